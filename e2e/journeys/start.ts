// The exported web build starts in Chromium and shows the sign-in route.
import { FIRST_RUN_TITLE, openLogin } from '../app';
import { check, delay, notSeen, see, until, type Journey } from '../harness';

/**
 * Each entry opens the page for itself and stops at the sign-in form, with no step here that signs
 * in.
 */
export const startJourneys: Journey[] = [
  {
    id: 'start',
    name: 'the web build starts: title, route "/", no page errors',
    async run({ page, service, errors }) {
      await page.goto(`${service.url}/`);
      await until(() => page.title(), (t) => t === 'Tandrel', 'page title "Tandrel"');
      // The selector matches descendants of #root, so a page whose title is set but whose root
      // stays empty fails here.
      await see(page.locator('#root *'), 'something rendered in #root');
      // Only the path is compared: "/?a=1" would pass, "/login" would not.
      check(new URL(page.url()).pathname === '/', `path is "/", got ${page.url()}`);
      // Read last, so that errors raised during loading and the first render are counted.
      check(errors().length === 0, `uncaught page errors: ${errors().join(' | ')}`);
    },
  },
  {
    id: 'first-run',
    name: 'first visit: "Hemos hechos cambios importantes!" once, "Cerrar App" starts again on the form',
    async run({ page, service, shot }) {
      await page.goto(`${service.url}/`);
      await see(page.getByRole('heading', { name: FIRST_RUN_TITLE }), `the dialog "${FIRST_RUN_TITLE}"`, 20_000);
      await see(page.getByText('Cierra la aplicación para volver a ingresar'), 'its description');
      await shot('first-run');
      await page.getByRole('button', { name: 'Cerrar App', exact: true }).click();
      await see(page.getByLabel('id. Cliente', { exact: true }), 'the form after the restart', 30_000);
      // An absence check passes at once if the dialog is merely late, so the page gets 3 s to draw
      // it first.
      await delay(3000);
      await notSeen(page.getByRole('heading', { name: FIRST_RUN_TITLE }), 'the first-run dialog a second time');
      // A reload drops the page's memory but keeps the browser's storage, so a dismissal
      // remembered only in memory would bring the dialog back.
      await page.reload();
      await see(page.getByLabel('id. Cliente', { exact: true }), 'the form after a reload', 30_000);
      await delay(3000);
      await notSeen(page.getByRole('heading', { name: FIRST_RUN_TITLE }), 'the first-run dialog after a reload');
    },
  },
  {
    id: 'login',
    name: 'the sign-in page shows the form',
    async run({ page, service, shot }) {
      await openLogin({ page, service });
      await see(page.getByText('Tandrel', { exact: true }), 'the title "Tandrel"');
      await see(page.getByText('Ingreso', { exact: true }), 'the heading "Ingreso"');
      await see(page.getByLabel('id. Cliente', { exact: true }), 'the field "id. Cliente"');
      await see(page.getByLabel('Usuario', { exact: true }), 'the field "Usuario"');
      await see(page.getByLabel('Contraseña', { exact: true }), 'the field "Contraseña"');
      await see(page.getByText('INGRESAR', { exact: true }), 'the button "INGRESAR"');
      // Playwright refuses to read an attribute when a locator matches several elements, hence
      // first(). A missing type gives null and fails the check.
      const type = await page.getByLabel('Contraseña', { exact: true }).first().getAttribute('type');
      check(type === 'password', `the password field hides its characters (type=${type})`);
      await shot('login');
    },
  },
];
