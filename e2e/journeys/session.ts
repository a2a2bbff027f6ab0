// The stored user: a reload after sign-in starts signed in; "Cerrar sesion"
// returns to the form and forgets the user. A driver sees only their vehicle.
import { button, DEMO, field, markers, openPanel, signIn, waitForFleet } from '../app';
import { check, delay, notSeen, see, until, type Journey } from '../harness';

/**
 * Returns the plates in page order with the id prefix cut off, so "vehicle-card:AB12" becomes
 * "AB12". The list argument lets the same reader serve the bottom strip and the vehicle list in
 * the side panel.
 */
async function stripPlates(page: import('playwright-core').Page, list = 'bottom-strip'): Promise<string[]> {
  return page
    .getByTestId(list)
    .locator('[data-testid^="vehicle-card:"]')
    .evaluateAll((elements) => elements.map((e) => (e.getAttribute('data-testid') ?? '').replace('vehicle-card:', '')));
}

/** The app's printed lines of failed commands. */
function errorsOf(lines: string[]): string[] {
  // Keeps a line such as "[x] Error onLoad : timeout": a closing bracket, one word starting with
  // "on", then a colon with a space on both sides. Other console output, other error wordings
  // included, is ignored.
  return lines.filter((l) => /\] Error on\w+ : /.test(l));
}

export const sessionJourneys: Journey[] = [
  {
    id: 'reload',
    name: 'session: a reload of /home after sign-in starts signed in, with the fleet and no error',
    async run(ctx) {
      const { page } = ctx;
      await signIn(ctx);
      await waitForFleet(page);
      await page.reload();
      await waitForFleet(page);
      await see(page.getByTestId(/^vehicle-card:/), 'the fleet after the reload');
      // An absence cannot be waited for, so the page gets three seconds in which a late error
      // dialog could still appear.
      await delay(3000);
      await notSeen(page.getByRole('heading', { name: /^Error/ }), 'an error dialog after the reload');
      await openPanel(page, 'Cerrar sesión');
      // The name in this panel shows that the user was restored after the reload, not just the
      // fleet.
      await see(page.getByText(DEMO.operador, { exact: true }), 'the signed-in user in the sign-out panel');
      check(errorsOf(ctx.consoleLines()).length === 0, `no failed command: ${errorsOf(ctx.consoleLines()).join(' | ')}`);
    },
  },
  {
    id: 'session',
    name: 'session: the app opened again starts signed in; "Cerrar sesion" returns to the form and forgets the user',
    async run(ctx) {
      const { page, service } = ctx;
      await signIn(ctx);
      await waitForFleet(page);
      await page.goto(`${service.url}/`);
      await waitForFleet(page);
      await see(page.getByTestId(/^vehicle-card:/), 'the fleet after opening the app again');

      await openPanel(page, 'Cerrar sesión');
      await see(page.getByText(DEMO.operador, { exact: true }), 'the signed-in user name');
      await see(page.getByText('CLIENTE', { exact: true }), 'the user type');
      await ctx.shot('logout-panel');
      // The button is spelled without the accent, while the panel opened above has it; the two
      // labels are not interchangeable.
      await button(page, 'Cerrar sesion').click();
      await see(field(page, 'id. Cliente'), 'the sign-in form after "Cerrar sesion"');
      check((await field(page, 'Usuario').inputValue()) === '', 'an empty form');
      // The form alone would also appear if only the running page had dropped the user. Starting
      // again shows that nothing stored signs them back in.
      await page.reload();
      await see(field(page, 'id. Cliente'), 'the sign-in form after a reload: the user is forgotten', 30_000);
      // Leaves time for a late redirect to the home route before the address and the form are
      // checked again.
      await delay(1500);
      check(!/\/home$/.test(page.url()), `not taken to the home route (${page.url()})`);
      await see(field(page, 'id. Cliente'), 'still the sign-in form');
    },
  },
  {
    id: 'conductor',
    name: 'CONDUCTOR: only the driver\'s own vehicle, whatever the search; show-all does nothing',
    async run(ctx) {
      const { page, service } = ctx;
      const client = service.demo.fleet.client(DEMO.idCliente)!;
      const driver = client.users.find((u) => u.username === DEMO.conductor)!;
      // The expected plates come from the service's own visibility rule for this user, not from a
      // plate written here.
      const own = service.demo.fleet.visibleVehicles(client, driver).map((v) => v.patente);
      check(own.length === 1, `the demo driver drives one vehicle (${own.join(', ')})`);
      await signIn(ctx, DEMO.conductor);
      await waitForFleet(page);
      // Joining the plates compares the whole list at once: a second card would give "A,B" instead
      // of "A" and fail.
      await until(() => stripPlates(page), (plates) => plates.join() === own.join(), `the strip shows only ${own[0]}`, 30_000);
      await ctx.shot('conductor');
      await openPanel(page, 'Vehículos');
      await page.getByLabel('Buscar', { exact: true }).fill('zz');
      await until(() => stripPlates(page, 'vehicle-list'), (plates) => plates.join() === own.join(), `the list shows only ${own[0]}`);
      // The driver's card must stay although the text differs from the plate, which shows that the
      // search is not applied for this kind of user.
      await page.getByLabel('Buscar', { exact: true }).fill('no existe');
      await until(() => stripPlates(page, 'vehicle-list'), (plates) => plates.join() === own.join(), 'the search text does not apply');
      const before = await markers(page).count();
      await page.getByTestId('show-all').click();
      // No change is expected, so there is nothing to poll for; the pause gives added or removed
      // markers time to show in the count.
      await delay(1500);
      check((await markers(page).count()) === before, 'show-all leaves the markers as they were');
    },
  },
];
