// Camera moves: to one position, to a vehicle, and a fit to every marker. They
// go through the shared map controller and do nothing while there is none.
import { followedPatente, stopFollowing } from './follow_vehicle';
import { globals } from '../store/globals';
import { isValidPosition } from '../domain/map_position';
import type { Vehicle } from '../domain/vehicle';

/** Zoom of a camera move to one target, and the margin of a move to all markers. */
const SINGLE_TARGET_ZOOM = 16;
const ALL_MARKERS_MARGIN = 5;

function flyTo(latitude: number, longitude: number): void {
  if (!isValidPosition(latitude, longitude)) return;
  globals.controller?.animateToPosition(
    { latitude, longitude },
    { zoom: SINGLE_TARGET_ZOOM, bearing: 0, tilt: 0 },
  );
}

/**
 * Flies the camera to one position at street zoom, north up. Nothing while the
 * map has no controller, or for a position that is no map coordinate. The
 * camera follows no vehicle after it.
 */
export function panTo(latitude: number, longitude: number): void {
  if (!isValidPosition(latitude, longitude)) return;
  stopFollowing();
  flyTo(latitude, longitude);
}

/** Flies the camera to the vehicle's newest position, when it has one on the map (following goes on for that vehicle). */
export async function panToTheVehicle(vehicle: Vehicle): Promise<void> {
  const events = vehicle.avlEvents;
  if (!events || events.length === 0 || !isValidPosition(events[0].latitud, events[0].longitud)) return;
  if (followedPatente() !== vehicle.patente) stopFollowing();
  flyTo(events[0].latitud, events[0].longitud);
}

/** Fits the camera to every marker of the map at a map coordinate; nothing when there is none. */
export async function panToAllVehicles(): Promise<void> {
  let minLat = 9999999;
  let maxLat = -9999999;
  let minLng = 9999999;
  let maxLng = -9999999;
  for (const marker of globals.vehicleMarkers.values()) {
    const { latitude, longitude } = marker.position;
    if (!isValidPosition(latitude, longitude)) continue;
    if (latitude < minLat) minLat = latitude;
    if (latitude > maxLat) maxLat = latitude;
    if (longitude < minLng) minLng = longitude;
    if (longitude > maxLng) maxLng = longitude;
  }
  if (minLat === 9999999) return;
  stopFollowing();
  globals.controller?.animateToBounds(
    { southwest: { latitude: minLat, longitude: minLng }, northeast: { latitude: maxLat, longitude: maxLng } },
    ALL_MARKERS_MARGIN,
  );
}
