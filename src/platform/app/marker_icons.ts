// Marker icons in the app: the bundled image's asset id, which both map views
// draw directly. A path without a density folder gets the folder that suits the
// pixel ratio.
import { markerAssets, markerAssetSizes } from './marker_assets';
import type { MarkerIcon, MarkerIconLoader } from '../map';

function densityFolder(ratio: number): string {
  if (ratio <= 1.0) return '1x/';
  if (ratio <= 1.5) return '1.5x/';
  if (ratio <= 2.5) return '2.0x/';
  return '3.0x/';
}

const FOLDER = /^assets\/graphics\/((?:\d+(?:\.\d+)?x\/)?)([^/]+)$/;

export function resolveMarkerAsset(asset: string, devicePixelRatio: number): string | null {
  const match = FOLDER.exec(asset);
  if (!match) return null;
  const folder = match[1] || densityFolder(devicePixelRatio);
  const path = `assets/graphics/${folder}${match[2]}`;
  return path in markerAssets ? path : null;
}

export const appMarkerIconLoader: MarkerIconLoader = {
  async fromAsset(asset, devicePixelRatio): Promise<MarkerIcon> {
    const path = resolveMarkerAsset(asset, devicePixelRatio);
    if (path === null) throw new Error(`Unable to load asset: "${asset}".`);
    const folder = path.slice('assets/graphics/'.length, path.lastIndexOf('/') + 1);
    const size = markerAssetSizes[folder];
    return { asset: path, source: markerAssets[path], width: size, height: size };
  },
};
