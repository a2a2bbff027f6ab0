/*
 * Checks how a marker path and a pixel ratio lead to one bundled image and its size, and which
 * paths are refused.
 */
import { markerAssets } from './marker_assets';
import { appMarkerIconLoader } from './marker_icons';

describe('app marker icon loader', () => {
  // A folder in the path wins over the ratio: 3.0x stays at ratio 1. Without one, 2.5 still takes
  // 2.0x and 2.75 goes up to 3.0x.
  it.each<[string, number, string, number]>([
    ['assets/graphics/3.0x/arrow.png', 1, 'assets/graphics/3.0x/arrow.png', 96],
    ['assets/graphics/1x/stop.png', 3, 'assets/graphics/1x/stop.png', 32],
    // No density folder (a platform other than Android or iOS): chosen by the pixel ratio.
    ['assets/graphics/arrow.png', 1, 'assets/graphics/1x/arrow.png', 32],
    ['assets/graphics/arrow.png', 1.5, 'assets/graphics/1.5x/arrow.png', 48],
    ['assets/graphics/stop.png', 2.5, 'assets/graphics/2.0x/stop.png', 64],
    ['assets/graphics/stop.png', 2.75, 'assets/graphics/3.0x/stop.png', 96],
  ])('%s at ratio %d → %s', async (asset, ratio, path, size) => {
    await expect(appMarkerIconLoader.fromAsset(asset, ratio)).resolves.toEqual({
      asset: path,
      source: markerAssets[path],
      width: size,
      height: size,
    });
    // toEqual would also pass if both sources were undefined, so the table entry is checked by
    // itself.
    expect(markerAssets[path]).toBeDefined();
  });

  // The first path has the right shape but no table entry; the other two do not match the path
  // pattern.
  it.each(['assets/graphics/1x/car.png', 'assets/ca/tandrel.pem', '../graphics/1x/arrow.png'])('refuses %s', async (asset) => {
    await expect(appMarkerIconLoader.fromAsset(asset, 2)).rejects.toThrow(`Unable to load asset: "${asset}".`);
  });
});
