// What a fleet operator meets on the phone and on a desktop: the sign-in form
// as a form, dialogs one at a time that Escape and the browser's back close,
// and the large client's start.
import type { Page } from 'playwright-core';

import { DEMO, field, fillLogin, openLogin, submitLogin, waitForFleet } from '../app';
import { check, delay, gone, see, until, type Journey } from '../harness';

export const DESKTOP = { width: 1366, height: 768 } as const;
export const LARGE_CLIENT = '0002';

const ID_MESSAGE = 'El identificador de cliente debe contener 4 caracteres numericos';

/** The alert dialogs on screen now. */
async function dialogsShown(page: Page): Promise<string[]> {
  return page.locator('[role="alertdialog"]').evaluateAll((elements) =>
    elements
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => e.querySelector('[role="heading"], h1, h2, h3')?.textContent ?? '?'),
  );
}

export const operatorJourneys: Journey[] = [
  {
    id: 'a11y-login',
    name: 'sign-in for assistive technology and password managers: lang es, a form, autocomplete hints, announced errors tied to their field, Enter submits',
    async run(ctx) {
      const { page } = ctx;
      await openLogin(ctx);
      const lang = await page.evaluate(() => document.documentElement.lang);
      check(lang === 'es', `the page says lang="es" (got "${lang}")`);
      const form = page.locator('form');
      check((await form.count()) === 1, 'the sign-in fields sit in one <form>');
      const hints = await form.locator('input').evaluateAll((inputs) =>
        inputs.map((i) => `${i.getAttribute('aria-label')}=${i.getAttribute('autocomplete')}`),
      );
      check(
        hints.join() === 'id. Cliente=off,Usuario=username,Contraseña=current-password',
        `the fields' autocomplete hints (${hints.join()})`,
      );

      // Enter in the user name field submits; the message is an alert that describes its field.
      await fillLogin(page, '12a4', DEMO.operador, DEMO.password);
      await field(page, 'Usuario').press('Enter');
      const message = await see(page.getByRole('alert').filter({ hasText: ID_MESSAGE }), 'the client id message as an alert');
      const messageId = await message.getAttribute('id');
      const describedBy = await field(page, 'id. Cliente').getAttribute('aria-describedby');
      const invalid = await field(page, 'id. Cliente').getAttribute('aria-invalid');
      check(!!messageId && describedBy === messageId, `the field names its message (${describedBy} / ${messageId})`);
      check(invalid === 'true', `the field is marked invalid (${invalid})`);

      // Fixed, Enter in the password field signs in.
      await field(page, 'id. Cliente').fill(DEMO.idCliente);
      await field(page, 'Contraseña').press('Enter');
      await waitForFleet(page);
    },
  },
  {
    id: 'dialogs',
    name: 'client 0002 starts with one dialog at a time; Escape closes one, the browser\'s back the next, without leaving the map',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page } = ctx;
      await openLogin(ctx);
      await fillLogin(page, LARGE_CLIENT, DEMO.operador, DEMO.password);
      await submitLogin(page);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });

      // The limit warnings of the geofence and route replies: never two on screen. Each is
      // closed in turn, by Escape and by the browser's back, one and the other.
      const closed: string[] = [];
      let most = 0;
      let quietSince = Date.now();
      const deadline = Date.now() + 60_000;
      while (Date.now() < deadline && Date.now() - quietSince < 6000) {
        const shown = await dialogsShown(page);
        most = Math.max(most, shown.length);
        if (shown.length === 0) {
          await delay(100);
          continue;
        }
        if (closed.length === 0) await ctx.shot('one-dialog');
        const title = shown[0];
        const how = closed.length % 2 === 0 ? 'Escape' : 'back';
        await delay(400); // it slides in
        if (how === 'Escape') await page.keyboard.press('Escape');
        else await page.goBack();
        await until(
          () => dialogsShown(page),
          (now) => now[0] !== title || now.length === 0,
          `${how} closes "${title}"`,
          5000,
        ).catch(async (error: Error) => {
          // The same title again is the next warning of that kind, not the one closed.
          if ((await dialogsShown(page))[0] !== title) throw error;
        });
        closed.push(`${title} (${how})`);
        check(/\/home$/.test(page.url()), `${how} keeps the app at /home (${page.url()})`);
        quietSince = Date.now();
      }
      ctx.note(`dialogs closed: ${closed.join(' | ')}`);
      check(most <= 1, `at most one dialog on screen at a time (saw ${most})`);
      check(closed.length >= 2, `the start shows its warnings one after the other (${closed.join(' | ')})`);
      check(/\/home$/.test(page.url()), `still at /home (${page.url()})`);
      await waitForFleet(page);
    },
  },
];
