// What a fleet operator meets on the phone and on a desktop: the sign-in form
// as a form, dialogs one at a time that Escape and the browser's back close,
// the empty map saying what to do, framing that keeps markers clear of the
// screen's overlays, clusters, following a vehicle, faded offline vehicles,
// the desktop layout and the names assistive technology reads.
import type { Locator, Page } from 'playwright-core';

import {
  DEMO,
  field,
  fillLogin,
  markers,
  openLogin,
  openPanel,
  submitLogin,
  vehicleMarker,
  waitForFeedState,
  waitForFleet,
} from '../app';
import { check, delay, gone, type JourneyContext, see, until, viewport, type Journey } from '../harness';

/**
 * Wider than the 900 px at which pickVehicle switches from the drawer's cards to the compact rows
 * of the desktop list.
 */
export const DESKTOP = { width: 1366, height: 768 } as const;
export const LARGE_CLIENT = '0002';

const ID_MESSAGE = 'El identificador de cliente debe contener 4 caracteres numericos';

/** The alert dialogs on screen now. */
async function dialogsShown(page: Page): Promise<string[]> {
  // offsetParent is null for anything inside a display: none subtree, which drops dialogs kept in
  // the DOM but not shown. A dialog without a heading still counts, as "?", so the length of the
  // result is the number of dialogs.
  return page.locator('[role="alertdialog"]').evaluateAll((elements) =>
    elements
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => e.querySelector('[role="heading"], h1, h2, h3')?.textContent ?? '?'),
  );
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a from x 0 to 10 and b
 * starting at x 10, 10 < 10 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Half a pixel of slack on each side absorbs fractional layout positions; a marker at x -0.4 in a
 * map starting at 0 still counts as inside.
 */
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;

/**
 * Elements without a size are dropped, so the result can be shorter than the locator's count, and
 * a caller taking the first box gets undefined when nothing is drawn. The numbers are copied into
 * plain objects because a DOMRect holds them in prototype getters, which do not survive the trip
 * from the page to the test.
 */
async function boxesOf(locator: Locator): Promise<Box[]> {
  return locator.evaluateAll((elements) =>
    elements
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
  );
}

/** Signs in as the operator (or another demo user) of a client and waits for the map. */
async function signInTo(ctx: JourneyContext, idCliente: string, username: string = DEMO.operador): Promise<void> {
  await openLogin(ctx);
  await fillLogin(ctx.page, idCliente, username, DEMO.password);
  await submitLogin(ctx.page);
  // Returns once the fleet is there, but closes nothing that the start may have opened; for client
  // 0002 the clusters journey calls closeStartDialogs afterwards.
  await waitForFleet(ctx.page);
}

/** Closes the dialogs the start shows (client 0002's limit warnings) until none comes for a while. */
async function closeStartDialogs(page: Page): Promise<number> {
  // Counts presses of Escape, so a dialog that needs two presses is counted twice.
  let closed = 0;
  let quietSince = Date.now();
  // Every press restarts the four seconds of quiet, so dialogs that come one after another are all
  // handled. With no dialog at all the call still takes the full four seconds.
  while (Date.now() - quietSince < 4000) {
    if ((await dialogsShown(page)).length > 0) {
      await delay(300);
      await page.keyboard.press('Escape');
      closed++;
      quietSince = Date.now();
    }
    await delay(150);
  }
  return closed;
}

/** What covers the map: the map-type button, the strip's cards, the map's own buttons, the chip and the bar. */
async function mapObstacles(page: Page): Promise<Box[]> {
  // An element that is not on the page adds no box, so the same list serves the phone with its
  // strip, the desktop without one, and a map with or without the follow chip.
  return [
    ...(await boxesOf(page.getByTestId('map-type-button'))),
    ...(await boxesOf(page.getByTestId('bottom-strip').locator('[data-testid^="vehicle-card:"]'))),
    ...(await boxesOf(page.locator('.leaflet-control-zoom, .tandrel-locate'))),
    ...(await boxesOf(page.getByTestId('navigation-bar'))),
    ...(await boxesOf(page.getByTestId('follow-chip'))),
  ];
}

/** The boxes of the markers and clusters drawn, by title. */
async function drawnMarkers(page: Page): Promise<(Box & { title: string; cluster: number })[]> {
  return page.locator('.leaflet-marker-icon').evaluateAll((elements) =>
    elements
      .map((e) => {
        const r = e.getBoundingClientRect();
        // A single marker has no count attribute and gets 0. Callers that count vehicles therefore
        // add `cluster || 1`: a cluster of 5 and two single markers make 5 + 1 + 1 = 7.
        const count = Number(e.getAttribute('data-cluster-count') ?? '0');
        return { x: r.x, y: r.y, width: r.width, height: r.height, title: e.getAttribute('title') ?? '', cluster: count };
      })
      .filter((b) => b.width > 0 && b.height > 0),
  );
}

/** After "Mostrar todos" and the fit: every marker and cluster inside the map and clear of its overlays. */
async function checkFramed(ctx: JourneyContext, what: string): Promise<void> {
  // The boxes are read once, without polling, so the caller has to let the camera's animation end
  // first; otherwise markers on their way into view are reported as hidden.
  const { page } = ctx;
  const [map] = await boxesOf(page.getByTestId('map-view'));
  const drawn = await drawnMarkers(page);
  const obstacles = await mapObstacles(page);
  // Checked before the positions, because an empty map would have no hidden marker and would pass
  // the check below.
  check(drawn.length > 0, `${what}: markers on the map`);
  // One edge is enough to fail: a marker partly outside the map or partly under an obstacle counts
  // as hidden, not only one fully covered.
  const hidden = drawn.filter((m) => !inside(m, map) || obstacles.some((o) => overlaps(m, o)));
  ctx.note(`${what}: ${drawn.length} markers and clusters, map ${JSON.stringify(map)}`);
  check(
    hidden.length === 0,
    `${what}: every marker in the visible map area; under the overlays or outside: ${hidden.map((m) => `${m.title} ${JSON.stringify(m)}`).join(', ')}`,
  );
}

/** The vehicles of a demo client that have data (the ones "Mostrar todos" puts on the map). */
function withData(ctx: JourneyContext, idCliente: string) {
  const { fleet } = ctx.service.demo;
  // The filter asks for the data as of now, so the result can differ between two calls while the
  // feed runs. Callers take the expected count once and wait for the map to reach it.
  return fleet.client(idCliente)!.vehicles.filter((v) => fleet.latest(v, Date.now()));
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
      // Joining the pairs checks the number and order of the inputs as well as their hints. An
      // input without the attribute would show up as "null" in the text.
      check(
        hints.join() === 'id. Cliente=off,Usuario=username,Contraseña=current-password',
        `the fields' autocomplete hints (${hints.join()})`,
      );

      // Enter in the user name field submits; the message is an alert that describes its field.
      await fillLogin(page, '12a4', DEMO.operador, DEMO.password);
      // Only the client id is malformed here; the user name and password are the ones that sign in
      // below, so the refusal can come from that one field.
      await field(page, 'Usuario').press('Enter');
      const message = await see(page.getByRole('alert').filter({ hasText: ID_MESSAGE }), 'the client id message as an alert');
      const messageId = await message.getAttribute('id');
      const describedBy = await field(page, 'id. Cliente').getAttribute('aria-describedby');
      const invalid = await field(page, 'id. Cliente').getAttribute('aria-invalid');
      // The id has to be non-empty as well as equal, since two absent attributes are both null and
      // would otherwise pass as a match.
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
    name: 'client 0002 starts with no blocking dialog, its limits in one notice; the notice\'s details are one dialog that Escape closes, and the browser\'s back the next time, without leaving the map',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page } = ctx;
      await openLogin(ctx);
      await fillLogin(page, LARGE_CLIENT, DEMO.operador, DEMO.password);
      await submitLogin(page);
      // Waits for the route only and not for the fleet, so the watch for dialogs begins as early
      // as possible; waitForFleet comes at the end of the journey.
      await page.waitForURL(/\/home$/, { timeout: 30_000 });

      // The limits of the geofence and route replies: a notice over the map, no dialog.
      const notice = await see(page.getByTestId('limits-notice'), 'the notice of the overlay limits', 30_000);
      // One look would miss a dialog raised by a later reply, so the screen is sampled about every
      // 200 ms for six seconds and the first dialog seen fails the journey.
      const quiet = Date.now() + 6000;
      while (Date.now() < quiet) {
        check((await dialogsShown(page)).length === 0, 'no dialog at the start');
        await delay(200);
      }
      // Its details: one dialog at a time, closed by Escape, then (opened again) by the browser's back.
      const closed: string[] = [];
      // The same notice is clicked in both passes, so closing the details must leave the notice
      // itself on the map. The second pass also shows that Escape left the history in a state
      // where the browser's back closes the dialog.
      for (const how of ['Escape', 'back'] as const) {
        await notice.getByRole('button', { name: 'Detalles', exact: true }).click();
        const shown = await until(() => dialogsShown(page), (now) => now.length > 0, 'the details dialog');
        check(shown.length === 1, `one dialog on screen (${shown.join(' | ')})`);
        // The list of closed dialogs is still empty only in the first pass, so the picture is
        // taken once.
        if (closed.length === 0) await ctx.shot('one-dialog');
        await delay(400); // it slides in
        if (how === 'Escape') await page.keyboard.press('Escape');
        else await page.goBack();
        await until(() => dialogsShown(page), (now) => now.length === 0, `${how} closes "${shown[0]}"`, 5000);
        closed.push(`${shown[0]} (${how})`);
        // This matters most for the browser's back, which has to use up the dialog's own history
        // step and not the one that leads away from the map.
        check(/\/home$/.test(page.url()), `${how} keeps the app at /home (${page.url()})`);
      }
      ctx.note(`dialogs closed: ${closed.join(' | ')}`);
      check(/\/home$/.test(page.url()), `still at /home (${page.url()})`);
      await waitForFleet(page);
    },
  },
];

// Adds one journey per screen size, empty-map-phone and empty-map-desktop. They are pushed after
// the array literal, so they follow its entries in the order of operatorJourneys.
for (const [size, name] of [
  [viewport, 'phone'],
  [DESKTOP, 'desktop'],
] as const) {
  operatorJourneys.push({
    id: `empty-map-${name}`,
    name: `${name} ${size.width}×${size.height}: the empty map's card, "Mostrar todos" frames every marker clear of the strip, the bar and the buttons`,
    timeoutMs: 120_000,
    async run(ctx) {
      const { page } = ctx;
      // Set before signing in, so the app starts at this size and is not resized while running.
      await page.setViewportSize(size);
      await signInTo(ctx, DEMO.idCliente);
      const card = await see(page.getByTestId('empty-map-card'), 'the card "Ningún vehículo en el mapa"', 30_000);
      check((await card.innerText()).includes('Ningún vehículo en el mapa'), 'the card says what the map shows');
      await delay(3000); // the strip's first scroll
      await ctx.shot('empty-map');
      await card.getByRole('button', { name: 'Mostrar todos', exact: true }).click();
      await gone(page.getByTestId('empty-map-card'), 'the card once the fleet is on the map');
      const expected = withData(ctx, DEMO.idCliente).length;
      // Clusters count for the vehicles they hold, so the wait does not depend on how the markers
      // are grouped. The expected number was taken a moment earlier; >= tolerates vehicles whose
      // first data arrived since.
      await until(
        async () => (await drawnMarkers(page)).reduce((n, m) => n + (m.cluster || 1), 0),
        (n) => n >= expected,
        `${expected} vehicles on the map, alone or in clusters`,
      );
      await delay(1500); // the fit's animation
      await checkFramed(ctx, `${name}, client ${DEMO.idCliente}`);
      await ctx.shot('show-all');
    },
  });
}

/** The centre of a box. */
const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** Picks a vehicle from the vehicle panel by its plate: the panel closes, the camera goes to it. */
/** The browser map's zoom, read from the element Leaflet scales by 2^(zoom − 1) after every move. */
async function mapZoom(page: Page): Promise<number> {
  // The scale is turned back into a zoom: scale(32768) gives log2 = 15, plus 1 is zoom 16. Without
  // a scale in the transform the result is NaN, which fails every comparison, so a wait goes on
  // polling and a check fails.
  return page.locator('.leaflet-proxy').evaluate((e) => {
    const scale = /scale\(([^)]+)\)/.exec((e as HTMLElement).style.transform);
    return scale ? Math.log2(Number(scale[1])) + 1 : NaN;
  });
}

/**
 * Searches by plate first, so the wanted vehicle is in the list however long the fleet is. The row
 * path is taken only for a plain pick on a page wider than 900 px; "vehicle-follow" goes through
 * the card at any width, and an unknown viewport size counts as 0 and so as a phone.
 */
async function pickVehicle(page: Page, patente: string, button: 'vehicle-area' | 'vehicle-follow' = 'vehicle-area') {
  await openPanel(page, 'Vehículos');
  await page.getByLabel('Buscar', { exact: true }).fill(patente);
  if (button === 'vehicle-area' && (page.viewportSize()?.width ?? 0) > 900) {
    // The desktop's list stands beside the map in compact rows; a pick leaves it open.
    await see(page.getByTestId('vehicle-list').getByTestId(`vehicle-row:${patente}`), `the row of ${patente}`);
    await page.getByTestId('vehicle-list').getByTestId(`vehicle-row:${patente}`).click();
    // The list stays open here, so the search is cleared to leave the whole fleet listed for the
    // steps that follow.
    await page.getByLabel('Buscar', { exact: true }).fill('');
    return;
  }
  const card = page.getByTestId('vehicle-list').getByTestId(`vehicle-card:${patente}`);
  await see(card, `the card of ${patente}`);
  await card.getByTestId(button).click();
  // The drawer covers the map on this path; waiting for it to go keeps later clicks on markers
  // from landing on it.
  await gone(page.getByTestId('drawer'), `the drawer after picking ${patente}`);
  // The search field may have gone together with the drawer, so failing to clear it is ignored.
  await page.getByLabel('Buscar', { exact: true }).fill('').catch(() => undefined);
}

operatorJourneys.push(
  {
    id: 'follow',
    name: 'follow: "Seguir" keeps the moving vehicle in the centre third for 15 s of feed, with the chip "Siguiendo …", and at the zoom the user chose; a drag of the map ends it; "Seguir" in its info window starts it again',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page, service } = ctx;
      await signInTo(ctx, DEMO.idCliente);
      // Takes the moving vehicle with the shortest report interval, so that its position changes
      // as often as possible during the samples. Sorting is done on the array made by filter,
      // which leaves the demo fleet's own order alone.
      const moving = service.demo.fleet
        .client(DEMO.idCliente)!
        .vehicles.filter((v) => v.mode === 'moving' && v.speedMs > 5)
        .sort((a, b) => a.intervalMs - b.intervalMs)[0];
      check(!!moving, 'the demo fleet has a moving vehicle');
      // The panel is opened only to wait for the feed's state in it, then closed again;
      // pickVehicle opens it once more for the pick itself.
      await openPanel(page, 'Vehículos');
      await waitForFeedState(page);
      await page.getByTestId('panel-close').click();
      await pickVehicle(page, moving.patente, 'vehicle-follow');
      const chip = await see(page.getByTestId('follow-chip'), 'the follow chip');
      // The chip's parts may be laid out on separate lines, so runs of white space are folded to
      // one space before the exact comparison.
      check((await chip.innerText()).replace(/\s+/g, ' ').trim() === `Siguiendo ${moving.patente} ✕`, `the chip reads "Siguiendo ${moving.patente} ✕"`);
      const marker = vehicleMarker(page, moving.patente);
      await see(marker, `the marker of ${moving.patente}`);
      await delay(1500); // the camera's first move

      const [map] = await boxesOf(page.getByTestId('map-view'));
      // The middle cell of a 3 × 3 grid over the map: a map of 390 × 600 at 0,0 gives x from 130
      // to 260 and y from 200 to 400.
      const third = { x: map.x + map.width / 3, y: map.y + map.height / 3, width: map.width / 3, height: map.height / 3 };
      const inThird = (c: { x: number; y: number }) =>
        c.x >= third.x && c.x <= third.x + third.width && c.y >= third.y && c.y <= third.y + third.height;
      const start = await marker.boundingBox();
      const positions: { x: number; y: number }[] = [];
      const end = Date.now() + 15_000;
      // About thirty samples at most, each of which has to pass. A marker that leaves the third
      // for a moment and returns later still fails if a sample catches it outside.
      while (Date.now() < end) {
        const box = await marker.boundingBox();
        check(!!box, `the marker of ${moving.patente} stays on the map`);
        const c = centre(box!);
        positions.push(c);
        check(inThird(c), `the followed marker within the centre third ${JSON.stringify(third)}: at ${JSON.stringify(c)}`);
        await delay(500);
      }
      const latest = service.demo.fleet.latest(moving, Date.now());
      ctx.note(`followed from ${JSON.stringify(start)} through ${positions.length} samples, now at ${JSON.stringify(latest)}`);
      await ctx.shot('following');

      // The user zooms in once: the following goes on at that zoom, until the vehicle has
      // gone farther than the map's half height at it, and it ends in the centre third.
      const streetZoom = await mapZoom(page);
      // mapZoom goes through text and a logarithm, so zooms are compared with a tolerance of 0.01
      // and not for equality.
      check(Math.abs(streetZoom - 16) < 0.01, `the following at street zoom: ${streetZoom}`);
      await page.getByRole('button', { name: 'Acercar', exact: true }).click();
      // Polled, because the zoom reaches its new value only some time after the click. The value
      // read here is the reference for all later zoom checks.
      const chosen = await until(() => mapZoom(page), (z) => Math.abs(z - (streetZoom + 1)) < 0.01, 'the zoom one step in');
      await see(page.getByTestId('follow-chip'), 'the chip after zooming in');
      const from = service.demo.fleet.latest(moving, Date.now())!;
      // Ground size of a pixel in Web Mercator with 256 px tiles: the equator's value at zoom 0,
      // halved with each zoom step and shrunk by the cosine of the latitude. At zoom 17 on the
      // equator that is 156543.034 / 131072, about 1.19 m.
      const metresPerPixel = (156_543.034 * Math.cos((from.lat * Math.PI) / 180)) / 2 ** chosen;
      // Straight-line distance from the starting point, not the length of the road driven, so it
      // can shrink when the vehicle turns back. Degrees become metres first, with longitude
      // narrowed by the latitude: 0.001° north is about 111 m, or some 93 px at 1.19 m per pixel.
      const pixelsGone = () => {
        const now = service.demo.fleet.latest(moving, Date.now())!;
        const dy = (now.lat - from.lat) * 111_320;
        const dx = (now.lng - from.lng) * 111_320 * Math.cos((from.lat * Math.PI) / 180);
        return Math.hypot(dx, dy) / metresPerPixel;
      };
      const zoomedUntil = Date.now() + 60_000;
      // Half the map's height is farther than a marker can go inside the centre third: in a 390 ×
      // 600 map it is 300 px, while the third's diagonal is about 239 px. A camera that stood
      // still could therefore not pass the check after the loop.
      while (pixelsGone() < map.height / 2) {
        // The loop has no other bound, so this check is what ends it when the vehicle does not get
        // far enough in a minute.
        check(Date.now() < zoomedUntil, `the vehicle goes ${map.height / 2} px at zoom ${chosen} within 60 s: ${pixelsGone()} px`);
        const zoom = await mapZoom(page);
        check(Math.abs(zoom - chosen) < 0.01, `the zoom the user chose stays while following: ${zoom}, chosen ${chosen}`);
        await delay(500);
      }
      // Polled for up to five seconds because a single look could fall in the middle of a camera
      // move.
      await until(
        async () => {
          const box = await marker.boundingBox();
          return !!box && inThird(centre(box));
        },
        (ok) => ok,
        `the marker of ${moving.patente}, ${Math.round(pixelsGone())} px on at zoom ${chosen}, in the centre third`,
        5000,
      );
      check(Math.abs((await mapZoom(page)) - chosen) < 0.01, 'the zoom the user chose stays');
      ctx.note(`at zoom ${chosen} the vehicle went ${Math.round(pixelsGone())} px and the camera went with it`);

      // A drag of the map ends the following: the chip goes and the camera stays.
      const middle = centre(map);
      await page.mouse.move(middle.x + 60, middle.y + 60);
      await page.mouse.down();
      // Moved in eight steps with the button held, so the page sees a run of mouse moves, as in a
      // real drag, and not one jump. The map is dragged 100 px to the right and 60 px down.
      await page.mouse.move(middle.x + 160, middle.y + 120, { steps: 8 });
      await page.mouse.up();
      await gone(page.getByTestId('follow-chip'), 'the chip after a drag of the map');

      // "Seguir" in the vehicle's info window: the chip again, and the camera brings the vehicle back to the centre.
      await marker.click();
      await see(page.locator(`.tandrel-info-window[data-marker-id="Posición ${moving.patente}"]`), 'the info window');
      // The strip's card has a "Seguir" of its own: the one in the map's info window.
      const inWindow = (name: string) => page.getByTestId('map-view').getByRole('button', { name, exact: true });
      await inWindow(`Seguir ${moving.patente}`).click();
      await see(page.getByTestId('follow-chip'), 'the follow chip after "Seguir" in the info window');
      // The drag may have left the marker outside the third, so reaching it again shows that the
      // camera moved and not only that the chip came back.
      await until(
        async () => {
          const box = await marker.boundingBox();
          return !!box && inThird(centre(box));
        },
        (ok) => ok,
        `the marker of ${moving.patente} back in the centre third`,
      );
      // Pressed again, the window's control ends the following.
      await inWindow(`Dejar de seguir ${moving.patente}`).click();
      await gone(page.getByTestId('follow-chip'), 'the chip after "Dejar de seguir" in the info window');
    },
  },
  {
    id: 'offline',
    name: 'an offline vehicle: its marker is faded and its info window says how old its data is',
    async run(ctx) {
      const { page, service } = ctx;
      await signInTo(ctx, DEMO.idCliente);
      // Asks for silentSince as well as the mode, since the age shown in the info window is
      // checked against it below.
      const silent = service.demo.fleet.client(DEMO.idCliente)!.vehicles.find((v) => v.mode === 'silent' && v.silentSince !== undefined);
      check(!!silent, 'the demo fleet has a vehicle that went silent');
      await openPanel(page, 'Vehículos');
      await waitForFeedState(page);
      await page.getByTestId('panel-close').click();
      await pickVehicle(page, silent!.patente);
      const marker = await see(vehicleMarker(page, silent!.patente), `the marker of ${silent!.patente}`);
      // The opacity is read from the image inside the marker when there is one, otherwise from the
      // marker itself. It is polled because the marker may be drawn before it is faded.
      const opacity = await until(
        () => marker.evaluate((e) => Number(getComputedStyle(e.querySelector('img') ?? e).opacity)),
        (o) => o < 0.75,
        `the marker of ${silent!.patente} drawn faded`,
      );
      // Goes into the note only, as a comparison for whoever reads the run; nothing is checked on
      // these values.
      const fresh = await markers(page).evaluateAll((elements) =>
        elements.map((e) => Number(getComputedStyle(e.querySelector('img') ?? e).opacity)),
      );
      ctx.note(`faded opacity ${opacity}; all markers ${fresh.join(', ')}`);
      await delay(1200);
      await marker.click();
      const info = await see(page.locator(`.tandrel-info-window[data-marker-id="Posición ${silent!.patente}"]`), 'the info window');
      // Whole minutes, rounded down. The window's text was read a moment earlier and may round
      // differently, hence the tolerance of 1: for data 12 min 50 s old this gives 12, and 11, 12
      // or 13 in the window passes.
      const minutes = Math.floor((Date.now() - silent!.silentSince!) / 60_000);
      const text = await info.innerText();
      const age = /Último dato: hace (\d+) (min|h|días)/.exec(text);
      check(!!age, `the info window says how old the data is: ${text}`);
      // Only an age in minutes is compared with the clock; for hours or days the form of the text
      // is all that is checked.
      if (age![2] === 'min') check(Math.abs(Number(age![1]) - minutes) <= 1, `"hace ${age![1]} min" for data ${minutes} min old`);
      await ctx.shot('offline-marker');
    },
  },
  {
    id: 'desktop',
    name: 'desktop 1366×768: text at most 1.25 × the phone\'s, no list row clipped, the vehicle list a column beside the map from the start, the logo in proportion',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page } = ctx;
      const fontSize = async (text: Locator) => Number((await text.evaluate((e) => getComputedStyle(e).fontSize)).replace('px', ''));
      await signInTo(ctx, DEMO.idCliente);
      const phoneText = page.getByTestId('bottom-strip').getByText('Patente:', { exact: true }).first();
      await see(phoneText, 'a strip card');
      // Measured before the switch to the desktop size, because the strip it comes from does not
      // exist there, as the check further down confirms.
      const phone = await fontSize(phoneText);
      await page.setViewportSize(DESKTOP);
      // The reload makes the app start at the desktop size. No credentials are entered again, so
      // waitForFleet also depends on the session outliving the reload.
      await page.reload();
      await waitForFleet(page);
      // The workbench: the vehicle list open beside the map, in compact rows, and no strip.
      const rowPlate = page.getByTestId('vehicle-list').getByTestId('row-plate').first();
      await see(rowPlate, 'a row of the vehicle list on the desktop');
      check((await page.getByTestId('bottom-strip').count()) === 0, 'no strip on the desktop');
      const desktop = await fontSize(rowPlate);
      // With 12 px on the phone the limit is 15 px; the extra 0.01 covers floating-point rounding.
      check(desktop <= phone * 1.25 + 0.01, `text ${desktop}px on the desktop against ${phone}px on the phone`);

      // Every row shown whole: nothing of it cut by its own box.
      const clipped = await page
        .getByTestId('vehicle-list')
        .locator('[data-testid^="vehicle-row:"]')
        .evaluateAll((rows) =>
          rows
            .filter((c) => {
              // Only rows at least partly within the window's height are measured. A row is
              // clipped when its content is more than one pixel larger than its box in either
              // direction, the pixel being for rounding.
              const r = c.getBoundingClientRect();
              return r.bottom > 0 && r.top < window.innerHeight;
            })
            .filter((c) => c.scrollWidth > c.clientWidth + 1 || c.scrollHeight > c.clientHeight + 1)
            .map((c) => c.getAttribute('data-testid')),
        );
      check(clipped.length === 0, `no list row clipped (${clipped.join(', ')})`);
      await ctx.shot('desktop');

      // The vehicle panel: a column beside the map, the map still there and usable.
      const [drawer] = await boxesOf(page.getByTestId('drawer'));
      const [map] = await boxesOf(page.getByTestId('map-view'));
      // For a width of 1366 the panel has to stay under 683 px and the map, in the next check, has
      // to keep more than 455 px.
      check(drawer.width < DESKTOP.width / 2, `the panel is a column (${drawer.width}px wide)`);
      check(map.x >= drawer.x + drawer.width - 1 && map.width > DESKTOP.width / 3, `the map beside the panel (${JSON.stringify(map)})`);
      await page.getByTestId('status-legend-button').click();
      await see(page.getByTestId('status-legend'), 'the legend of the status dots');
      await ctx.shot('desktop-panel');
      // Pressed while the legend is still open, so this one Escape has to take the whole panel
      // away.
      await page.keyboard.press('Escape');
      await gone(page.getByTestId('drawer'), 'the panel after Escape');
      await openPanel(page, 'Conductores');
      // A different panel is opened for the browser's back, because Escape has already closed the
      // first one.
      await page.goBack();
      await gone(page.getByTestId('drawer'), "the panel after the browser's back");
      check(/\/home$/.test(page.url()), `the browser's back leaves the app at /home (${page.url()})`);

      // Signed out, the sign-in column at its width and the logo in its own proportions.
      await openPanel(page, 'Cerrar sesión');
      // The button is spelled without the accent that the menu entry has, and the match is exact,
      // so the two texts must not be made alike here unless the app changes.
      await page.getByRole('button', { name: 'Cerrar sesion', exact: true }).click();
      await see(field(page, 'id. Cliente'), 'the sign-in form after signing out', 30_000);
      const [column] = await boxesOf(page.getByTestId('login-column'));
      check(Math.abs(column.width - 350) < 1 && Math.abs(centre(column).x - DESKTOP.width / 2) < 2, `the sign-in column 350 wide, centred (${JSON.stringify(column)})`);
      // "auto" is the default background size, so the filter leaves only the elements that set
      // one, whichever div inside the logo draws the picture.
      const fit = await page
        .getByTestId('login-logo')
        .locator('div')
        .evaluateAll((divs) => divs.map((d) => getComputedStyle(d).backgroundSize).filter((s) => s !== 'auto'));
      check(fit.includes('contain'), `the logo kept in proportion (${fit.join(', ')})`);
      await ctx.shot('desktop-login');
    },
  },
  {
    id: 'a11y-names',
    name: 'accessibility snapshot: every control named in Spanish, a named button per vehicle',
    async run(ctx) {
      const { page, service } = ctx;
      await signInTo(ctx, DEMO.idCliente);
      await openPanel(page, 'Vehículos');
      await waitForFeedState(page);
      // The snapshot is text with one line per node, such as `- button "Acercar"`, so the checks
      // below work on lines and need no selectors for single controls.
      const snapshot = await page.locator('body').ariaSnapshot();
      const lines = snapshot.split('\n');
      const controls = lines.filter((l) => /^\s*- (button|link|checkbox|textbox|switch|combobox)\b/.test(l));
      // A name stands in quotes after the role, so `- button "Acercar"` passes while `- button`
      // alone is reported.
      const unnamed = controls.filter((l) => !/- \w+ "[^"]+"/.test(l));
      check(unnamed.length === 0, `every control has a name: ${unnamed.join(' | ')}`);
      // Matches whole words with this capitalisation only, so a Spanish name that merely contains
      // one of them as part of a longer word is not reported.
      const english = controls.filter((l) => /\b(Zoom in|Zoom out|Close|Open|Search|Show|Hide|Menu|Layers)\b/.test(l));
      check(english.length === 0, `no English names: ${english.join(' | ')}`);
      const listed = await page
        .getByTestId('vehicle-list')
        .locator('[data-testid^="vehicle-card:"]')
        .evaluateAll((cards) => cards.map((c) => (c.getAttribute('data-testid') ?? '').replace('vehicle-card:', '')));
      // Guards the loop below, which would pass without checking anything if the list were empty.
      check(listed.length > 3, `vehicle cards in the list (${listed.length})`);
      for (const patente of listed) {
        // The button's name depends on whether the vehicle is on the map at the moment, so either
        // wording is accepted, but the plate has to be in it.
        check(
          snapshot.includes(`button "Mostrar ${patente} en el mapa"`) || snapshot.includes(`button "Ocultar ${patente} en el mapa"`),
          `a button named for ${patente}`,
        );
      }
      check(!!service, 'the service ran');
      ctx.note(`${controls.length} controls, ${listed.length} vehicles named`);
    },
  },
);

for (const [size, name] of [
  [viewport, 'phone'],
  [DESKTOP, 'desktop'],
] as const) {
  // Pushed in a second loop over the same two sizes, so clusters-phone and clusters-desktop come
  // after the follow, offline, desktop and a11y-names journeys.
  operatorJourneys.push(
  {
    id: `clusters-${name}`,
    name: `${name} ${size.width}×${size.height}, client 0002: "Mostrar todos" gives clusters whose counts add up to the vehicles with data; at street zoom the markers stand alone`,
    timeoutMs: 150_000,
    async run(ctx) {
      const { page } = ctx;
      await page.setViewportSize(size);
      await signInTo(ctx, LARGE_CLIENT);
      await closeStartDialogs(page);
      const expected = withData(ctx, LARGE_CLIENT).length;
      const card = await see(page.getByTestId('empty-map-card'), 'the empty map card', 30_000);
      await card.getByRole('button', { name: 'Mostrar todos', exact: true }).click();
      // The sum has to be exactly the expected number here, where the empty-map journeys accept
      // more; a vehicle counted both alone and in a cluster would keep the wait from ending.
      const total = await until(
        async () => (await drawnMarkers(page)).reduce((n, m) => n + (m.cluster || 1), 0),
        (n) => n === expected,
        `clusters and markers counting the ${expected} vehicles with data`,
        30_000,
      );
      await delay(2000);
      const drawn = await drawnMarkers(page);
      const clusters = drawn.filter((m) => m.cluster > 0);
      // The upper bound catches clustering that hardly groups anything: the sum above would be
      // right even then.
      check(clusters.length > 0 && clusters.length < 60, `the fleet drawn as a few clusters (${clusters.length})`);
      ctx.note(`${total} vehicles in ${clusters.length} clusters and ${drawn.length - clusters.length} markers`);
      await checkFramed(ctx, `${name}, client 0002`);
      await ctx.shot('clusters');

      // At street zoom (a vehicle picked from the list) every vehicle stands alone.
      const picked = withData(ctx, LARGE_CLIENT).find((v) => v.mode === 'stopped') ?? withData(ctx, LARGE_CLIENT)[0];
      await pickVehicle(page, picked.patente);
      await delay(2500); // the flight to street zoom
      await until(
        async () => {
          // Markers and clusters beyond the map's edges can still be in the page, so only those
          // overlapping the map's box are counted. The box is read anew on each try, in case the
          // layout changes after the pick.
          const [map] = await boxesOf(page.getByTestId('map-view'));
          const seen = (await drawnMarkers(page)).filter((m) => overlaps(m, map));
          return { clusters: seen.filter((m) => m.cluster > 0).length, markers: seen.filter((m) => m.cluster === 0).length };
        },
        (n) => n.clusters === 0 && n.markers > 0,
        'single markers and no cluster at street zoom',
        20_000,
      );
      await ctx.shot('street-zoom');
    },
  }
  );
}

operatorJourneys.push({
  id: 'empty-map-driver',
  name: 'CONDUCTOR: the empty map\'s card offers "Mostrar mi vehículo", which puts the driver\'s own vehicle on the map',
  async run(ctx) {
    const { page, service } = ctx;
    const client = service.demo.fleet.client(DEMO.idCliente)!;
    const driver = client.users.find((u) => u.username === DEMO.conductor)!;
    // The expected vehicle comes from the demo service's own rule for what this user may see, not
    // from a plate written here. The driver needs at least one visible vehicle, or `own` is
    // undefined and reading its plate throws.
    const [own] = service.demo.fleet.visibleVehicles(client, driver);
    await signInTo(ctx, DEMO.idCliente, DEMO.conductor);
    const card = await see(page.getByTestId('empty-map-card'), 'the empty map card', 30_000);
    await card.getByRole('button', { name: 'Mostrar mi vehículo', exact: true }).click();
    await see(vehicleMarker(page, own.patente), `the marker of the driver's vehicle ${own.patente}`);
    await gone(page.getByTestId('empty-map-card'), 'the card once the vehicle is on the map');
    // Counted after the marker and the card's disappearance have been waited for, since count()
    // does not wait and could read the map before the vehicle is drawn.
    check((await markers(page).count()) === 1, 'only the driver\'s vehicle on the map');
  },
});
