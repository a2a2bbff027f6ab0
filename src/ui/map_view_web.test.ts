// The browser map view in Chromium: the Leaflet view bundled into a page with
// esbuild, driven through the test page's harness (test/map_view_page).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import type { MarkerSpec, PageSpec, ShapeSpec } from '../../test/map_view_page/page';

/**
 * The folder two levels above this one. Entry points and the alias are resolved from it, so the
 * tests do not depend on the directory they are started in.
 */
const root = path.resolve(__dirname, '../..');

/**
 * The first candidate that exists on disk wins, with the environment variable ahead of the system
 * paths. An unset or empty variable is skipped, and one that names a missing file falls through to
 * the system paths. Null means no browser was found.
 */
function findChromium(): string | null {
  const candidates = [process.env.TANDREL_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const candidate of candidates) if (candidate && fs.existsSync(candidate)) return candidate;
  return null;
}

const executablePath = findChromium();
/**
 * Without a browser the suite is reported as skipped instead of failing. Its hooks run only when a
 * path was found, which is what `executablePath!` below relies on.
 */
const describeInBrowser = executablePath ? describe : describe.skip;

async function bundlePage(): Promise<string> {
  // The result stays in memory (`write: false`), yet esbuild still needs an output path to emit a
  // stylesheet beside the script. Images become data URLs because a page set from a string has no
  // server to fetch them from, and the `define` selects React's production branch.
  const result = await build({
    entryPoints: [path.join(root, 'test/map_view_page/page.tsx')],
    bundle: true,
    write: false,
    outdir: path.join(os.tmpdir(), 'tandrel-map-page'),
    platform: 'browser',
    format: 'iife',
    jsx: 'automatic',
    loader: { '.png': 'dataurl' },
    alias: { 'expo-asset': path.join(root, 'test/map_view_page/expo-asset.ts') },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  // The outputs are told apart by extension. A missing script fails here at once through the `!`,
  // while a missing stylesheet just leaves the style element with the two rules added below.
  const js = result.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const css = result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  // The script is inlined, so a `</script` inside one of its string literals would end the element
  // early and spill the rest as text. Writing `<\/script` avoids that, and JavaScript reads `\/`
  // in a string as a plain slash. The added rules give `#root` the full height of the viewport.
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    css +
    'html,body{margin:0;height:100%}#root{position:relative;width:100%;height:100%}</style></head>' +
    '<body><div id="root"></div><script>' +
    js.replace(/<\/script/gi, '<\\/script') +
    '</script></body></html>'
  );
}

/** The shape painter's worker as the page loads it (the view asks for it next to the page). */
async function bundleWorker(): Promise<string> {
  // A separate bundle, since a worker is loaded from a script address of its own. One entry point
  // without an output folder yields a single file, hence `outputFiles[0]` below.
  const result = await build({
    entryPoints: [path.join(root, 'src/ui/web_map/shape_paint_worker.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Serves the page at / and, when given, the worker beside it, on 127.0.0.1. */
async function servePage(html: string, worker: string | null): Promise<{ url: string; close: () => Promise<void> }> {
  // Anything but the two known paths gets a 404. With `worker` null the worker's path falls into
  // that branch too, which is how a test plays a site whose worker cannot be loaded.
  const server = http.createServer((request, response) => {
    if (request.url === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(html);
    } else if (request.url === '/shape_paint_worker' && worker !== null) {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end(worker);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The address can be
  // read only once listening has begun; before that `server.address()` is null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves when the server has stopped and its connections have ended. An error passed to the
    // callback is dropped, so cleaning up cannot hide the result of the test itself.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The base record of most tests, which spread it and change just the fields they are about. The id
 * doubles as the element's title, so selectors such as `[title="Posición ABCD12"]` depend on it.
 */
const ARROW: MarkerSpec = {
  id: 'Posición ABCD12',
  lat: -33.45,
  lng: -70.66,
  rotation: 90,
  icon: 'arrow',
  title: '7 ABCD12',
  snippet: '7 ABCD12\nGPS-01\nVel:42 km/h',
};
/**
 * A marker without an icon, drawn as the default pin. Its id lacks the "Posición " prefix by which
 * the cluster test counts vehicles, and that test expects it to stay a pin of its own.
 */
const PIN: MarkerSpec = { id: 'NotifX', lat: -33.45, lng: -70.6, rotation: 0, icon: null, title: 'Aviso', snippet: 'Aviso\nCuerpo' };
const STOP: MarkerSpec = { id: 'Posición ZZ99', lat: -33.5, lng: -70.7, rotation: 0, icon: 'stop', title: '9 ZZ99', snippet: '9 ZZ99' };

/**
 * Used by index in the tests below: 0 the circle, 1 the polygon, 2 the trail. The two fences share
 * z-index -100 and the trail has 0, which gives two canvases. Colours are ARGB: a fill of
 * 0x1a2196f3 has alpha 0x1a = 26, about a tenth of full opacity.
 */
const SHAPES: ShapeSpec[] = [
  { kind: 'circle', id: 'Bodega_1', points: [[-33.42, -70.72]], radius: 800, color: 0xff2196f3, fill: 0x1a2196f3, width: 10, zIndex: -100 },
  {
    kind: 'polygon',
    id: 'Zona_2',
    points: [
      [-33.47, -70.62],
      [-33.47, -70.6],
      [-33.49, -70.6],
      [-33.49, -70.62],
    ],
    color: 0xff2196f3,
    fill: 0x1a2196f3,
    width: 6,
    zIndex: -100,
  },
  {
    kind: 'polyline',
    id: 'PATENTE 11',
    points: [
      [-33.52, -70.68],
      [-33.52, -70.62],
    ],
    color: 0xff4caf50,
    width: 5,
    zIndex: 0,
    startCap: 'square',
  },
];

describeInBrowser('browser map view (Leaflet in Chromium)', () => {
  let browser: Browser;
  let html: string;
  let page: Page;

  // Bundling and launching are slow, so they happen once for the suite and get a minute; each test
  // then takes a page of its own from the shared browser. Chromium refuses to start as root with
  // its sandbox on, as is usual in containers, hence the flag.
  beforeAll(async () => {
    html = await bundlePage();
    browser = await chromium.launch({ executablePath: executablePath!, args: ['--no-sandbox'] });
  }, 60_000);

  afterAll(async () => {
    // If bundling fails in `beforeAll`, `browser` is still undefined here; the optional call keeps
    // a second error from covering the first.
    await browser?.close();
  });

  beforeEach(async () => {
    // The expected numbers below come from this size: 207 and 448 are its centre, 414 and 896 its
    // right and bottom edges. Changing the viewport means changing them too.
    page = await browser.newPage({ viewport: { width: 414, height: 896 } });
    await page.setContent(html);
  });

  afterEach(async () => {
    await page.close();
  });

  /** Renders and waits for React to commit (the controller is handed over at the first commit). */
  const show = async (spec: PageSpec) => {
    await page.evaluate((s) => window.harness.render(s), spec);
    // This matters for the first render of a page. On later calls the controller is already there,
    // the condition holds at once, and the frame awaited below is the only delay.
    await page.waitForFunction(() => window.controller !== null);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  };
  // `splice(0)` empties the page's list while returning it, so each call reports what happened
  // since the previous one. Expecting an empty array therefore asserts that nothing was reported
  // in between.
  const events = () => page.evaluate(() => window.events.splice(0));
  /** The events once `count` have come (a view's effects may run after the frame `show` waits for), or those there are after 5 s. */
  const eventsWhen = async (count: number) => {
    // The time-out is swallowed on purpose: the caller's comparison then fails showing the events
    // that did arrive, which says more than a time-out error.
    await page.waitForFunction((n) => window.events.length >= n, count, { timeout: 5000 }).catch(() => undefined);
    return events();
  };
  /** The centre of an element in page pixels. */
  const centre = async (selector: string) => {
    // `boundingBox` gives null for an element that is absent or not visible. The `!` only quiets
    // the compiler, so such a case fails on the next line when `box.x` is read.
    const box = (await page.locator(selector).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const fitCamera = async (lat0: number, lng0: number, lat1: number, lng1: number) => {
    // Corners come in as south, west, north, east. The 5 is the margin in pixels that the fit
    // leaves around the box, and the size checks in the tests below count on it.
    await page.evaluate(
      // No destructuring here: the function runs in the page as the test's compiler wrote it.
      (v) =>
        window.controller!.animateToBounds(
          { southwest: { latitude: v[0], longitude: v[1] }, northeast: { latitude: v[2], longitude: v[3] } },
          5,
        ),
      [lat0, lng0, lat1, lng1],
    );
    // Gives the camera time to settle, so that boxes and pixels read afterwards belong to the
    // final view. Callers that check paced repaints wait longer on their own.
    await page.waitForTimeout(400);
  };

  /** The colour painted at a page point on the canvas of `selector` (the markers' by default), as [r, g, b, a]. */
  const pixel = (x: number, y: number, selector = '.tandrel-vehicle-layer canvas') =>
    page.evaluate(
      (v) => {
        // Topmost first: canvases are stacked in document order.
        const canvases = Array.from(document.querySelectorAll<HTMLCanvasElement>(v.selector)).reverse();
        for (const canvas of canvases) {
          const r = canvas.getBoundingClientRect();
          // The right and bottom edges are excluded: a point exactly on them would map to a column
          // or row just past the bitmap.
          if (v.x < r.left || v.y < r.top || v.x >= r.right || v.y >= r.bottom) continue;
          // Bitmap pixels per page pixel. A canvas 414 wide on the page with a bitmap of 828 gives
          // 2, so a point 100 pixels from its left edge is read from column 200.
          const k = canvas.width / r.width;
          const d = canvas.getContext('2d')!.getImageData(Math.floor((v.x - r.left) * k), Math.floor((v.y - r.top) * k), 1, 1).data;
          // A transparent pixel passes the search on to the canvas beneath, so the answer is the
          // topmost paint. A single canvas has nothing beneath it and its pixel is returned as
          // read.
          if (d[3] > 0 || canvases.length === 1) return [d[0], d[1], d[2], d[3]];
        }
        return [0, 0, 0, 0];
      },
      { x, y, selector },
    );
  const boxOf = async (selector: string) => (await page.locator(selector).boundingBox())!;

  it('paints rotated icon markers and default pins, each under an element named like it; a tap and its info window reach the record', async () => {
    await show({ mapType: 'normal', markers: [ARROW, PIN, STOP], shapes: [] });
    // The box runs from the stop icon in the south-west to the pin in the north-east, so the three
    // markers are in view for the checks that follow.
    await fitCamera(-33.5, -70.7, -33.45, -70.6);
    const arrow = page.locator('[title="Posición ABCD12"]');
    await expect(arrow.getAttribute('data-rotation')).resolves.toBe('90');
    await expect(arrow.getAttribute('role')).resolves.toBe('button');
    // The 64-pixel bitmap of the 2.0x folder drawn at 32 logical pixels.
    const box = await boxOf('[title="Posición ABCD12"]');
    expect([box.width, box.height]).toEqual([32, 32]);
    await expect(page.locator('[title="NotifX"]').boundingBox()).resolves.toMatchObject({ width: 26, height: 38 });
    await expect(page.locator('[title="Posición ZZ99"]').getAttribute('data-icon')).resolves.toBe('assets/graphics/2.0x/stop.png');
    // Painted where the elements stand: the pin's red, the icons opaque at their centres.
    const pin = centre('[title="NotifX"]');
    // `pin` holds a promise; awaiting it twice gives the same settled point. The sample lies 12
    // pixels above the centre of a box 38 high, so 7 below its top, and the loose colour bounds
    // allow for shading while the alpha must be full.
    const [r, g, b, a] = await pixel((await pin).x, (await pin).y - 12);
    expect([r > 180, g < 110, b < 110, a]).toEqual([true, true, true, 255]);
    for (const id of ['Posición ABCD12', 'Posición ZZ99']) {
      const c = await centre(`[title="${id}"]`);
      expect((await pixel(c.x, c.y))[3]).toBeGreaterThan(0);
    }

    await arrow.click();
    // The order is part of the check: the window is reported open before the record's own tap
    // handler runs.
    await expect(events()).resolves.toEqual(['window:Posición ABCD12', 'tap:Posición ABCD12']);
    const popup = page.locator('.tandrel-info-window');
    // The title comes first, then the three lines of the snippet. The snippet itself begins with
    // the same text as the title, hence the repeated first line.
    await expect(popup.innerText()).resolves.toBe('7 ABCD12\n7 ABCD12\nGPS-01\nVel:42 km/h');
    await popup.click();
    await expect(events()).resolves.toEqual(['info:Posición ABCD12']);
    await page.screenshot({ path: path.join(os.tmpdir(), 'tandrel-map-view-web.png') });
  }, 30_000);

  it('offers "Seguir" in a vehicle\'s info window beside its texts; a follow move keeps the zoom the user chose, also one asked mid-zoom', async () => {
    // Stands 0.001° east of the arrow on the same latitude. The distance in pixels between the two
    // is used further down as a measure of the zoom.
    const east = { ...PIN, id: 'Este', lat: -33.45, lng: -70.659 };
    const spec: PageSpec = { mapType: 'normal', markers: [{ ...ARROW, follow: true }, east], shapes: [] };
    await show(spec);
    await page.evaluate(() =>
      window.controller!.animateToPosition({ latitude: -33.45, longitude: -70.6595 }, { zoom: 16, bearing: 0, tilt: 0 }),
    );
    await page.waitForTimeout(1200);

    await page.locator('[title="Posición ABCD12"]').click();
    await expect(events()).resolves.toEqual(['window:Posición ABCD12', 'tap:Posición ABCD12']);
    // `exact` is needed: by default a role's name is matched as a substring without regard to
    // case, so "Seguir ABCD12" would also find the button once it reads "Dejar de seguir ABCD12".
    const follow = page.getByRole('button', { name: 'Seguir ABCD12', exact: true });
    await expect(follow.innerText()).resolves.toBe('Seguir');
    // The window's texts and their tap are as before.
    await expect(page.locator('.tandrel-info-window').innerText()).resolves.toBe('7 ABCD12\n7 ABCD12\nGPS-01\nVel:42 km/h');
    await follow.click();
    await expect(events()).resolves.toEqual(['follow:Posición ABCD12:true']);
    await expect(page.getByRole('button', { name: 'Dejar de seguir ABCD12', exact: true }).innerText()).resolves.toBe('Dejar de seguir');
    // Ended elsewhere (the chip's ✕): the next build shows "Seguir" again.
    await page.evaluate(() => (window.followed = null));
    // The same spec is rendered again. Whether the vehicle is followed is held in
    // `window.followed`, outside the spec, so this render is what lets the window catch up with
    // the change made there.
    await show(spec);
    await expect(follow.isVisible()).resolves.toBe(true);
    await page.locator('.tandrel-info-window').click();
    await expect(events()).resolves.toEqual(['info:Posición ABCD12']);

    // An alert's window has no follow control; it takes the place of the vehicle's.
    await page.locator('[title="Este"]').click();
    await expect(page.locator('.tandrel-info-window[data-marker-id="Este"]').isVisible()).resolves.toBe(true);
    // `isHidden` is true for a hidden element and also when none matches, so this holds whether
    // the control is hidden or absent.
    await expect(page.locator('.tandrel-info-follow[data-marker-id="Este"]').isHidden()).resolves.toBe(true);
    await expect(page.locator('.tandrel-info-window').count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await expect(page.locator('.tandrel-info-window').count()).resolves.toBe(0);
    // No `window:null` stands between the vehicle's window and the alert's: replacing one window
    // by another reports the new id alone. The null at the end comes from the Escape key.
    await expect(events()).resolves.toEqual(['window:Este', 'tap:Este', 'window:null']);

    // A follow move asked just as the user zooms in waits for the zoom, then centres at the new zoom.
    const spacing = async () => (await centre('[title="Este"]')).x - (await centre('[title="Posición ABCD12"]')).x;
    // Both calls run in one page task, so the move is requested before the zoom animation can have
    // finished. Two separate `evaluate` calls would leave that to timing.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('.leaflet-control-zoom-in')!.click();
      window.controller!.animateToCenter!({ latitude: -33.45, longitude: -70.659 });
    });
    await page.waitForTimeout(1500);
    // 0.001° of longitude: 46.6 px at zoom 16, 93.2 px at 17.
    expect(await spacing()).toBeCloseTo(93.2, 0);
    // The followed position has to end at the middle of the 414 × 896 viewport. A move that
    // started from the old zoom could pass the spacing check and still miss this point.
    const at = await centre('[title="Este"]');
    expect(Math.abs(at.x - 207)).toBeLessThan(2);
    expect(Math.abs(at.y - 448)).toBeLessThan(2);
    // And one asked at rest keeps that zoom too.
    await page.evaluate(() => window.controller!.animateToCenter!({ latitude: -33.45, longitude: -70.66 }));
    await page.waitForTimeout(900);
    expect(await spacing()).toBeCloseTo(93.2, 0);
    const arrow = await centre('[title="Posición ABCD12"]');
    expect(Math.abs(arrow.x - 207)).toBeLessThan(2);
    // Zooming by button and moving by controller are both silent: neither counts as a user pan nor
    // touches the window state.
    await expect(events()).resolves.toEqual([]);
  }, 30_000);

  /** Two pins at known corners, so page points of coordinates between them can be worked out. */
  const REFS: MarkerSpec[] = [
    { ...PIN, id: 'REF1', lat: -33.41, lng: -70.73 },
    { ...PIN, id: 'REF2', lat: -33.53, lng: -70.59 },
  ];
  /** The page point of a coordinate between the two pins (linear: the span is small enough for Mercator). */
  const toPage = async (lat: number, lng: number) => {
    const a = await centre('[title="REF1"]');
    const b = await centre('[title="REF2"]');
    // 0.14 and -0.12 are the differences between the pins' longitudes and latitudes, so they must
    // change together with `REFS`. For example, longitude -70.66 gives 0.07 / 0.14 = 0.5, halfway
    // between the pins. The pins are measured anew on each call, so the result follows the camera;
    // both must be on the map.
    return { x: a.x + ((lng + 70.73) / 0.14) * (b.x - a.x), y: a.y + ((lat + 33.41) / -0.12) * (b.y - a.y) };
  };
  const shapePixel = async (lat: number, lng: number) => {
    const at = await toPage(lat, lng);
    // The markers' canvases are left out of the selector; otherwise a pin or icon drawn over a
    // shape would be sampled in its place.
    return pixel(at.x, at.y, '.leaflet-pane canvas:not(.tandrel-vehicle-layer canvas)');
  };
  // The trail's 0xff4caf50 split into channels: 0x4c = 76, 0xaf = 175, 0x50 = 80, opaque.
  const GREEN = [76, 175, 80, 255];

  it('paints circles, polygons and trails with their colours, under the markers and in z order, names them in a hidden list; taps reach them', async () => {
    await show({ mapType: 'normal', markers: REFS, shapes: SHAPES });
    await fitCamera(-33.53, -70.73, -33.41, -70.59);
    // Leaflet's SVG renderer would give each tappable shape a path with this class. Finding none
    // shows that the shapes are painted on canvas.
    await expect(page.locator('svg path[class*="leaflet-interactive"]').count()).resolves.toBe(0);
    await expect(
      page.locator('.tandrel-shape-list [data-shape-id]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-shape-kind')}:${e.getAttribute('data-shape-id')}`)),
    ).resolves.toEqual(['circle:Bodega_1', 'polygon:Zona_2', 'polyline:PATENTE 11']);
    // The fences' light fill (alpha 0x1a) and the trail's opaque green.
    for (const [lat, lng] of [[-33.42, -70.72], [-33.48, -70.61]]) {
      // The expected alpha is 26. A canvas keeps colours multiplied by alpha in whole steps, so at
      // that alpha a channel read back can be off by up to about half of 255 / 26, close to 5,
      // which the tolerance of 6 covers.
      const [r, g, b, a] = await shapePixel(lat, lng);
      // Blue #2196f3, give or take the rounding of a faint pixel.
      for (const [got, want] of [[r, 33], [g, 150], [b, 243]]) expect(Math.abs(got - want)).toBeLessThanOrEqual(6);
      expect(a).toBeGreaterThan(20);
      expect(a).toBeLessThan(32);
    }
    await expect(shapePixel(-33.52, -70.65)).resolves.toEqual(GREEN);
    // Computed styles give the z-index as text, so it is turned into a number; compared as
    // strings, "1000" would sort before "400".
    const paneZ = (name: string) => page.locator(`.leaflet-${name}-pane`).evaluate((el) => Number(getComputedStyle(el).zIndex));
    await expect(paneZ('tandrel-shapes')).resolves.toBeLessThan(await paneZ('tandrel-vehicles'));
    // A fence drawn after the trail still lies under it (z-index -100 against 0), where they cross.
    const crossing: ShapeSpec = { ...SHAPES[1], id: 'Zona_9', fill: 0xff2196f3, points: [[-33.515, -70.66], [-33.515, -70.64], [-33.525, -70.64], [-33.525, -70.66]] };
    // The added fence spans latitudes -33.515 to -33.525 and the trail runs through its middle at
    // -33.52. Green there shows the trail on top, and opaque blue at -33.517, beside the line,
    // shows that the fence was really painted.
    await show({ mapType: 'normal', markers: REFS, shapes: [...SHAPES, crossing] });
    await page.waitForTimeout(2100);
    await expect(shapePixel(-33.52, -70.65)).resolves.toEqual(GREEN);
    await expect(shapePixel(-33.517, -70.65)).resolves.toEqual([33, 150, 243, 255]);
    await show({ mapType: 'normal', markers: REFS, shapes: SHAPES });

    // The centres of the circle and of the polygon, then the midpoint of the trail.
    for (const [lat, lng] of [[-33.42, -70.72], [-33.48, -70.61], [-33.52, -70.65]]) {
      const at = await toPage(lat, lng);
      await page.mouse.click(at.x, at.y);
    }
    await expect(events()).resolves.toEqual(['tap:Bodega_1', 'tap:Zona_2', 'tap:PATENTE 11']);
  }, 30_000);

  it('paints each z-index on a canvas of its own: a moving trail repaints its canvas alone, a changed fence only its own', async () => {
    await show({ mapType: 'normal', markers: REFS, shapes: SHAPES });
    await fitCamera(-33.53, -70.73, -33.41, -70.59);
    // The first painting must be over before the mark is drawn. A repaint that came later would
    // wipe the mark and look like a failure of the check below.
    await page.waitForTimeout(1100);
    const canvases = '.leaflet-tandrel-shapes-pane canvas';
    // One canvas for the two fences at z-index -100 and one for the trail at 0. The lower one
    // comes first in the document, which is why `.first()` below picks the fences' canvas.
    await expect(page.locator(canvases).count()).resolves.toBe(2);
    // A mark on the fences' canvas, away from every shape: only a repaint of that canvas takes it off.
    const mark = (selector: string) =>
      page.locator(selector).first().evaluate((c: HTMLCanvasElement) => {
        const ctx = c.getContext('2d')!;
        ctx.save();
        // The painter may have left a scale on the context. With the identity transform the strip
        // is exactly the top two bitmap rows, and `save` and `restore` give the painter its own
        // transform and fill style back.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 0, c.width, 2);
        ctx.restore();
      });
    // Pixel (1, 1) lies in the second of the two marked rows, so it stays red until that part of
    // the canvas is painted again.
    const marked = () =>
      page.locator(canvases).first().evaluate((c: HTMLCanvasElement) => Array.from(c.getContext('2d')!.getImageData(1, 1, 1, 1).data));
    await mark(canvases);
    // Specs are serialised on their way into the page, so object identity cannot show that one was
    // changed; the changed specs in these tests carry a new `rev`. The trail's eastern end moves
    // north from -33.52 to -33.5.
    const moved = { ...SHAPES[2], rev: 1, points: [[-33.52, -70.68], [-33.5, -70.62]] as [number, number][] };
    await show({ mapType: 'normal', markers: REFS, shapes: [SHAPES[0], SHAPES[1], moved] });
    await page.waitForTimeout(2100);
    // The new midpoint must be green. The second point lay on the old line, but at longitude
    // -70.625 the new one has climbed to about -33.502, so green there would be a leftover of the
    // old painting.
    await expect(shapePixel(-33.51, -70.65)).resolves.toEqual(GREEN);
    await expect(shapePixel(-33.52, -70.625)).resolves.not.toEqual(GREEN);
    await expect(marked()).resolves.toEqual([255, 0, 0, 255]);
    // A fence that changes repaints the area it covered and covers now, not the mark far from it.
    await show({ mapType: 'normal', markers: REFS, shapes: [SHAPES[0], { ...SHAPES[1], rev: 1, fill: 0xff2196f3 }, moved] });
    await page.waitForTimeout(2100);
    await expect(shapePixel(-33.48, -70.61)).resolves.toEqual([33, 150, 243, 255]);
    // The repaint covered the fence's own area in the middle of the map, and the strip at the top
    // edge is untouched. Clearing the whole canvas for one fence would fail here.
    await expect(marked()).resolves.toEqual([255, 0, 0, 255]);
    // A camera move paints every canvas anew.
    await fitCamera(-33.54, -70.74, -33.42, -70.6);
    // A box shifted by 0.01° moves the map under the canvas, so an old mark has no meaning any
    // more and has to be gone.
    await expect(marked()).resolves.not.toEqual([255, 0, 0, 255]);
    await expect(shapePixel(-33.48, -70.61)).resolves.toEqual([33, 150, 243, 255]);
  }, 30_000);

  it('repaints a canvas of more lines than a slice takes in slices off screen, and shows all of them moved at once', async () => {
    // Makes 40 × 30 = 1200 short lines. Rows are 0.003° apart, so a shift of 0.0015° puts each row
    // midway between the old ones, where old and new lines cannot be mistaken for each other.
    const grid = (shift: number): ShapeSpec[] => {
      const lines: ShapeSpec[] = [];
      for (let i = 0; i < 40; i++) {
        for (let j = 0; j < 30; j++) {
          const lat = -33.525 + i * 0.003 + shift;
          const lng = -70.725 + j * 0.0045;
          // Each line is 0.002° long in columns 0.0045° apart, which leaves a gap between
          // neighbours. Ids are the same for both shifts, so the second render replaces the lines
          // rather than adding new ones.
          lines.push({ ...SHAPES[2], id: `L${i}_${j}`, rev: shift === 0 ? 0 : 1, points: [[lat, lng], [lat, lng + 0.002]] });
        }
      }
      return lines;
    };
    // First and last in painting order: in the first slice and in the last.
    const ends: [number, number][] = [
      [-33.525, -70.725 + 0.001],
      [-33.525 + 39 * 0.003, -70.725 + 29 * 0.0045 + 0.001],
    ];
    await show({ mapType: 'normal', markers: REFS, shapes: grid(0) });
    await fitCamera(-33.53, -70.73, -33.41, -70.59);
    // Checked before the shift as well, so that a point that was never painted cannot pass for a
    // line that moved away.
    for (const [lat, lng] of ends) await expect(shapePixel(lat, lng)).resolves.toEqual(GREEN);
    await show({ mapType: 'normal', markers: REFS, shapes: grid(0.0015) });
    await page.waitForTimeout(2100);
    // The first line and the last must both have moved and both have left their old place. A
    // repaint that stopped after its first slice would fail at the second point.
    for (const [lat, lng] of ends) {
      await expect(shapePixel(lat + 0.0015, lng)).resolves.toEqual(GREEN);
      await expect(shapePixel(lat, lng)).resolves.not.toEqual(GREEN);
    }
  }, 30_000);

  it('strokes no line of less than 4 pixels each way (a trail seen from afar lies under its icon); a longer one is stroked', async () => {
    // About 1 m across at this zoom: under a pixel.
    const tiny: ShapeSpec = { ...SHAPES[2], id: 'PATENTE 12', points: [[-33.45, -70.7], [-33.45001, -70.70001]] };
    // The ordinary trail is the control: once it is green, painting has happened, and the empty
    // pixel at the tiny line cannot be explained by reading too early.
    await show({ mapType: 'normal', markers: REFS, shapes: [SHAPES[2], tiny] });
    await fitCamera(-33.53, -70.73, -33.41, -70.59);
    await page.waitForTimeout(1100);
    await expect(shapePixel(-33.52, -70.65)).resolves.toEqual(GREEN);
    await expect(shapePixel(-33.45, -70.7)).resolves.toEqual([0, 0, 0, 0]);
  }, 30_000);

  it('keeps unchanged elements, updates a replaced marker and trail in place with its info window open, and removes the missing', async () => {
    await show({ mapType: 'normal', markers: [...REFS, ARROW, PIN, STOP], shapes: SHAPES });
    await fitCamera(-33.53, -70.73, -33.41, -70.59);
    await page.evaluate(() => {
      // Stamps the elements now on the page. A re-created element would come without the stamp, so
      // reading "kept" later proves that the very same element was reused.
      document.querySelectorAll<HTMLElement>('[title], [data-shape-id]').forEach((el) => (el.dataset.probe = 'kept'));
    });
    await page.locator('[title="Posición ABCD12"]').click();
    const before = await boxOf('[title="Posición ABCD12"]');
    // One render mixes the cases: the arrow and the trail are replaced under the same ids, the
    // stop icon and the polygon are missing, and the pin and the circle are sent again unchanged.
    await show({
      mapType: 'normal',
      markers: [...REFS, { ...ARROW, rev: 1, rotation: 180, lat: -33.46, snippet: '7 ABCD12\nVel:50 km/h' }, PIN],
      shapes: [SHAPES[0], { ...SHAPES[2], rev: 1, points: [[-33.52, -70.68], [-33.5, -70.62]] }],
    });
    // Changed lines are taken in and repainted within a second each.
    await page.waitForTimeout(2100);
    const probe = (selector: string) => page.locator(selector).getAttribute('data-probe');
    await expect(probe('[title="NotifX"]')).resolves.toBe('kept');
    await expect(probe('[title="Posición ABCD12"]')).resolves.toBe('kept');
    await expect(probe('[data-shape-id="Bodega_1"]')).resolves.toBe('kept');
    // The trail keeps its layer; only its points change, and the canvas shows them.
    await expect(probe('[data-shape-id="PATENTE 11"]')).resolves.toBe('kept');
    await expect(shapePixel(-33.51, -70.65)).resolves.toEqual(GREEN);
    await expect(shapePixel(-33.52, -70.625)).resolves.not.toEqual(GREEN);
    // The marker moved south with its element, turned, its window with it.
    const arrow = page.locator('[title="Posición ABCD12"]');
    await expect(arrow.getAttribute('data-rotation')).resolves.toBe('180');
    const after = await boxOf('[title="Posición ABCD12"]');
    // At most 404 pixels for 0.14° of longitude is about 2900 a degree, and a degree of latitude
    // is some 1.2 times longer on screen here. Moving 0.01° south is thus up to about 35 pixels,
    // and somewhat less once the zoom has snapped, so 20 is a low bound.
    expect(after.y).toBeGreaterThan(before.y + 20);
    await expect(page.locator('.tandrel-info-window').innerText()).resolves.toBe('7 ABCD12\n7 ABCD12\nVel:50 km/h');
    const tip = await boxOf('.leaflet-popup-tip');
    // The tip must sit over the marker's new centre and, by the next check, above its icon; a
    // window left at the old position would fail.
    expect(Math.abs(tip.x + tip.width / 2 - (after.x + after.width / 2))).toBeLessThan(2);
    expect(tip.y).toBeLessThan(after.y);
    await expect(page.locator('[title="Posición ZZ99"]').count()).resolves.toBe(0);
    await expect(page.locator('[data-shape-id="Zona_2"]').count()).resolves.toBe(0);
    await expect(shapePixel(-33.48, -70.61)).resolves.toEqual([0, 0, 0, 0]);
    // Just the two events of the click. Had the update closed and reopened the window, further
    // `window:` entries would stand here.
    await expect(events()).resolves.toEqual(['window:Posición ABCD12', 'tap:Posición ABCD12']);
  }, 30_000);

  it('moves the camera to a position at street zoom and fits a box of markers with its margin', async () => {
    const east = { ...PIN, id: 'Este', lat: -33.45, lng: -70.659 };
    await show({ mapType: 'normal', markers: [ARROW, east], shapes: [] });
    await page.evaluate(() =>
      window.controller!.animateToPosition({ latitude: -33.45, longitude: -70.66 }, { zoom: 16, bearing: 0, tilt: 0 }),
    );
    // Polls until the arrow is within 2 pixels of the viewport's centre. That may already be true
    // while the zoom is still running, so the fixed wait after it lets the animation end before
    // distances are measured.
    await page.waitForFunction(() => {
      const el = document.querySelector('[title="Posición ABCD12"]');
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return Math.abs(box.x + box.width / 2 - 207) < 2 && Math.abs(box.y + box.height / 2 - 448) < 2;
    });
    await page.waitForTimeout(1200);
    // 0.001° of longitude is 256 × 2^16 / 360 000 ≈ 46.6 px at zoom 16.
    const a = await centre('[title="Posición ABCD12"]');
    const b = await centre('[title="Este"]');
    expect(b.x - a.x).toBeCloseTo(46.6, 0);
    // A camera move is no user pan; a drag is.
    await expect(events()).resolves.toEqual([]);
    // Pressed, moved in five steps and released, as a real drag arrives. The several moves must
    // add up to a single `pan`.
    await page.mouse.move(200, 600);
    await page.mouse.down();
    await page.mouse.move(150, 550, { steps: 5 });
    await page.mouse.up();
    await expect(events()).resolves.toEqual(['pan']);

    await fitCamera(-33.6, -70.8, -33.1, -70.5);
    const far = [
      { ...PIN, id: 'SW', lat: -33.6, lng: -70.8 },
      { ...PIN, id: 'NE', lat: -33.1, lng: -70.5 },
    ];
    // The markers change after the fit, without another camera call, so their positions below also
    // show that rendering markers leaves the camera alone.
    await show({ mapType: 'normal', markers: far, shapes: [] });
    const sw = await centre('[title="SW"]');
    const ne = await centre('[title="NE"]');
    for (const p of [sw, ne]) {
      // The fit's margin of 5 less one pixel for rounding; 410 and 892 are the same allowance at
      // the far edges.
      expect(p.x).toBeGreaterThanOrEqual(4);
      expect(p.x).toBeLessThanOrEqual(410);
      expect(p.y).toBeGreaterThanOrEqual(4);
      expect(p.y).toBeLessThanOrEqual(892);
    }
    // The box fills the width up to the margin (the zoom snaps to quarter steps).
    expect(ne.x - sw.x).toBeGreaterThan(404 / 2);
    // The north-east pin is not under the zoom buttons in that corner.
    const pin = (await page.locator('[title="NE"]').boundingBox())!;
    const zoomOut = (await page.getByRole('button', { name: 'Alejar', exact: true }).boundingBox())!;
    // Clear of the buttons either by ending to their left or by beginning beneath the lower one.
    expect(pin.x + pin.width <= zoomOut.x || pin.y >= zoomOut.y + zoomOut.height).toBe(true);
  }, 30_000);

  it('groups vehicles into counted clusters at low zoom; a click zooms in until they split; street zoom shows each alone', async () => {
    // Lays the vehicles out in columns of five, 0.0006° apart both ways. At zoom 16 that is about
    // 28 pixels of longitude, enough to show them singly, while at low zoom they fall together.
    // Rotation grows by 20 per vehicle, so `SCL3` has the 60 checked below.
    const group = (prefix: string, lat: number, lng: number, n: number): MarkerSpec[] =>
      Array.from({ length: n }, (_, i) => ({
        ...ARROW,
        id: `Posición ${prefix}${i}`,
        lat: lat + (i % 5) * 0.0006,
        lng: lng + Math.floor(i / 5) * 0.0006,
        rotation: i * 20,
      }));
    // Santiago's vehicles all moving; Valparaíso's six stopped and four offline.
    const fleet = [
      ...group('SCL', -33.45, -70.66, 20).map((m) => ({ ...m, state: 'moving' as const })),
      ...group('VAP', -33.04, -71.62, 10).map((m, i) => ({ ...m, state: i < 6 ? ('stopped' as const) : ('offline' as const) })),
    ];
    await show({ mapType: 'normal', markers: [...fleet, PIN], shapes: [] });
    // Sorted because the order of elements on the page is not part of the check. The comparator is
    // needed since the default sort compares numbers as text.
    const clusterCounts = () =>
      page
        .locator('.tandrel-cluster')
        .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-cluster-count'))).sort((a, b) => a - b));
    // The prefix with its trailing space leaves the alert's pin out of the count.
    const vehicles = () => page.locator('.tandrel-marker[title^="Posición "]').count();

    // The start camera (zoom 3): one cluster for the whole fleet; the alert keeps its pin.
    await expect(clusterCounts()).resolves.toEqual([30]);
    await expect(vehicles()).resolves.toBe(0);
    await expect(page.locator('[title="NotifX"]').count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'Grupo de 30 vehículos, tocar para acercar' }).click();
    // The zoom is animated and the grouping changes on the way, so this waits for the first sign
    // of a split, then a little longer for the view to settle.
    await page.waitForFunction(() => document.querySelectorAll('.tandrel-cluster').length > 1, null, { timeout: 5000 });
    await page.waitForTimeout(200);
    const split = await clusterCounts();
    // Clustered and single vehicles together must still make 30, so none is lost or counted twice
    // in the split.
    expect(split.reduce((a, b) => a + b, 0) + (await vehicles())).toBe(30);
    expect(split).toEqual([10, 20]);
    // Each counts its states, and its ring shows them: all green for Santiago, blue and grey for Valparaíso.
    const states = await page
      .locator('.tandrel-cluster')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-cluster-states')).sort());
    expect(states).toEqual(['moving:20', 'stopped:6 offline:4']);
    // The angle is in radians clockwise from the top: sine goes to x and the cosine is subtracted,
    // because y grows downwards on the page. The radius stops 4.5 pixels inside the edge to land
    // on the ring and not on the disc within it.
    const ring = async (count: number, angle: number) => {
      const box = (await page.locator(`.tandrel-cluster[data-cluster-count="${count}"]`).boundingBox())!;
      const r = box.width / 2 - 4.5;
      return pixel(box.x + box.width / 2 + r * Math.sin(angle), box.y + box.height / 2 - r * Math.cos(angle));
    };
    await expect(ring(20, 1)).resolves.toEqual([46, 125, 50, 255]);
    // Clockwise from the top: stopped for 6/10 of the circle, then offline.
    await expect(ring(10, 0.3 * Math.PI)).resolves.toEqual([21, 101, 192, 255]);
    await expect(ring(10, 1.6 * Math.PI)).resolves.toEqual([117, 117, 117, 255]);

    // Street zoom over Santiago: its twenty vehicles alone, each turned by its heading.
    await page.evaluate(() =>
      window.controller!.animateToPosition({ latitude: -33.4488, longitude: -70.6588 }, { zoom: 16, bearing: 0, tilt: 0 }),
    );
    await page.waitForFunction(() => document.querySelectorAll('.tandrel-cluster').length === 0, null, { timeout: 5000 });
    // Valparaíso lies almost a degree further west, far outside this view, so its ten vehicles
    // have no elements and the count is Santiago's twenty.
    await expect(vehicles()).resolves.toBe(20);
    await expect(page.locator('[title="Posición SCL3"]').getAttribute('data-rotation')).resolves.toBe('60');

    // Turned off: every vehicle alone at any zoom.
    await fitCamera(-33.46, -71.63, -33.03, -70.65);
    await page.evaluate(() => window.controller!.animateToPosition({ latitude: -33.3, longitude: -71.1 }, { zoom: 4 }));
    // Clusters must be back before the option is switched off; otherwise their absence afterwards
    // would prove nothing.
    await page.waitForFunction(() => document.querySelectorAll('.tandrel-cluster').length > 0, null, { timeout: 5000 });
    await show({ mapType: 'normal', markers: [...fleet, PIN], shapes: [], clusterVehicles: false });
    await expect(page.locator('.tandrel-cluster').count()).resolves.toBe(0);
    await expect(vehicles()).resolves.toBe(30);
  }, 30_000);

  it('draws nothing at a position that is no map coordinate, clustered or not; a trail leaves such points out', async () => {
    const errors: string[] = [];
    // An exception thrown in the page does not fail a Playwright test by itself, so they are
    // collected here and the list is checked at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    const group = (prefix: string, lat: number, lng: number): MarkerSpec[] =>
      Array.from({ length: 23 }, (_, i) => ({ ...ARROW, id: `Posición ${prefix}${i}`, lat: lat - i / 1000, lng: lng + i / 1000 }));
    // The cases are a pair far out of range, one degree past each limit, huge but finite numbers,
    // NaN, a bad longitude with a good latitude, and an infinite latitude. Playwright carries NaN
    // and Infinity into the page as they are, which JSON would not.
    const BAD: [number, number][] = [[999, -999], [91, 181], [1e308, 1e308], [NaN, NaN], [-33.4, 180.5], [Infinity, -70]];
    const bad = BAD.map(([lat, lng], i): MarkerSpec => ({ ...ARROW, id: `Posición XX${i}`, lat, lng }));
    // The bad records stand between the two good groups, so a complete second group shows that the
    // work went on past them.
    const markers = [...group('SCL', -33.45, -70.66), ...bad, ...group('VAP', -33.05, -71.62), { ...PIN, lat: NaN, lng: NaN }];
    const trail: ShapeSpec = {
      ...SHAPES[2],
      points: [[-33.52, -70.68], [999, -999], [NaN, NaN], [-33.52, -70.62]],
    };
    await show({ mapType: 'normal', markers, shapes: [trail] });
    // The corners are the outer ends of the two diagonals: 22 steps of 0.001° take the southern
    // group down to -33.472 and east to -70.638.
    await fitCamera(-33.472, -71.62, -33.05, -70.638);
    const clusterCounts = () =>
      page.locator('.tandrel-cluster').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-cluster-count'))));
    await expect(clusterCounts()).resolves.toEqual([23, 23]);
    // Each valid vehicle is inside one of the two clusters, and the alert has a NaN position, so
    // no single marker may be left.
    await expect(page.locator('.tandrel-marker').count()).resolves.toBe(0);

    await show({ mapType: 'normal', markers, shapes: [trail], clusterVehicles: false });
    // Both groups of 23 singly; the six bad vehicles and the pin add nothing.
    await expect(page.locator('.tandrel-marker').count()).resolves.toBe(46);
    await expect(page.locator('[title^="Posición XX"], [title="NotifX"]').count()).resolves.toBe(0);
    // The trail's two good points: one straight segment, painted.
    await expect(page.locator('[data-shape-id="PATENTE 11"]').count()).resolves.toBe(1);
    expect(errors).toEqual([]);
  }, 30_000);

  it('frames fits and camera moves inside the overlays\' room and clear of the zoom buttons, titled in Spanish; draws faded markers faded', async () => {
    const room = { top: 88, right: 0, bottom: 300, left: 0 };
    const corners: MarkerSpec[] = [
      { ...PIN, id: 'SW', lat: -33.6, lng: -70.8 },
      { ...PIN, id: 'NE', lat: -33.1, lng: -70.5 },
      { ...PIN, id: 'NW', lat: -33.1, lng: -70.8 },
      { ...PIN, id: 'SE', lat: -33.6, lng: -70.5 },
    ];
    const markers = [...corners, ARROW, { ...STOP, faded: true }];
    // Clustering is off so that the vehicles appear as single markers even at the low zoom this
    // wide box needs.
    await show({ mapType: 'normal', markers, shapes: [], framePadding: room, clusterVehicles: false });
    await fitCamera(-33.6, -70.8, -33.1, -70.5);
    const zoomIn = (await page.getByRole('button', { name: 'Acercar', exact: true }).boundingBox())!;
    const zoomOut = (await page.getByRole('button', { name: 'Alejar', exact: true }).boundingBox())!;
    // The two buttons are treated as one block in the top right corner, of which the left edge and
    // the lower edge are enough to describe it.
    const buttons = { left: Math.min(zoomIn.x, zoomOut.x), bottom: Math.max(zoomIn.y + zoomIn.height, zoomOut.y + zoomOut.height) };
    for (const id of ['SW', 'NE', 'NW', 'SE']) {
      const box = (await page.locator(`[title="${id}"]`).boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(room.top);
      // The whole pin is measured, not just its coordinate: it must end above 896 - 300 = 596 and,
      // by the check before, begin no higher than 88.
      expect(box.y + box.height).toBeLessThanOrEqual(896 - room.bottom);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(414);
      // A pin is under the buttons only if it reaches past their left edge and also begins above
      // their lower edge; either condition alone is harmless.
      const underButtons = box.x + box.width > buttons.left && box.y < buttons.bottom;
      expect(underButtons).toBe(false);
    }
    // Painted at 0.45 of its opacity; its element says so.
    await expect(page.locator('[title="Posición ZZ99"]').evaluate((el) => Number(getComputedStyle(el).opacity))).resolves.toBeCloseTo(0.45);
    await expect(page.locator('[title="Posición ABCD12"]').evaluate((el) => getComputedStyle(el).opacity)).resolves.toBe('1');
    const stop = await centre('[title="Posición ZZ99"]');
    const fadedAlpha = (await pixel(stop.x, stop.y))[3];
    await show({ mapType: 'normal', markers: [...corners, ARROW, { ...STOP, rev: 1 }], shapes: [], framePadding: room, clusterVehicles: false });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    const fullAlpha = (await pixel(stop.x, stop.y))[3];
    // Guards the division below: on a nearly transparent pixel the ratio would be mostly rounding.
    expect(fullAlpha).toBeGreaterThan(100);
    // The camera has not moved, so the same pixel of the same icon is compared and its own
    // transparency cancels out. One decimal place allows a difference of up to 0.05.
    expect(fadedAlpha / fullAlpha).toBeCloseTo(0.45, 1);

    // One target at street zoom: in the middle of the room left, not of the whole map.
    await page.evaluate(() =>
      window.controller!.animateToPosition({ latitude: -33.45, longitude: -70.66 }, { zoom: 16, bearing: 0, tilt: 0 }),
    );
    // Worked out: 88 + (896 - 88 - 300) / 2 = 342, well above the map's own middle at 448. The
    // point goes into the page function as an argument, because code run there cannot see the
    // test's variables.
    const middle = { x: 207, y: room.top + (896 - room.top - room.bottom) / 2 };
    await page.waitForFunction(
      (m) => {
        const el = document.querySelector('[title="Posición ABCD12"]');
        if (!el) return false;
        const box = el.getBoundingClientRect();
        return Math.abs(box.x + box.width / 2 - m.x) < 2 && Math.abs(box.y + box.height / 2 - m.y) < 2;
      },
      middle,
      { timeout: 5000 },
    );
  }, 30_000);

  it('draws the country outline without tiles and switches its colours with the map type', async () => {
    await show({ mapType: 'normal', markers: [], shapes: [] });
    const map = page.locator('[data-testid="map-view"]');
    // A simple lower bound: it tells a drawn outline from an empty or broken one without fixing
    // the number of its paths.
    await expect(page.locator('.leaflet-tandrel-outline-pane path').count()).resolves.toBeGreaterThan(100);
    await expect(map.getAttribute('data-map-type')).resolves.toBe('normal');
    const sea = () => map.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Kept for comparison after the switch. The check is that the two colours differ, so the
    // palettes can change without touching the test.
    const normalSea = await sea();
    await page.screenshot({ path: path.join(os.tmpdir(), 'tandrel-map-view-outline.png') });
    await show({ mapType: 'hybrid', markers: [], shapes: [] });
    await expect(map.getAttribute('data-map-type')).resolves.toBe('hybrid');
    await expect(sea()).resolves.not.toBe(normalSea);
    await show({ mapType: 'hybrid', markers: [], shapes: [], myLocationEnabled: true });
    await expect(page.getByRole('button', { name: 'Mi ubicación' }).count()).resolves.toBe(1);
  }, 30_000);

  it('labels the plates from street zoom and always the picked and followed vehicle; rings the picked one without redrawing the others\' elements', async () => {
    // Three vehicles 0.01° apart, which is about 58 pixels at zoom 13 and 117 at zoom 14. With the
    // camera on the middle one they stay in view at both.
    const three: MarkerSpec[] = ['AA11', 'BB22', 'CC33'].map((plate, i) => ({ ...ARROW, id: `Posición ${plate}`, plate, lng: -70.66 + i * 0.01 }));
    const spec: PageSpec = { mapType: 'normal', markers: three, shapes: [], clusterVehicles: false };
    await show(spec);
    // One step below `LABEL_MIN_ZOOM`, so no plate is due yet.
    await page.evaluate(() => window.controller!.animateToPosition({ latitude: -33.45, longitude: -70.65 }, { zoom: 13 }));
    await page.waitForTimeout(1300);
    // Gives "title=label" for each marker and leaves nothing after the equals sign when there is
    // no label. Sorting makes the result independent of element order.
    const labels = () =>
      page.locator('.tandrel-marker').evaluateAll((els) => els.map((e) => `${e.getAttribute('title')}=${e.getAttribute('data-label') ?? ''}`).sort());
    await expect(labels()).resolves.toEqual(['Posición AA11=', 'Posición BB22=', 'Posición CC33=']);
    /** The pixel just right of a marker's icon, where its label's tag begins. */
    const tag = async (plate: string) => {
      const box = await boxOf(`[title="Posición ${plate}"]`);
      // Six pixels past the icon's right edge at half its height. The first use checks that this
      // spot is empty without a label, which gives the later colours their meaning.
      return pixel(box.x + box.width + 6, box.y + box.height / 2);
    };
    await expect(tag('CC33')).resolves.toEqual([0, 0, 0, 0]);

    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.tandrel-marker').forEach((el) => (el.dataset.probe = 'kept')));
    await show({ ...spec, selectedMarkerId: 'Posición AA11', followedMarkerId: 'Posición BB22' });
    await expect(labels()).resolves.toEqual(['Posición AA11=AA11', 'Posición BB22=BB22', 'Posición CC33=']);
    await expect(page.locator('[data-selected="true"]').getAttribute('title')).resolves.toBe('Posición AA11');
    // The stamp set before the selection is still on all three elements, so picking and following
    // changed them in place.
    await expect(page.locator('.tandrel-marker[data-probe="kept"]').count()).resolves.toBe(3);
    // The followed vehicle's tag is white, the picked one's in the highlight colour, and the picked one is ringed.
    const [r, g, b] = await tag('BB22');
    expect(Math.min(r, g, b)).toBeGreaterThan(230);
    await expect(tag('AA11')).resolves.toEqual([255, 111, 0, 255]);
    const picked = await centre('[title="Posición AA11"]');
    // The icon reaches 16 pixels from its centre, so 22 above it is outside the icon and can only
    // show the ring's colour.
    await expect(pixel(picked.x, picked.y - 22)).resolves.toEqual([255, 111, 0, 255]);

    // Street zoom: every plate.
    await page.evaluate(() => window.controller!.animateToPosition({ latitude: -33.45, longitude: -70.65 }, { zoom: 14 }));
    await page.waitForTimeout(1300);
    await expect(labels()).resolves.toEqual(['Posición AA11=AA11', 'Posición BB22=BB22', 'Posición CC33=CC33']);
    const [r3, g3, b3] = await tag('CC33');
    expect(Math.min(r3, g3, b3)).toBeGreaterThan(230);
  }, 30_000);

  it('opens an info window from the controller inside the overlays\' room; it moves with its marker and never moves the camera; every closing is reported', async () => {
    const room = { top: 200, right: 0, bottom: 300, left: 0 };
    // Builds the same scene with the vehicle at another latitude. The pin "Fijo" keeps its
    // coordinate, so its place on the page changes only if the camera moves.
    const spec = (lat: number, rev: number): PageSpec => ({
      mapType: 'normal',
      markers: [{ ...ARROW, lat, rev }, { ...PIN, id: 'Fijo', lat: -33.45, lng: -70.657 }],
      shapes: [],
      framePadding: room,
      clusterVehicles: false,
    });
    await show(spec(-33.45, 0));
    await page.evaluate(() => window.controller!.animateToPosition({ latitude: -33.45, longitude: -70.655 }, { zoom: 16 }));
    await page.waitForTimeout(1300);
    // The vehicle near the top edge, under where the overlays begin.
    await show(spec(-33.4465, 1));
    await page.evaluate(() => window.controller!.showInfoWindow!('Posición ABCD12'));
    await expect(events()).resolves.toEqual(['window:Posición ABCD12']);
    await page.waitForTimeout(600);
    const wrapper = await boxOf('.leaflet-popup-content-wrapper');
    expect(wrapper.y).toBeGreaterThanOrEqual(room.top);
    expect(wrapper.y + wrapper.height).toBeLessThanOrEqual(896 - room.bottom);
    // Measured after the window has opened and settled, since opening may shift the view. From
    // here on the position has to stay exactly the same.
    const fixed = await centre('[title="Fijo"]');

    // Position updates: the window goes with the vehicle, also out of the view; the camera stays.
    for (const [i, lat] of [-33.447, -33.4455, -33.44].entries()) {
      // `i + 2` continues the revisions 0 and 1 used above, so each step counts as a change. The
      // last latitude takes the vehicle out of view.
      await show(spec(lat, i + 2));
      await page.waitForTimeout(400);
      expect(await centre('[title="Fijo"]')).toEqual(fixed);
    }
    // Out of view the marker has no element, yet its window is still there: leaving the view is
    // not the same as leaving the map.
    await expect(page.locator('[title="Posición ABCD12"]').count()).resolves.toBe(0);
    await expect(page.locator('.tandrel-info-window').count()).resolves.toBe(1);
    await show(spec(-33.4475, 5));
    const tip = await boxOf('.leaflet-popup-tip');
    const marker = await boxOf('[title="Posición ABCD12"]');
    expect(Math.abs(tip.x + tip.width / 2 - (marker.x + marker.width / 2))).toBeLessThan(2);

    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await expect(events()).resolves.toEqual(['window:null']);
    // Reopened, then its vehicle leaves the map: closed, and said so.
    await page.evaluate(() => window.controller!.showInfoWindow!('Posición ABCD12'));
    // `slice(1)` drops the vehicle, the first of the two markers, and keeps the pin.
    await show({ ...spec(-33.4475, 5), markers: spec(-33.4475, 5).markers.slice(1) });
    // The closing follows from a render and may be reported after the frame `show` waits for, so
    // this reads the events once both have come.
    await expect(eventsWhen(2)).resolves.toEqual(['window:Posición ABCD12', 'window:null']);
  }, 30_000);

  it('keeps the window of a marker that moves to the map\'s side inside the map, its tip on the marker and the camera still', async () => {
    const spec = (lng: number, rev: number): PageSpec => ({
      mapType: 'normal',
      markers: [{ ...ARROW, lng, rev }, { ...PIN, id: 'Fijo', lat: -33.45, lng: -70.657 }],
      shapes: [],
      framePadding: { top: 0, right: 0, bottom: 0, left: 0 },
      clusterVehicles: false,
    });
    await show(spec(-70.655, 0));
    await page.evaluate(() => window.controller!.animateToPosition({ latitude: -33.45, longitude: -70.655 }, { zoom: 16 }));
    await page.waitForTimeout(1300);
    await page.evaluate(() => window.controller!.showInfoWindow!('Posición ABCD12'));
    await page.waitForTimeout(600);
    const fixed = await centre('[title="Fijo"]');
    // Checks what must hold at each place and returns the measures: the tip on the marker's
    // centre, the tip strictly between the body's sides, and the fixed pin unmoved. The body may
    // slide along the tip but not away from it.
    const placed = async () => {
      const body = await boxOf('.leaflet-popup-content-wrapper');
      const tip = await boxOf('.leaflet-popup-tip');
      const marker = await boxOf('[title="Posición ABCD12"]');
      const tipX = tip.x + tip.width / 2;
      expect(Math.abs(tipX - (marker.x + marker.width / 2))).toBeLessThan(2);
      expect(tipX).toBeGreaterThan(body.x);
      expect(tipX).toBeLessThan(body.x + body.width);
      expect(await centre('[title="Fijo"]')).toEqual(fixed);
      return { body, tipX };
    };
    // About 30 px from the left side, then from the right one (zoom 16: about 2.15e-5 degrees a pixel).
    for (const [i, lng] of [-70.6588, -70.6512].entries()) {
      await show(spec(lng, i + 1));
      await page.waitForTimeout(400);
      const { body } = await placed();
      // With the tip some 30 pixels from a side, a body centred on it and wider than 60 pixels
      // would cross the edge, so it has to slide inwards.
      expect(body.x).toBeGreaterThanOrEqual(0);
      expect(body.x + body.width).toBeLessThanOrEqual(414);
    }
    // Back in the middle, the body is centred over its tip again.
    await show(spec(-70.655, 3));
    await page.waitForTimeout(400);
    const { body, tipX } = await placed();
    // The sideways shift must be worked out anew for each position; one kept from the last step
    // would leave the body off centre here.
    expect(Math.abs(body.x + body.width / 2 - tipX)).toBeLessThan(2);
  }, 30_000);

  describe('shapes painted by a worker where the page can load it', () => {
    let worker: string;
    // Runs after the outer `beforeAll`, and its single bundle serves both cases below. The case
    // without a worker just does not pass it on to the server.
    beforeAll(async () => {
      worker = await bundleWorker();
    }, 60_000);

    /**
     * The colour shown at a page point by the shape canvases, topmost first,
     * hidden ones left out; a canvas handed to the worker is read through a
     * copy of what it shows.
     */
    const shownShapePixel = async (lat: number, lng: number) => {
      const at = await toPage(lat, lng);
      return page.evaluate((v) => {
        const canvases = Array.from(document.querySelectorAll<HTMLCanvasElement>('.leaflet-tandrel-shapes-pane canvas')).reverse();
        for (const canvas of canvases) {
          if (getComputedStyle(canvas).visibility === 'hidden') continue;
          const r = canvas.getBoundingClientRect();
          if (v.x < r.left || v.y < r.top || v.x >= r.right || v.y >= r.bottom) continue;
          const k = canvas.width / r.width;
          // A canvas handed to a worker gives the page no context to read from, but it can still
          // be drawn onto another one. A copy of one pixel is enough for the answer.
          const copy = document.createElement('canvas');
          copy.width = 1;
          copy.height = 1;
          const ctx = copy.getContext('2d')!;
          ctx.drawImage(canvas, Math.floor((v.x - r.left) * k), Math.floor((v.y - r.top) * k), 1, 1, 0, 0, 1, 1);
          const d = ctx.getImageData(0, 0, 1, 1).data;
          if (d[3] > 0) return [d[0], d[1], d[2], d[3]];
        }
        return [0, 0, 0, 0];
      }, at);
    };
    /** How many shape canvases were handed to a worker (their own context can no longer be had). */
    const handedOver = () =>
      page.locator('.leaflet-tandrel-shapes-pane canvas').evaluateAll((canvases) =>
        canvases.filter((c) => {
          // After a hand-over `getContext` throws, and that is the sign counted here. On a canvas
          // not yet handed over the call would create a context and so prevent a later hand-over,
          // which is why the test waits before counting.
          try {
            (c as HTMLCanvasElement).getContext('2d');
            return false;
          } catch {
            return true;
          }
        }).length,
      );

    // Each row gives the case's name, whether the worker's script is served, and how many canvases
    // must have been handed over: both (z-index -100 and 0) or none. The remaining steps are the
    // same, so both ways of painting have to show the same picture.
    it.each([
      ['served: the live repaints are painted there', true, 2],
      ['missing: all is painted on the page', false, 0],
    ])('the worker %s, a moved trail shows moved and whole, a camera move repaints at once, taps reach the shapes', async (_name, served, handed) => {
      const site = await servePage(html, served ? worker : null);
      try {
        // Replaces the content set in `beforeEach` with the served copy. The page now has an
        // address of its own, beside which the worker's script can be looked for.
        await page.goto(site.url);
        await show({ mapType: 'normal', markers: REFS, shapes: SHAPES });
        await fitCamera(-33.53, -70.73, -33.41, -70.59);
        await page.waitForTimeout(500);
        await expect(handedOver()).resolves.toBe(handed);
        await expect(shownShapePixel(-33.52, -70.65)).resolves.toEqual(GREEN);
        // A live change: the paced repaint.
        const moved = { ...SHAPES[2], rev: 1, points: [[-33.52, -70.68], [-33.5, -70.62]] as [number, number][] };
        await show({ mapType: 'normal', markers: REFS, shapes: [SHAPES[0], SHAPES[1], moved] });
        await page.waitForTimeout(2100);
        await expect(shownShapePixel(-33.51, -70.65)).resolves.toEqual(GREEN);
        await expect(shownShapePixel(-33.52, -70.625)).resolves.not.toEqual(GREEN);
        const [r, g, b] = await shownShapePixel(-33.48, -70.61);
        // A precision of -1 allows a difference below 5, enough for the rounding of the faint
        // fill.
        expect([r, g, b]).toEqual([33, 150, 243].map((c) => expect.closeTo(c, -1)));
        // The camera moves: the shapes are where the map now puts them, in the same frame.
        await fitCamera(-33.54, -70.74, -33.42, -70.6);
        // The wait inside `fitCamera` is the only one here, far shorter than the 2100 ms given to
        // live changes, so a camera move that relied on the paced repaint could be caught out.
        await expect(shownShapePixel(-33.51, -70.65)).resolves.toEqual(GREEN);
        // And the next live change is painted whole again.
        await show({ mapType: 'normal', markers: REFS, shapes: [SHAPES[0], SHAPES[1], { ...moved, rev: 2, points: [[-33.52, -70.68], [-33.52, -70.62]] }] });
        await page.waitForTimeout(2100);
        await expect(shownShapePixel(-33.52, -70.65)).resolves.toEqual(GREEN);
        // The midpoint of the trail's previous course must be empty again, so the repaint has to
        // clear the old line as well as draw the new one.
        await expect(shownShapePixel(-33.51, -70.65)).resolves.not.toEqual(GREEN);
        // The circle lies on the other canvas and must have survived the trail's repaint; any
        // paint at its centre will do.
        await expect(shownShapePixel(-33.42, -70.72)).resolves.not.toEqual([0, 0, 0, 0]);
        for (const [lat, lng] of [[-33.42, -70.72], [-33.48, -70.61], [-33.52, -70.65]]) {
          const at = await toPage(lat, lng);
          await page.mouse.click(at.x, at.y);
        }
        await expect(events()).resolves.toEqual(['tap:Bodega_1', 'tap:Zona_2', 'tap:PATENTE 11']);
      } finally {
        // In `finally`, so that a failed check does not leave the server listening after the test.
        await site.close();
      }
    }, 40_000);
  });
});
