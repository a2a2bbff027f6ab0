// The four states an operator sorts the fleet by, from what the app knows of
// each vehicle: whether its data is recent (online by the offline limit) and
// the speed of its newest event.
import { AVLStatus } from './avl_event';
import type { Vehicle } from './vehicle';

export type VehicleState = 'moving' | 'stopped' | 'offline' | 'noData';

/** In the order the chips and the legends show them. */
export const VEHICLE_STATES: readonly VehicleState[] = ['moving', 'stopped', 'offline', 'noData'];

/** The chip's word for a state (the count follows it). */
export const STATE_LABELS: Record<VehicleState, string> = {
  moving: 'En movimiento',
  stopped: 'Detenidos',
  offline: 'Sin conexión',
  noData: 'Sin datos',
};

/** One vehicle's state in words ("Detenido", not the chip's plural). */
export const STATE_NAMES: Record<VehicleState, string> = {
  moving: 'En movimiento',
  stopped: 'Detenido',
  offline: 'Sin conexión',
  noData: 'Sin datos',
};

/** The state's colour (dots, cluster rings, chips). */
export const STATE_COLORS: Record<VehicleState, string> = {
  moving: '#2E7D32',
  stopped: '#1565C0',
  offline: '#757575',
  noData: '#BDBDBD',
};

/** Worst first: a cluster that holds any offline vehicle is drawn in its colour. */
export const STATE_SEVERITY: Record<VehicleState, number> = { offline: 3, noData: 2, stopped: 1, moving: 0 };

// Read once: the checks below run for every vehicle at every count and filter.
const INACTIVE = AVLStatus.AVLInactive;
const OFFLINE = AVLStatus.AVLOffline;
const MOVING = 0;
const STOPPED = 1;
const OFFLINE_STATE = 2;
const NO_DATA = 3;

/** The state's place in `VEHICLE_STATES`. */
function stateIndex(vehicle: Vehicle): number {
  const events = vehicle.avlEvents;
  if (!events || events.length === 0 || vehicle.avlStatus === INACTIVE) return NO_DATA;
  if (vehicle.avlStatus === OFFLINE) return OFFLINE_STATE;
  return events[0].velocidad > 0 ? MOVING : STOPPED;
}

/**
 * A vehicle with no events (or never marked online or offline) has no data;
 * an offline one has data older than the offline limit; an online one moves
 * when its newest event's speed is above 0.
 */
export function vehicleState(vehicle: Vehicle): VehicleState {
  return VEHICLE_STATES[stateIndex(vehicle)];
}

/** The known states among `states`, each once, in chip order (a filter as the store keeps it). */
export function normalStates(states: readonly unknown[]): VehicleState[] {
  return VEHICLE_STATES.filter((state) => states.includes(state));
}

/** Whether `state` passes the status filter `filter` (empty: every state passes). */
export function statePasses(filter: readonly VehicleState[], state: VehicleState): boolean {
  return filter.length === 0 || filter.includes(state);
}

/** The vehicles whose state passes `filter`, in list order (a new list; every vehicle for an empty filter). */
export function vehiclesInStates(vehicles: readonly Vehicle[], filter: readonly VehicleState[]): Vehicle[] {
  if (filter.length === 0) return vehicles.slice();
  const passes = VEHICLE_STATES.map((state) => filter.includes(state));
  const out: Vehicle[] = [];
  for (let i = 0; i < vehicles.length; i++) {
    if (passes[stateIndex(vehicles[i])]) out.push(vehicles[i]);
  }
  return out;
}

/** How many vehicles there are, and how many of them are in each state (the four add up to `all`). */
export interface StatusCounts {
  readonly all: number;
  readonly moving: number;
  readonly stopped: number;
  readonly offline: number;
  readonly noData: number;
}

export function countStates(vehicles: readonly Vehicle[]): StatusCounts {
  const counts = [0, 0, 0, 0];
  for (let i = 0; i < vehicles.length; i++) counts[stateIndex(vehicles[i])] += 1;
  return { all: vehicles.length, moving: counts[MOVING], stopped: counts[STOPPED], offline: counts[OFFLINE_STATE], noData: counts[NO_DATA] };
}
