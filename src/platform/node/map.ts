import type { MarkerIcon, MarkerIconLoader } from '../map';
import { assetBundle } from '../services';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header chunk; throws when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const isPng = bytes.length >= 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
  if (!isPng) throw new Error('Not a PNG image');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Marker icons in Node: the asset's path and size (the asset must exist and be a PNG). */
export const nodeMarkerIconLoader: MarkerIconLoader = {
  async fromAsset(asset): Promise<MarkerIcon> {
    const { width, height } = pngSize(await assetBundle().load(asset));
    return { asset, source: asset, width, height };
  },
};
