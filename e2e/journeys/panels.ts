// The side panels: the three lists with their shared search field, a message
// card opening the notification dialog, "Mapa" putting the alert on the map;
// the settings switches for the overlays and the bottom strip.
import { button, closePanel, DEMO, dialogTitled, openPanel, shapeIds, signIn, waitForFleet } from '../app';
import { check, delay, gone, see, until, type Journey } from '../harness';

/**
 * The map's shapes are told apart by id prefix alone, so the app's ids and these two prefixes,
 * including the trailing space, must stay in step.
 */
const isTrace = (id: string) => id.startsWith('TRAZADO ');
const isTrail = (id: string) => id.startsWith('PATENTE ');
/**
 * Whatever is neither a trace nor a trail counts as a geofence. A new kind of shape with its own
 * prefix would therefore raise the geofence counts in the settings journey until it is excluded
 * here.
 */
const isGeofence = (id: string) => !isTrace(id) && !isTrail(id);

/**
 * Reads the ids in one pass inside the page and does not wait: a list with no matching card gives
 * an empty array. Callers therefore poll it through until rather than checking a single result.
 */
async function cardIds(page: import('playwright-core').Page, list: string, prefix: string): Promise<string[]> {
  return page
    .getByTestId(list)
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((elements) => elements.map((e) => e.getAttribute('data-testid') ?? ''));
}

export const panelJourneys: Journey[] = [
  {
    id: 'panels',
    name: 'panels: the map-type button; vehicle, driver and message lists share the search; a message opens its dialog; "Mapa" adds its marker',
    async run(ctx) {
      const { page, service } = ctx;
      // Expected results are computed from the demo service's own fleet data, so the journey holds
      // no fixed plates or counts that would break when that data changes.
      const client = service.demo.fleet.client(DEMO.idCliente)!;
      await signIn(ctx);
      await waitForFleet(page);

      // The map-type button: hybrid at the start, normal after the first press, hybrid again.
      const mapType = () => page.getByTestId('map-view').getAttribute('data-map-type');
      check((await mapType()) === 'hybrid', `the map starts hybrid (${await mapType()})`);
      await page.getByRole('button', { name: 'Tipo de mapa', exact: true }).click();
      await until(mapType, (t) => t === 'normal', 'the normal map after the first press');
      await ctx.shot('normal-map');
      await page.getByRole('button', { name: 'Tipo de mapa', exact: true }).click();
      await until(mapType, (t) => t === 'hybrid', 'the hybrid map after the second press');

      // Vehicles: plate, unit description or fleet code containing the text, in any case.
      const typed = 'zzc';
      // Built in the same form as the ids cardIds returns, prefix included, so the two can be
      // compared directly.
      const expected = client.vehicles
        .filter((v) => [v.patente, v.descripcion_gsm, v.nro_interno].some((f) => f.toUpperCase().includes(typed.toUpperCase())))
        .map((v) => `vehicle-card:${v.patente}`);
      // Guards the check that follows: with no match an empty list would satisfy it, and with
      // every vehicle matching an unfiltered list would.
      check(expected.length > 0 && expected.length < client.vehicles.length, `"${typed}" narrows the demo fleet`);
      await openPanel(page, 'Vehículos');
      await page.getByLabel('Buscar', { exact: true }).fill(typed);
      // Equal length plus every expected id present compares the two lists as sets, so the order
      // of the cards does not matter.
      await until(
        () => cardIds(page, 'vehicle-list', 'vehicle-card:'),
        (ids) => ids.length === expected.length && expected.every((id) => ids.includes(id)),
        `the vehicle list shows ${expected.join(', ')}`,
      );
      await ctx.shot('vehicle-search');

      // Drivers: the text stays in the field and narrows the driver list too (no driver is named "zzc").
      await closePanel(page);
      await openPanel(page, 'Conductores');
      check((await page.getByLabel('Buscar', { exact: true }).inputValue()) === typed, 'the search text stays in the driver list');
      const named = client.drivers.filter((d) => d.nombre.toUpperCase().includes(typed.toUpperCase()));
      // Only the number of cards is compared here, not which drivers they belong to.
      await until(
        () => cardIds(page, 'driver-list', 'driver-card:'),
        (ids) => ids.length === named.length,
        `the drivers the search text names (${named.length})`,
        30_000,
      );
      await ctx.shot('drivers');

      // Messages: filtered by the same text, then by the detail of one alert with a position and a web page.
      await closePanel(page);
      await openPanel(page, 'Notificaciones');
      check((await page.getByLabel('Buscar', { exact: true }).inputValue()) === typed, 'the search text stays in the message list');
      const matching = client.alerts.filter((a) =>
        [a.title, a.body, a.evtMsg].some((f) => f.toUpperCase().includes(typed.toUpperCase())),
      );
      // The count may lie between the smaller of 8 and the number of matches, and the number of
      // matches itself. With 30 matches anything from 8 to 30 passes, so a list that renders only
      // part of its rows is accepted; with 3 matches exactly 3 are needed.
      await until(
        () => page.getByTestId('message-list').getByTestId('message-card').count(),
        (n) => n >= Math.min(matching.length, 8) && n <= matching.length,
        `${matching.length} messages match "${typed}"`,
      );
      // An empty string in evtLat or evtURL marks an alert without a position or web page. Both
      // are needed because the dialog below must offer "Mapa" and "Web".
      const alert = client.alerts.find((a) => a.evtLat !== '' && a.evtURL !== '');
      check(!!alert, 'the demo fleet has an alert with a position and a web page');
      // Searching for the alert's full message brings it into the list. The first card is then
      // taken as this alert, so another alert matching the same text may come first only if its
      // title and coordinates are the same.
      await page.getByLabel('Buscar', { exact: true }).fill(alert!.evtMsg);
      const card = page.getByTestId('message-list').getByTestId('message-card').first();
      await see(card, `the message "${alert!.evtMsg}"`);
      await ctx.shot('messages');
      await card.click();
      await see(dialogTitled(page, alert!.title), `the notification dialog "${alert!.title}"`);
      for (const label of ['Waze', 'Mapa', 'Web', 'Cerrar']) await see(button(page, label), `the button "${label}"`);
      // The text is matched as the dialog joins it, with no space after the colon or the comma.
      await see(page.getByText(`Coordenadas:${alert!.evtLat},${alert!.evtLng}`), 'the alert coordinates');
      await ctx.shot('notification-dialog');
      await button(page, 'Mapa').click();
      await gone(dialogTitled(page, alert!.title), 'the dialog after "Mapa"');
      await see(page.locator('.leaflet-marker-icon.tandrel-marker[title^="Notif"]'), 'the alert marker on the map');
      await delay(1500); // the camera's fly animation
      await ctx.shot('alert-marker');
    },
  },
  {
    id: 'settings',
    name: 'settings: overlays off and on remove and redraw geofences and traces; the bottom strip switch',
    async run(ctx) {
      const { page } = ctx;
      await signIn(ctx);
      await waitForFleet(page);
      // Both kinds must be drawn before anything is counted, since these ids are the baseline for
      // every later comparison. The until call hands back the list that passed.
      const drawn = await until(
        () => shapeIds(page),
        (ids) => ids.some(isGeofence) && ids.some(isTrace),
        'geofences and route traces on the map',
      );
      const geofences = drawn.filter(isGeofence).length;
      const traces = drawn.filter(isTrace).length;
      await ctx.shot('overlays');

      await openPanel(page, 'Configuraciones');
      // Locators are looked up again at each use, so these three keep working after the settings
      // panel has been closed and reopened.
      const fences = page.getByRole('checkbox', { name: 'Mostrar GeoCercas', exact: true });
      const routes = page.getByRole('checkbox', { name: 'Mostrar Trazados', exact: true });
      const strip = page.getByRole('checkbox', { name: 'Mostrar panel inferior de vehiculos', exact: true });
      await see(fences, 'the check box "Mostrar GeoCercas"');
      await ctx.shot('settings');

      await fences.click();
      // Waiting for the trace count as well as for no geofences skips a moment when the map is
      // empty between clearing and redrawing. With 4 geofences and 6 traces at the start, it
      // passes only at 0 and 6.
      await until(
        () => shapeIds(page),
        (ids) => !ids.some(isGeofence) && ids.filter(isTrace).length === traces,
        'geofences removed, traces drawn again',
      );
      await fences.click();
      await until(() => shapeIds(page), (ids) => ids.filter(isGeofence).length === geofences, 'geofences drawn again');

      await routes.click();
      await until(
        () => shapeIds(page),
        (ids) => !ids.some(isTrace) && ids.filter(isGeofence).length === geofences,
        'traces removed, geofences drawn again',
      );
      await routes.click();
      await until(() => shapeIds(page), (ids) => ids.filter(isTrace).length === traces, 'traces drawn again');

      // The strip shows cards only while the vehicle panel is the chosen one and the switch is on.
      await strip.click();
      await closePanel(page);
      // Opening and closing the vehicle panel makes it the chosen one again after the settings.
      // Without this the strip would be empty whatever the switch says, and the check below would
      // prove nothing.
      await openPanel(page, 'Vehículos');
      await closePanel(page);
      await gone(page.getByTestId('bottom-strip').getByTestId(/^vehicle-card:/), 'the strip cards with the switch off');
      await openPanel(page, 'Configuraciones');
      await strip.click();
      await closePanel(page);
      // Going back to the settings changed the chosen panel, so the vehicle panel has to be chosen
      // once more before cards can appear.
      await openPanel(page, 'Vehículos');
      await closePanel(page);
      await see(page.getByTestId('bottom-strip').getByTestId(/^vehicle-card:/), 'the strip cards with the switch on');
    },
  },
];
