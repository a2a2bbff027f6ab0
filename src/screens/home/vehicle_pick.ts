// A vehicle picked from the strip, a list or a search: it becomes the selected
// one (highlighted, labelled) and its info window opens once its marker is on
// the map. Also the camera's fit to the vehicles the status filter shows.
import type { Vehicle } from '../../domain/vehicle';
import { type VehicleState, vehicleState } from '../../domain/vehicle_status';
import { isValidPosition } from '../../domain/map_position';
import { globals, publish } from '../../store/globals';
import { stopFollowing } from '../../map/follow_vehicle';
import { vehicleIds } from '../../map/vehicle_ids';

/** How often, and how many times, an info window is asked to open while its marker is not drawn yet. */
export const INFO_WINDOW_RETRY_MS = 150;
export const INFO_WINDOW_TRIES = 10;

/** The info window the map view last reported open. */
let openWindowId: string | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;

/** The marker id of a vehicle (its key in `vehicleMarkers`). */
export function markerIdOf(vehicle: Vehicle): string {
  return vehicleIds(vehicle).marker;
}

/** The map view says which info window is open (null: none). */
export function infoWindowChanged(markerId: string | null): void {
  openWindowId = markerId;
}

/** The info window open right now, as the map view last said. */
export function openInfoWindowId(): string | null {
  return openWindowId;
}

function cancelRetry(): void {
  if (retry !== null) clearTimeout(retry);
  retry = null;
}

/**
 * Opens the marker's info window. A marker made by this very pick reaches the
 * map view at its next draw, so the request is repeated a few times until the
 * view reports the window open.
 */
export function openInfoWindow(markerId: string): void {
  cancelRetry();
  let tries = 0;
  const attempt = () => {
    retry = null;
    if (openWindowId === markerId) return;
    globals.controller?.showInfoWindow?.(markerId);
    tries += 1;
    if (tries < INFO_WINDOW_TRIES) retry = setTimeout(attempt, INFO_WINDOW_RETRY_MS);
  };
  attempt();
}

/** Forgets a pending request (the screen goes). */
export function resetInfoWindow(): void {
  cancelRetry();
  openWindowId = null;
}

/** Makes the vehicle the selected one (highlighted and labelled) and opens its info window. */
export function selectVehicle(vehicle: Vehicle): void {
  const id = markerIdOf(vehicle);
  if (globals.selectedMarkerId !== id) {
    globals.selectedMarkerId = id;
    publish('screen');
  }
  openInfoWindow(id);
}

/**
 * A pick of a vehicle the status filter hides: its state joins the filter, so
 * its marker is drawn (the other chosen states stay).
 */
export function statesToShow(vehicle: Vehicle): VehicleState[] | null {
  const filter = globals.statusFilter;
  if (filter.length === 0) return null;
  const state = vehicleState(vehicle);
  return filter.includes(state) ? null : [...filter, state];
}

/**
 * "Mostrar todos": the camera fits the markers the map shows, those of the
 * vehicles whose state passes the status filter and every marker that is no
 * vehicle's. Nothing when there is none.
 */
export function frameShownMarkers(): void {
  const filter = globals.statusFilter;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const marker of globals.vehicleMarkers.values()) {
    const state = marker.state;
    if (state !== undefined && filter.length > 0 && !filter.includes(state)) continue;
    const { latitude, longitude } = marker.position;
    if (!isValidPosition(latitude, longitude)) continue;
    if (latitude < minLat) minLat = latitude;
    if (latitude > maxLat) maxLat = latitude;
    if (longitude < minLng) minLng = longitude;
    if (longitude > maxLng) maxLng = longitude;
  }
  if (minLat === Infinity) return;
  stopFollowing();
  globals.controller?.animateToBounds(
    { southwest: { latitude: minLat, longitude: minLng }, northeast: { latitude: maxLat, longitude: maxLng } },
    ALL_MARKERS_MARGIN,
  );
}

/** The margin of the fit to all markers, as the camera's own. */
const ALL_MARKERS_MARGIN = 5;
