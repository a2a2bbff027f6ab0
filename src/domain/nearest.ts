// The vehicles nearest to a point of the map (a long press, a right click, the
// phone's own position), among those that pass the status filter. One pass
// over the fleet keeps the k best by a cheap flat-earth distance (a partial
// selection, no sort of the whole fleet); the great-circle distance is
// computed for the k kept.
import type { LatLng } from './map_types';
import { haversineKm } from './replay';
import type { Vehicle } from './vehicle';
import { type VehicleState, vehicleState } from './vehicle_status';

export interface NearVehicle {
  vehicle: Vehicle;
  state: VehicleState;
  position: LatLng;
  /** Great-circle distance, km. */
  distanceKm: number;
}

export const NEAREST_COUNT = 5;
const RAD = Math.PI / 180;

/** Passes vehicles whose state is in `states`; every vehicle when `states` is empty. */
export function stateFilter(states: readonly VehicleState[]): (vehicle: Vehicle, state: VehicleState) => boolean {
  if (states.length === 0) return () => true;
  return (_vehicle, state) => states.includes(state);
}

/**
 * The `count` vehicles nearest to `point` among those with a position that pass
 * `passes`, nearest first. A vehicle's position is its newest event's.
 */
export function nearestVehicles(
  point: LatLng,
  vehicles: readonly Vehicle[],
  passes: (vehicle: Vehicle, state: VehicleState) => boolean = () => true,
  count = NEAREST_COUNT,
): NearVehicle[] {
  const lat0 = point.latitude;
  const lon0 = point.longitude;
  const k = Math.cos(lat0 * RAD);
  // The best so far, nearest first: flat squared distances and their vehicles.
  const best: number[] = [];
  const kept: Vehicle[] = [];
  for (let i = 0; i < vehicles.length; i++) {
    const vehicle = vehicles[i];
    const events = vehicle.avlEvents;
    if (!events || events.length === 0) continue;
    const event = events[0];
    const lat = event.latitud;
    const lon = event.longitud;
    // x - x is 0 for a finite number only: cheaper than a call on Hermes.
    if (lat - lat !== 0 || lon - lon !== 0) continue;
    const dy = lat - lat0;
    let dx = lon - lon0;
    if (dx > 180) dx -= 360;
    else if (dx < -180) dx += 360;
    dx *= k;
    const d = dx * dx + dy * dy;
    if (best.length === count && d >= best[count - 1]) continue;
    // The filter is asked only of a vehicle that would be kept.
    if (!passes(vehicle, vehicleState(vehicle))) continue;
    let at = best.length < count ? best.length : count - 1;
    while (at > 0 && best[at - 1] > d) {
      best[at] = best[at - 1];
      kept[at] = kept[at - 1];
      at--;
    }
    best[at] = d;
    kept[at] = vehicle;
  }
  const out = kept.map((vehicle) => {
    const event = vehicle.avlEvents![0];
    return {
      vehicle,
      state: vehicleState(vehicle),
      position: { latitude: event.latitud, longitude: event.longitud },
      distanceKm: haversineKm(lat0, lon0, event.latitud, event.longitud),
    };
  });
  // The flat distance orders nearly as the great circle does; the kept few are put in its order.
  return out.sort((a, b) => a.distanceKm - b.distanceKm);
}

/** "1,2 km": one decimal, the decimal comma. */
export function distanceText(km: number): string {
  return `${km.toFixed(1).replace('.', ',')} km`;
}
