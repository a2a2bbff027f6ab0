// The browser map view in Chromium: the Leaflet view bundled into a page with
// esbuild, driven through the test page's harness (test/map_view_page).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import type { MarkerSpec, PageSpec, ShapeSpec } from '../../test/map_view_page/page';

const root = path.resolve(__dirname, '../..');

function findChromium(): string | null {
  const candidates = [process.env.TANDREL_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const candidate of candidates) if (candidate && fs.existsSync(candidate)) return candidate;
  return null;
}

const executablePath = findChromium();
const describeInBrowser = executablePath ? describe : describe.skip;

async function bundlePage(): Promise<string> {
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
  const js = result.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const css = result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    css +
    'html,body{margin:0;height:100%}#root{position:relative;width:100%;height:100%}</style></head>' +
    '<body><div id="root"></div><script>' +
    js.replace(/<\/script/gi, '<\\/script') +
    '</script></body></html>'
  );
}

const ARROW: MarkerSpec = {
  id: 'Posición ABCD12',
  lat: -33.45,
  lng: -70.66,
  rotation: 90,
  icon: 'arrow',
  title: '7 ABCD12',
  snippet: '7 ABCD12\nGPS-01\nVel:42 km/h',
};
const PIN: MarkerSpec = { id: 'NotifX', lat: -33.45, lng: -70.6, rotation: 0, icon: null, title: 'Aviso', snippet: 'Aviso\nCuerpo' };
const STOP: MarkerSpec = { id: 'Posición ZZ99', lat: -33.5, lng: -70.7, rotation: 0, icon: 'stop', title: '9 ZZ99', snippet: '9 ZZ99' };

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

  beforeAll(async () => {
    html = await bundlePage();
    browser = await chromium.launch({ executablePath: executablePath!, args: ['--no-sandbox'] });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    page = await browser.newPage({ viewport: { width: 414, height: 896 } });
    await page.setContent(html);
  });

  afterEach(async () => {
    await page.close();
  });

  /** Renders and waits for React to commit (the controller is handed over at the first commit). */
  const show = async (spec: PageSpec) => {
    await page.evaluate((s) => window.harness.render(s), spec);
    await page.waitForFunction(() => window.controller !== null);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  };
  const events = () => page.evaluate(() => window.events.splice(0));
  /** The centre of an element in page pixels. */
  const centre = async (selector: string) => {
    const box = (await page.locator(selector).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const fitCamera = async (lat0: number, lng0: number, lat1: number, lng1: number) => {
    await page.evaluate(
      // No destructuring here: the function runs in the page as the test's compiler wrote it.
      (v) =>
        window.controller!.animateToBounds(
          { southwest: { latitude: v[0], longitude: v[1] }, northeast: { latitude: v[2], longitude: v[3] } },
          5,
        ),
      [lat0, lng0, lat1, lng1],
    );
    await page.waitForTimeout(400);
  };

  it('shows rotated icon markers and default pins; a tap and its info window reach the record', async () => {
    await show({ mapType: 'normal', markers: [ARROW, PIN, STOP], shapes: [] });
    await fitCamera(-33.5, -70.7, -33.45, -70.6);
    const arrow = page.locator('[title="Posición ABCD12"]');
    await expect(arrow.locator('img').getAttribute('style')).resolves.toContain('rotate(90deg)');
    await expect(arrow.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.width])).resolves.toEqual([64, 32]);
    await expect(page.locator('[title="NotifX"] svg').count()).resolves.toBe(1);
    await expect(page.locator('[title="Posición ZZ99"] img').count()).resolves.toBe(1);

    await arrow.click();
    await expect(events()).resolves.toEqual(['tap:Posición ABCD12']);
    const popup = page.locator('.tandrel-info-window');
    await expect(popup.innerText()).resolves.toBe('7 ABCD12\n7 ABCD12\nGPS-01\nVel:42 km/h');
    await popup.click();
    await expect(events()).resolves.toEqual(['info:Posición ABCD12']);
    await page.screenshot({ path: path.join(os.tmpdir(), 'tandrel-map-view-web.png') });
  }, 30_000);

  it('draws circles, polygons and trails with their colours, under the markers and in z order; taps reach them', async () => {
    await show({ mapType: 'normal', markers: [], shapes: SHAPES });
    await fitCamera(-33.53, -70.73, -33.41, -70.59);
    const circle = page.locator('[data-shape-id="Bodega_1"]');
    await expect(circle.getAttribute('stroke')).resolves.toBe('#2196f3');
    await expect(circle.getAttribute('stroke-width')).resolves.toBe('10');
    await expect(circle.getAttribute('fill-opacity')).resolves.toBe('0.102');
    const trail = page.locator('[data-shape-id="PATENTE 11"]');
    await expect(trail.getAttribute('stroke')).resolves.toBe('#4caf50');
    await expect(trail.getAttribute('stroke-linecap')).resolves.toBe('square');
    const paneZ = (selector: string) =>
      page.locator(selector).evaluate((el) => Number(getComputedStyle(el.closest('.leaflet-pane')!).zIndex));
    await expect(paneZ('[data-shape-id="Zona_2"]')).resolves.toBeLessThan(await paneZ('[data-shape-id="PATENTE 11"]'));

    for (const id of ['Bodega_1', 'Zona_2', 'PATENTE 11']) {
      const at = await centre(`[data-shape-id="${id}"]`);
      await page.mouse.click(at.x, at.y);
    }
    await expect(events()).resolves.toEqual(['tap:Bodega_1', 'tap:Zona_2', 'tap:PATENTE 11']);
  }, 30_000);

  it('keeps unchanged elements, updates a replaced marker in place with its info window open, and removes the missing', async () => {
    await show({ mapType: 'normal', markers: [ARROW, PIN, STOP], shapes: SHAPES });
    await fitCamera(-33.53, -70.73, -33.41, -70.59);
    await page.evaluate(() => {
      document.querySelectorAll<HTMLElement>('[title], [data-shape-id]').forEach((el) => (el.dataset.probe = 'kept'));
    });
    await page.locator('[title="Posición ABCD12"]').click();
    await show({
      mapType: 'normal',
      markers: [{ ...ARROW, rev: 1, rotation: 180, lat: -33.46, snippet: '7 ABCD12\nVel:50 km/h' }, PIN],
      shapes: [SHAPES[0], { ...SHAPES[2], rev: 1, points: [[-33.52, -70.68], [-33.5, -70.62]] }],
    });
    const probe = (selector: string) => page.locator(selector).getAttribute('data-probe');
    await expect(probe('[title="NotifX"]')).resolves.toBe('kept');
    await expect(probe('[title="Posición ABCD12"]')).resolves.toBe('kept');
    await expect(probe('[data-shape-id="Bodega_1"]')).resolves.toBe('kept');
    await expect(probe('[data-shape-id="PATENTE 11"]')).resolves.toBeNull();
    await expect(page.locator('[title="Posición ABCD12"] img').getAttribute('style')).resolves.toContain('rotate(180deg)');
    await expect(page.locator('.tandrel-info-window').innerText()).resolves.toBe('7 ABCD12\n7 ABCD12\nVel:50 km/h');
    await expect(page.locator('[title="Posición ZZ99"]').count()).resolves.toBe(0);
    await expect(page.locator('[data-shape-id="Zona_2"]').count()).resolves.toBe(0);
  }, 30_000);

  it('moves the camera to a position at street zoom and fits a box of markers with its margin', async () => {
    const east = { ...PIN, id: 'Este', lat: -33.45, lng: -70.659 };
    await show({ mapType: 'normal', markers: [ARROW, east], shapes: [] });
    await page.evaluate(() =>
      window.controller!.animateToPosition({ latitude: -33.45, longitude: -70.66 }, { zoom: 16, bearing: 0, tilt: 0 }),
    );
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

    await fitCamera(-33.6, -70.8, -33.1, -70.5);
    const far = [
      { ...PIN, id: 'SW', lat: -33.6, lng: -70.8 },
      { ...PIN, id: 'NE', lat: -33.1, lng: -70.5 },
    ];
    await show({ mapType: 'normal', markers: far, shapes: [] });
    const sw = await centre('[title="SW"]');
    const ne = await centre('[title="NE"]');
    for (const p of [sw, ne]) {
      expect(p.x).toBeGreaterThanOrEqual(4);
      expect(p.x).toBeLessThanOrEqual(410);
      expect(p.y).toBeGreaterThanOrEqual(4);
      expect(p.y).toBeLessThanOrEqual(892);
    }
    // The box fills the width up to the margin (the zoom snaps to quarter steps).
    expect(ne.x - sw.x).toBeGreaterThan(404 / 2);
  }, 30_000);

  it('draws the country outline without tiles and switches its colours with the map type', async () => {
    await show({ mapType: 'normal', markers: [], shapes: [] });
    const map = page.locator('[data-testid="map-view"]');
    await expect(page.locator('.leaflet-tandrel-outline-pane path').count()).resolves.toBeGreaterThan(100);
    await expect(map.getAttribute('data-map-type')).resolves.toBe('normal');
    const sea = () => map.evaluate((el) => getComputedStyle(el).backgroundColor);
    const normalSea = await sea();
    await page.screenshot({ path: path.join(os.tmpdir(), 'tandrel-map-view-outline.png') });
    await show({ mapType: 'hybrid', markers: [], shapes: [] });
    await expect(map.getAttribute('data-map-type')).resolves.toBe('hybrid');
    await expect(sea()).resolves.not.toBe(normalSea);
    await show({ mapType: 'hybrid', markers: [], shapes: [], myLocationEnabled: true });
    await expect(page.getByRole('button', { name: 'Mi ubicación' }).count()).resolves.toBe(1);
  }, 30_000);
});
