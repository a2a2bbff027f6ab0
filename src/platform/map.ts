// Map platform services reached from the core: the marker bitmaps and their
// loader. (The camera controller is handed over by the map view itself,
// through globals.)
import { slot } from './slot';

/** A marker bitmap prepared from a bundled image ("assets/graphics/…/arrow.png"). */
export interface MarkerIcon {
  /** Asset path from the project root. */
  asset: string;
  /** The platform's image source for that asset (a require() id, a URI). */
  source: unknown;
  width: number;
  height: number;
}

/** Turns a bundled image into a marker bitmap for a pixel ratio. */
export interface MarkerIconLoader {
  fromAsset(asset: string, devicePixelRatio: number): Promise<MarkerIcon>;
}

export const markerIconLoader = slot<MarkerIconLoader>('markerIconLoader');
