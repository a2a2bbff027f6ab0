// The day's tools: "Recorrido" of a moving vehicle (its path, the slider
// moving the replayed marker, the live marker faded), the stop of a parked
// one, the same path after a reload and no history after signing in again; a
// right click listing the five nearest vehicles; "Lugares" finding a geofence
// by a word of its name with the vehicles inside it; "Compartir" putting the
// text on the clipboard. The demo's history (the 30 reports VEHICULOS30 gives
// per vehicle) is what the replay starts from: a parked demo vehicle reports
// every 3 to 5 minutes, so its day holds stops of 5 minutes or more.
import type { Page } from 'playwright-core';

import { button, DEMO, field, fillLogin, openLogin, signIn, submitLogin, waitForFleet } from '../app';
import { check, delay, gone, type Journey, see, until, viewport, visible } from '../harness';

/**
 * Window size for the desktop screenshots. Journeys start at the phone-sized `viewport` and set it
 * again once the desktop part is over.
 */
const DESKTOP = { width: 1366, height: 768 } as const;
/**
 * One minute in milliseconds, waited before the first replay so that live reports join the 30 the
 * service hands out at sign-in. The check for more than 30 positions depends on it.
 */
const FEED_MS = 60_000;

type State = 'moving' | 'stopped' | 'offline' | 'noData';

/**
 * Shape of the answer read by `home`. The value is cast, not validated, so a change in the app's
 * probe shows up here only as a failing journey, not as a type error.
 */
interface HomeProbe {
  vehicles: { patente: string; state: State }[];
  infoWindow: string | null;
  selectedMarkerId: string | null;
}

/**
 * Degrees, as `km` expects: it converts to radians itself.
 */
interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * Shape of the answer read by `day`, cast in the same way. Durations are in milliseconds (stops
 * are compared with 5 * 60_000) and a place's `radius` is in metres (compared with kilometres
 * times 1000). A marker's `plate` is null when it stands for no vehicle, so vehicle counts filter
 * on it.
 */
interface DayProbe {
  replay: {
    plate: string;
    positions: number;
    pathPoints: number;
    stops: { start: number; duration: number }[];
    start: number;
    end: number;
    time: number | null;
    point: (LatLng & { heading: number }) | null;
  } | null;
  fadedMarkerId: string | null;
  nearest: { point: LatLng; rows: { patente: string; distanceKm: number }[] } | null;
  places: {
    id: string;
    name: string;
    kind: string;
    count: number;
    center: LatLng | null;
    radius: number | null;
    bounds: { southwest: LatLng; northeast: LatLng };
  }[];
  selectedPlaceId: string | null;
  markers: { id: string; plate: string | null; position: LatLng }[];
}

/**
 * Takes one snapshot of the home screen's state; to follow a change, call it again inside `until`.
 * The script is passed as a string so that it runs in the page exactly as written. A missing probe
 * function and a probe answering null both end in the error.
 */
async function home(page: Page): Promise<HomeProbe> {
  const value = (await page.evaluate('(() => { const p = globalThis.__tandrelHome; return typeof p === "function" ? p() : null; })()')) as HomeProbe | null;
  if (!value) throw new Error('the home screen answers no probe (is this the loopback build?)');
  return value;
}

/**
 * Works as `home` does, for the replay, nearest and places state. `until` does not catch what its
 * probe throws, so a missing probe ends a wait at once instead of being polled until the timeout.
 */
async function day(page: Page): Promise<DayProbe> {
  const value = (await page.evaluate('(() => { const p = globalThis.__tandrelDay; return typeof p === "function" ? p() : null; })()')) as DayProbe | null;
  if (!value) throw new Error('the day tools answer no probe (is this the loopback build?)');
  return value;
}

/**
 * Great-circle distance in kilometres by the haversine formula. One degree of latitude gives 2 *
 * 6371.0088 * asin(sin(0.5°)), about 111.195 km. `Math.min` keeps rounding from pushing the root
 * above 1, where `asin` would return NaN. The nearest journey compares this with the app's own
 * figure to within 1e-6 km, so the radius here must agree with the app's.
 */
function km(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(s)));
}

/**
 * A locator is looked up again on each use, so this finds whichever info window is open at that
 * moment.
 */
const popup = (page: Page) => page.locator('.tandrel-popup');

/** Finds the vehicle with the search over the map and waits for its info window. */
async function openWindowOf(page: Page, patente: string): Promise<void> {
  const search = visible(page.getByLabel('Buscar vehículo', { exact: true }));
  // Emptying the field first makes the next fill a real change even when the field already holds
  // this plate, as it may when the same vehicle is opened twice.
  await search.fill('');
  await search.fill(patente);
  await (await see(page.getByTestId(`search-result:${patente}`), `${patente} among the results`)).click();
  // The app's state is checked first, then the drawn window. Filtering the popup by plate keeps a
  // window still open for another vehicle from counting.
  await until(async () => (await home(page)).infoWindow, (open) => open === `Posición ${patente}`, `the info window of ${patente}`);
  await see(popup(page).filter({ hasText: patente }), `the info window naming ${patente}`);
}

/** "Recorrido" from the vehicle's info window; waits for the panel and the loaded day. */
async function replayFromWindow(page: Page, patente: string): Promise<NonNullable<DayProbe['replay']>> {
  await openWindowOf(page, patente);
  await popup(page).getByRole('button', { name: `Recorrido ${patente}`, exact: true }).click();
  await see(page.getByTestId('replay-panel').getByText(`Recorrido de ${patente}`), `the replay panel of ${patente}`);
  // The panel's title can be there before the day's data, so the wait goes on until the probe
  // names this plate. A null replay never satisfies that condition, which is what makes the
  // closing `!` sound.
  return (await until(async () => (await day(page)).replay, (r) => r?.plate === patente, `the replay of ${patente} loaded`))!;
}

/**
 * Returns only when the panel has gone, so the next step does not act on a screen where it is
 * still open.
 */
async function closeReplay(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cerrar recorrido', exact: true }).click();
  await gone(page.getByTestId('replay-panel'), 'the replay panel');
}

/** The moving vehicle of the demo with a position on the map, and a parked one. */
async function movingAndParked(page: Page): Promise<{ moving: string; parked: string }> {
  // Needs a drawn fleet, so `showAll` comes first: with no markers the set is empty and the
  // function throws. The states are a single snapshot, and the first match of each kind in the
  // list is taken.
  const { vehicles } = await home(page);
  const drawn = new Set((await day(page)).markers.map((m) => m.plate));
  const moving = vehicles.find((v) => v.state === 'moving' && drawn.has(v.patente))?.patente;
  const parked = vehicles.find((v) => v.state === 'stopped' && drawn.has(v.patente))?.patente;
  if (!moving || !parked) throw new Error(`the demo fleet has no moving or no parked vehicle drawn (${JSON.stringify(vehicles)})`);
  return { moving, parked };
}

/** The demo starts with no vehicle on the map: "Mostrar todos" draws the fleet. */
async function showAll(page: Page): Promise<void> {
  // Returns once at least six markers are drawn; later steps read the markers straight away and
  // rely on them being there.
  await (await see(page.getByRole('button', { name: 'Mostrar todos', exact: true }).first(), '"Mostrar todos"')).click();
  await until(async () => (await day(page)).markers.length, (n) => n > 5, 'the fleet drawn on the map');
}

/**
 * For use after a reload or a new sign-in. The pause gives the app time to draw vehicles by
 * itself; without it, a count of zero could just mean the read came too early.
 */
async function showAllIfNone(page: Page): Promise<void> {
  await delay(1000);
  if ((await day(page)).markers.length === 0) await showAll(page);
}

/**
 * `openPanel` does not take this heading, so its steps are repeated here, including the 400 ms
 * that let the drawer settle before anything is tapped.
 */
async function openPlaces(page: Page): Promise<void> {
  await page.getByTestId('navigation-bar').getByRole('button', { name: 'Lugares', exact: true }).click();
  await see(page.getByTestId('places-panel'), 'the "Lugares" panel');
  await page.waitForTimeout(400);
}

/**
 * Each journey signs in for itself and draws the fleet, so none depends on another having run
 * before it.
 */
export const dayJourneys: Journey[] = [
  {
    id: 'replay',
    name: 'day: after a minute of feed "Recorrido" shows the day\'s path, the slider moves the replayed marker, a parked vehicle\'s stop is marked; a reload keeps it, a new sign-in starts without it',
    timeoutMs: 240_000,
    // The same moving vehicle is replayed three times: after the feed, after a reload and after a
    // new sign-in. The later checks compare position counts with the earlier ones, so these parts
    // must keep their order and the plate picked at the start.
    async run(ctx) {
      const { page } = ctx;
      await signIn(ctx);
      await waitForFleet(page);
      await showAll(page);
      await delay(FEED_MS);
      const { moving, parked } = await movingAndParked(page);

      const replay = await replayFromWindow(page, moving);
      check(replay.positions > 30, `${moving}'s day holds more than 30 positions (${replay.positions})`);
      check(replay.pathPoints === replay.positions, `the path has a point per position (${replay.pathPoints})`);
      // Polled because the data can be loaded before the line is drawn on the map.
      await until(async () => (await page.locator('[data-shape-id]').evaluateAll((es) => es.map((e) => e.getAttribute('data-shape-id')))), (ids) => ids.includes(`RECORRIDO ${moving}`), 'the path among the map\'s lines');
      check((await day(page)).fadedMarkerId === `Posición ${moving}`, `${moving}'s live marker drawn faded`);
      // Read before the slider is touched, as the reference for the movement check below.
      const before = (await day(page)).replay!.point!;
      const slider = page.getByTestId('replay-slider');
      const box = (await slider.boundingBox())!;
      // The click position is relative to the slider's own box: on a slider 300 px wide it lands
      // at x = 225. The wait then asks only for a time later than the start, not for exactly three
      // quarters of the day.
      await slider.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
      const after = await until(async () => (await day(page)).replay, (r) => r !== null && r.time !== null && r.time > replay.start, 'the slider moved');
      // A change in either coordinate is enough, since a vehicle may drive due north or due east.
      check(
        after!.point !== null && (after!.point.latitude !== before.latitude || after!.point.longitude !== before.longitude),
        `the replayed marker moved with the slider (${JSON.stringify(before)} → ${JSON.stringify(after!.point)})`,
      );
      await see(page.locator(`.tandrel-marker[title="RECORRIDO ${moving}"]`), 'the replayed marker on the map');
      // The share of the day reached: with start 0, end 1000 and time 750 it reports 75 %.
      ctx.report(`${moving}: ${replay.positions} positions, slider to ${Math.round(((after!.time! - replay.start) / (replay.end - replay.start)) * 100)} %`);
      await page.getByRole('button', { name: 'Reproducir', exact: true }).click();
      await page.getByRole('button', { name: 'Velocidad ×60', exact: true }).click();
      await see(page.getByRole('button', { name: 'Pausar', exact: true }), 'the replay playing');
      await ctx.shot('replay');
      await closeReplay(page);
      check((await day(page)).fadedMarkerId === null, 'the live marker no longer faded once the replay closed');

      // A parked vehicle of the demo reports every 3 to 5 minutes: its day holds stops.
      const stopped = await replayFromWindow(page, parked);
      // `every` is true for an empty list, so the length is checked as well. Five minutes is
      // 300,000 ms, and a stop of exactly that length passes.
      check(stopped.stops.length > 0 && stopped.stops.every((s) => s.duration >= 5 * 60_000), `${parked}'s stops of 5 min or more marked (${JSON.stringify(stopped.stops)})`);
      await see(page.getByTestId('replay-panel').getByRole('button', { name: /^Parada desde las \d\d:\d\d, / }).first(), 'a stop in the panel\'s list');
      // Counts elements instead of asking for a visible one, so a stop outside the part of the map
      // in view is accepted. The space after the plate ends the prefix there, so a longer plate
      // with the same beginning does not match.
      await until(async () => page.locator(`.tandrel-marker[title^="PARADA ${parked} "]`).count(), (n) => n > 0, 'the stop\'s marker on the map');
      ctx.report(`${parked}: ${stopped.stops.length} stops, the first ${Math.round(stopped.stops[0].duration / 60_000)} min`);
      await ctx.shot('replay-stop');
      // The replay stays open across both size changes, which shows the same panel in each layout.
      // The phone size returns before closing, as the rest of the journey uses the phone layout.
      await page.setViewportSize(DESKTOP);
      await see(page.getByTestId('replay-panel'), 'the replay panel on the desktop');
      await page.waitForTimeout(800);
      await ctx.shot('replay-desktop');
      await page.setViewportSize(viewport);
      await page.waitForTimeout(600);
      await closeReplay(page);

      // After a reload the positions come from the browser's database.
      await page.reload();
      await waitForFleet(page);
      await showAllIfNone(page);
      const again = await replayFromWindow(page, moving);
      // The feed goes on meanwhile, so the count may grow but not shrink: 34 before and 36 after
      // passes. An equal start shows that the oldest positions were kept.
      check(again.start === replay.start && again.positions >= replay.positions, `the same path after the reload (${replay.positions} → ${again.positions} positions, same start)`);
      await closeReplay(page);

      // Signing out empties the history: a new sign-in has only what VEHICULOS30 just gave.
      await page.getByTestId('navigation-bar').getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
      // The label without an accent is the dialog's button. Names are matched exactly, so the
      // navigation item "Cerrar sesión" is not taken for it.
      await button(page, 'Cerrar sesion').click();
      await see(field(page, 'id. Cliente'), 'the sign-in form');
      await openLogin(ctx);
      await fillLogin(page, DEMO.idCliente, DEMO.operador, DEMO.password);
      await submitLogin(page);
      await waitForFleet(page);
      await showAllIfNone(page);
      const fresh = await replayFromWindow(page, moving);
      // Up to 32 allows the 30 reports given at sign-in plus two live ones. The second condition
      // requires fewer than before the sign-out: 31 after 36 passes, while 33 fails on the first
      // condition.
      check(fresh.positions <= 32 && fresh.positions < again.positions, `a new sign-in starts without the earlier history (${fresh.positions} positions, ${again.positions} before)`);
    },
  },
  {
    id: 'nearest',
    name: 'day: a right click on the map lists the five nearest vehicles by distance; a tap opens the nearest one',
    async run(ctx) {
      const { page } = ctx;
      await signIn(ctx);
      await waitForFleet(page);
      await showAll(page);
      const map = page.getByTestId('map-view');
      const box = (await map.boundingBox())!;
      await map.click({ button: 'right', position: { x: box.width / 2, y: box.height * 0.4 } });
      await see(page.getByTestId('nearest-sheet'), 'the nearest vehicles sheet');
      // The listed rows, the clicked point and the markers come from one call, so no feed update
      // can fall between reading them.
      const probe = await day(page);
      const rows = probe.nearest!.rows;
      check(rows.length === 5, `five vehicles listed (${rows.length})`);
      // The first row has nothing before it to compare with; equal distances are accepted.
      check(rows.every((r, i) => i === 0 || rows[i - 1].distanceKm <= r.distanceKm), `sorted by distance (${rows.map((r) => r.distanceKm.toFixed(2)).join(', ')})`);
      // The five nearest of the drawn vehicles, told here from their markers.
      const point = probe.nearest!.point;
      const expected = probe.markers
        .filter((m) => m.plate !== null)
        .map((m) => ({ plate: m.plate!, d: km(point, m.position) }))
        .sort((a, b) => a.d - b.d)
        .slice(0, 5);
      // Distances are compared, not plates, so two vehicles equally far away may be listed in
      // either order. The tolerance of 1e-6 km is one millimetre.
      check(
        rows.every((r, i) => Math.abs(r.distanceKm - expected[i].d) < 1e-6),
        `the five nearest of the map (${expected.map((e) => e.plate).join(', ')} / ${rows.map((r) => r.patente).join(', ')})`,
      );
      const sheet = page.getByTestId('nearest-sheet');
      for (const row of rows) await see(sheet.getByText(row.patente, { exact: true }), `${row.patente} in the sheet`);
      await ctx.shot('nearest');
      const first = rows[0].patente;
      // The comma in the pattern ends the plate, so a row whose plate merely begins with the same
      // characters is not tapped.
      await sheet.getByRole('button', { name: new RegExp(`^${first}, `) }).click();
      await until(async () => (await home(page)).infoWindow, (open) => open === `Posición ${first}`, `the info window of ${first} open`);
      check((await home(page)).selectedMarkerId === `Posición ${first}`, `${first} picked`);
      await gone(page.getByTestId('nearest-sheet'), 'the sheet once a vehicle is picked');
      ctx.report(`nearest: ${rows.map((r) => `${r.patente} ${r.distanceKm.toFixed(2)} km`).join(', ')}`);

      await page.setViewportSize(DESKTOP);
      await page.waitForTimeout(600);
      // The box is measured again because the map has a new size after the switch to the desktop
      // window.
      await map.click({ button: 'right', position: { x: (await map.boundingBox())!.width / 2, y: 300 } });
      await see(page.getByTestId('nearest-sheet'), 'the nearest vehicles sheet on the desktop');
      await ctx.shot('nearest-desktop');
      await page.setViewportSize(viewport);
    },
  },
  {
    id: 'places',
    name: 'day: "Lugares" finds a geofence by a word of its name, counts the vehicles drawn inside it, and a tap fits the map to it',
    async run(ctx) {
      const { page } = ctx;
      await signIn(ctx);
      await waitForFleet(page);
      await showAll(page);
      await openPlaces(page);
      // The whole probe is kept, so the places and the markers counted inside them belong to the
      // same moment.
      const probe = await until(async () => day(page), (p) => p.places.some((pl) => pl.kind === 'circle'), 'the geofences among the places');
      // A circular fence with vehicles in it (the demo parks one in its yard); its count from the drawn markers.
      const inside = (pl: DayProbe['places'][number]) => probe.markers.filter((m) => m.plate !== null && km(pl.center!, m.position) * 1000 <= pl.radius!).length;
      // Only circles are used because `inside` relies on `center` and `radius`, which can be null
      // for a place.
      const circles = probe.places.filter((pl) => pl.kind === 'circle');
      const found = circles.find((pl) => inside(pl) > 0);
      check(found !== undefined, `a circular fence with a drawn vehicle inside it among ${circles.length}`);
      const place = found!;
      // The first word of four letters or more, so that short words such as "de" are passed over;
      // a name with no such word is searched whole.
      const word = place.name.split(/\s+/).find((w) => w.length >= 4) ?? place.name;
      const search = page.getByLabel('Buscar lugar', { exact: true });
      // Typed in capitals and without accents: "Estación" becomes "ESTACION", as NFD splits each
      // accented letter and the replace drops the marks. The place is therefore found only if the
      // search ignores case and accents.
      await search.fill(word.toUpperCase().normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
      // Characters with a meaning in patterns are escaped, since a place's name may contain
      // brackets or dots. The locator is looked up on each use, so it also serves the panel
      // reopened at desktop size.
      const row = page.getByTestId('places-panel').getByRole('button', { name: new RegExp(`^${place.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `) });
      await see(row, `"${word}" lists ${place.name}`);
      const count = inside(place);
      const label = (await row.getAttribute('aria-label')) ?? '';
      // "Ningún vehículo" reads as 0, and a label ending in "3 vehículos" or "1 vehículo" as 3 or
      // 1. Any other label gives NaN, which equals no count, so the check fails instead of passing
      // by accident.
      const shown = /Ningún vehículo/.test(label) ? 0 : Number(/(\d+) vehículos?$/.exec(label)?.[1] ?? NaN);
      check(shown === count, `${place.name}: ${shown} inside as listed, ${count} drawn inside it`);
      await ctx.shot('places');
      await row.click();
      await until(async () => (await day(page)).selectedPlaceId, (id) => id === place.id, `${place.name} picked`);
      // The drawer covers the phone's map: closed, the map shows the fence framed.
      await page.getByTestId('panel-close').click();
      // Time for the drawer to leave and the map to finish moving; the marker boxes measured next
      // would otherwise be taken in mid-movement.
      await page.waitForTimeout(1200);
      const mapBox = (await page.getByTestId('map-view').boundingBox())!;
      // The marker buttons in view, by marker id.
      const buttons = new Map(
        await page.locator('.tandrel-marker').evaluateAll((elements) =>
          elements.map((e) => {
            // The centre of the marker's box, stored under its title, which serves as the marker
            // id in `inView`. These coordinates and `mapBox` are both relative to the page's
            // viewport, so they can be compared directly.
            const r = e.getBoundingClientRect();
            return [e.getAttribute('title') ?? '', { x: r.x + r.width / 2, y: r.y + r.height / 2 }] as const;
          }),
        ),
      );
      // A marker with no element counts as out of view. That fails the check for vehicles inside
      // the place, but is accepted for the distant ones.
      const inView = (id: string) => {
        const b = buttons.get(id);
        return b !== undefined && b.x >= mapBox.x && b.x <= mapBox.x + mapBox.width && b.y >= mapBox.y && b.y <= mapBox.y + mapBox.height;
      };
      for (const m of (await day(page)).markers.filter((mk) => mk.plate !== null && km(place.center!, mk.position) * 1000 <= place.radius!)) {
        check(inView(m.id), `${m.plate} inside ${place.name} is in view after the fit`);
      }
      // Vehicles well away from the place are out of the fitted view.
      const far = (await day(page)).markers.filter((mk) => km(place.center!, mk.position) > 5);
      const farInView = far.filter((m) => inView(m.id)).length;
      // At least one distant vehicle is required, because with none the check on the view would
      // pass without showing anything.
      check(far.length > 0 && farInView === 0, `the view fits ${place.name}: none of the ${far.length} vehicles more than 5 km away in view (${farInView})`);
      await ctx.shot('places-fit');
      ctx.report(`"${word}" → ${place.name}: ${count} vehicles inside; ${far.length} vehicles more than 5 km away out of the fitted view`);
      await page.setViewportSize(DESKTOP);
      await page.waitForTimeout(600);
      await openPlaces(page);
      // This time the word is typed as it stands in the name, with its own case and accents.
      await search.fill(word);
      await (await see(row, `"${word}" lists ${place.name} on the desktop`)).click();
      await page.waitForTimeout(1500);
      await ctx.shot('places-desktop');
      await page.setViewportSize(viewport);
    },
  },
  {
    id: 'share',
    name: 'day: "Compartir" in the info window puts the vehicle\'s text on the clipboard',
    async run(ctx) {
      const { page, service } = ctx;
      // Granted to the service's origin before the page needs it: the app writes the clipboard and
      // the journey reads it back, and headless there is nobody to answer a permission prompt.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
      await signIn(ctx);
      await waitForFleet(page);
      await showAll(page);
      const { moving } = await movingAndParked(page);
      await openWindowOf(page, moving);
      await popup(page).getByRole('button', { name: `Compartir ${moving}`, exact: true }).click();
      await see(page.getByText('Copiado al portapapeles', { exact: true }), 'the snack bar "Copiado al portapapeles"');
      const text = (await page.evaluate('navigator.clipboard.readText()')) as string;
      // The whole text must match: the plate, some text, then a map link whose two coordinates
      // have exactly six decimals and may be negative, such as -33.450000,-70.660000.
      check(
        new RegExp(`^${moving} · .+ · https://www\\.google\\.com/maps\\?q=-?\\d+\\.\\d{6},-?\\d+\\.\\d{6}$`).test(text),
        `the clipboard holds the vehicle's text (${JSON.stringify(text)})`,
      );
      ctx.report(`clipboard: ${text}`);
    },
  },
];
