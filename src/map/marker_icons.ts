// The two marker icons (arrow: moving, stop: standing), loaded from the asset
// folder of the platform and pixel density and kept in the shared state.
import { print } from '../utils/console';
import type { DialogContext } from '../domain/dialog_types';
import { globals } from '../store/globals';
import { formatDouble } from '../utils/numbers';
import { type MarkerIcon, markerIconLoader } from '../platform/map';

const NO_ACTION = () => undefined;

/** The asset path of a marker icon file for the platform and pixel density. */
export function iconFilePath(fileName: string): string {
  const ratio = globals.screenDevicePixelRatio;
  print('DENSIDAD: ', ratio === null ? 'null' : formatDouble(ratio));
  const os = (globals.deviceOS ?? '').toLowerCase();
  let folder = '';
  if (os === 'android') {
    const r = ratio ?? 1.0;
    if (r <= 1.0) folder = '1x/';
    else if (r <= 1.5) folder = '1.5x/';
    else if (r <= 2.5) folder = '2.0x/';
    else folder = '3.0x/';
  } else if (os === 'ios') {
    folder = '1x/';
  }
  return 'assets/graphics/' + folder + fileName;
}

/** A screen context, possibly telling its own pixel ratio. */
export type ImageContext = (Partial<DialogContext> & { devicePixelRatio?: number }) | null | undefined;

function pixelRatio(context: ImageContext): number {
  return context?.devicePixelRatio ?? globals.screenDevicePixelRatio ?? 1.0;
}

function _updateArrowBitmap(bitmap: MarkerIcon): void {
  globals.markerIconArrow = bitmap;
}

function _updateStopBitmap(bitmap: MarkerIcon): void {
  globals.markerIconStop = bitmap;
}

function loadIcon(fileName: string, context: ImageContext, store: (bitmap: MarkerIcon) => void): void {
  let pending: Promise<MarkerIcon>;
  try {
    pending = markerIconLoader().fromAsset(iconFilePath(fileName), pixelRatio(context));
  } catch {
    return;
  }
  // An icon that cannot be loaded stays absent; the next refresh tick asks again.
  pending.then(store, NO_ACTION);
}

/** Starts loading the arrow icon; completes at once, the icon is stored when ready. */
export async function createArrowMarkerImageFromAsset(context: ImageContext): Promise<void> {
  loadIcon('arrow.png', context, _updateArrowBitmap);
}

/** Starts loading the stop icon; completes at once, the icon is stored when ready. */
export async function createStopMarkerImageFromAsset(context: ImageContext): Promise<void> {
  loadIcon('stop.png', context, _updateStopBitmap);
}
