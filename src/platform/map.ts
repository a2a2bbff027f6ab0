// Map platform services reached from the core: the marker bitmap loader. (The
// camera controller is handed over by the map view itself, through globals.)
import type { MarkerIconLoader } from '../utils/map_types';
import { slot } from './slot';

export type { MarkerIconLoader };

export const markerIconLoader = slot<MarkerIconLoader>('markerIconLoader');
