// Whether a position can be put on the map. Units and replies have sent
// 999/-999, 91/181, 1e308 and worse; such a position is drawn nowhere, and
// camera fits, moves, following and clustering leave it out. The vehicle stays
// in the lists, where its position reads `INVALID_POSITION_TEXT`.
import type { LatLng } from './map_types';

/** Shown in place of a position that is no map coordinate. */
export const INVALID_POSITION_TEXT = 'Posición no válida';

/** A finite latitude within ±90 and a finite longitude within ±180 (degrees). */
export function isValidPosition(latitude: number, longitude: number): boolean {
  return latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180;
}

export function isValidLatLng(position: LatLng): boolean {
  return isValidPosition(position.latitude, position.longitude);
}

/** The points of a line or an area that can be drawn: the same list when all can. */
export function drawablePoints<P extends LatLng>(points: P[]): P[];
export function drawablePoints<P extends LatLng>(points: readonly P[]): readonly P[];
export function drawablePoints<P extends LatLng>(points: readonly P[]): readonly P[] {
  for (let i = 0; i < points.length; i++) {
    if (!isValidLatLng(points[i])) return points.filter(isValidLatLng);
  }
  return points;
}
