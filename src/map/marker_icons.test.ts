/*
 * Exercises the choice of an icon's asset path and the background loading that puts the finished
 * icons into the shared state. The loading tests wrap the installed loader, so each request is
 * recorded and then passed on. The create functions complete before their icon is ready, so tests
 * must wait on the recorded promises before reading the shared state.
 */
import { globals } from '../store/globals';
import { type MarkerIcon, markerIconLoader } from '../platform/map';
import { createArrowMarkerImageFromAsset, createStopMarkerImageFromAsset, iconFilePath } from './marker_icons';
import { mapFixture } from '../../test/map_fixture';

const fx = mapFixture();

describe('iconFilePath', () => {
  // Upper bounds are inclusive: 1.5 stays in 1.5x and 2.5 in 2.0x, while 2.75 moves on to 3.0x.
  it.each<[string | null, number | null, string]>([
    ['android', 0.75, 'assets/graphics/1x/arrow.png'],
    ['android', 1.0, 'assets/graphics/1x/arrow.png'],
    ['android', 1.25, 'assets/graphics/1.5x/arrow.png'],
    ['android', 1.5, 'assets/graphics/1.5x/arrow.png'],
    ['ANDROID', 2.0, 'assets/graphics/2.0x/arrow.png'],
    ['android', 2.5, 'assets/graphics/2.0x/arrow.png'],
    ['android', 2.75, 'assets/graphics/3.0x/arrow.png'],
    ['ios', 3.0, 'assets/graphics/1x/arrow.png'],
    ['IOS', 2.0, 'assets/graphics/1x/arrow.png'],
    ['WEB', 2.0, 'assets/graphics/arrow.png'],
    [null, null, 'assets/graphics/arrow.png'],
  ])('%s at %s → %s', (os, ratio, expected) => {
    globals.deviceOS = os;
    globals.screenDevicePixelRatio = ratio;
    expect(iconFilePath('arrow.png')).toBe(expected);
    // JavaScript prints 3.0 as "3", so the table's whole ratios are spelled out with their
    // decimal.
    expect(fx.capture.lines).toEqual([`DENSIDAD: ${ratio === null ? 'null' : ratio === 3 ? '3.0' : ratio === 2 ? '2.0' : ratio === 1 ? '1.0' : ratio}`]);
  });
});

describe('marker icons', () => {
  const node = markerIconLoader();
  let requests: { asset: string; ratio: number; result: Promise<MarkerIcon> }[];
  beforeEach(() => {
    requests = [];
    markerIconLoader.install({
      fromAsset(asset, ratio) {
        const result = node.fromAsset(asset, ratio);
        requests.push({ asset, ratio, result });
        return result;
      },
    });
  });
  afterEach(() => markerIconLoader.install(node));
  const settled = () => Promise.allSettled(requests.map((r) => r.result));

  it('loads both icons from the density folder and stores them when ready', async () => {
    globals.markerIconArrow = null;
    globals.markerIconStop = null;
    globals.deviceOS = 'android';
    globals.screenDevicePixelRatio = 2.0;
    await createArrowMarkerImageFromAsset(fx.context);
    // The context's ratio 3 wins for the loader, while the folder still follows the shared ratio
    // 2.0.
    await createStopMarkerImageFromAsset({ devicePixelRatio: 3 });
    expect(requests.map(({ asset, ratio }) => [asset, ratio])).toEqual([
      ['assets/graphics/2.0x/arrow.png', 2.0],
      ['assets/graphics/2.0x/stop.png', 3],
    ]);
    // The storing handlers were attached to these same promises earlier, so they have run once
    // this resolves.
    await settled();
    expect(globals.markerIconArrow).toMatchObject({ asset: 'assets/graphics/2.0x/arrow.png' });
    expect(globals.markerIconStop).toMatchObject({ asset: 'assets/graphics/2.0x/stop.png' });
  });

  it('leaves an icon that cannot be loaded absent', async () => {
    globals.markerIconArrow = null;
    globals.deviceOS = 'android';
    const result = node.fromAsset('assets/graphics/1x/missing.png', 1);
    markerIconLoader.install({ fromAsset: () => result });
    await createArrowMarkerImageFromAsset(fx.context);
    await expect(result).rejects.toThrow();
    // Promise callbacks run before setImmediate, so a wrongly stored icon would show by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(globals.markerIconArrow).toBeNull();
  });
});
