// The marker icon files by their asset path. The bundler needs literal requires.
/* The numbers are the bundler's asset ids (an object or text on some targets). */
export type AssetSource = number | string | { uri: string };

export const markerAssets: Readonly<Record<string, AssetSource>> = {
  'assets/graphics/1x/arrow.png': require('../../../assets/graphics/1x/arrow.png'),
  'assets/graphics/1x/stop.png': require('../../../assets/graphics/1x/stop.png'),
  'assets/graphics/1.5x/arrow.png': require('../../../assets/graphics/1.5x/arrow.png'),
  'assets/graphics/1.5x/stop.png': require('../../../assets/graphics/1.5x/stop.png'),
  'assets/graphics/2.0x/arrow.png': require('../../../assets/graphics/2.0x/arrow.png'),
  'assets/graphics/2.0x/stop.png': require('../../../assets/graphics/2.0x/stop.png'),
  'assets/graphics/3.0x/arrow.png': require('../../../assets/graphics/3.0x/arrow.png'),
  'assets/graphics/3.0x/stop.png': require('../../../assets/graphics/3.0x/stop.png'),
};

/** Pixel size of each density folder's icons (tools/draw-icons.ts draws them). */
export const markerAssetSizes: Readonly<Record<string, number>> = {
  '1x/': 32,
  '1.5x/': 48,
  '2.0x/': 64,
  '3.0x/': 96,
};
