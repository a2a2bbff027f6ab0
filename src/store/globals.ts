// The current session's fleet store and its state under the names the rest of the code
// reads (`globals.vehicles`, `globals.vehicleMarkers`, ...). A write that
// views must show is followed by `publish(topic)`; views read the store
// through its selectors (store/selectors).
import { type AppLifecycleState, FleetStore, type FleetState, type FleetTopic } from './fleet_store';
import { isWideLayout, NOMINAL_WIDTH, scaleFactor } from '../utils/screen_scale';

export type { AppLifecycleState };

/** The side panels of the home screen, in the order of its navigation bar. */
export enum Panel {
  vehicles = 0,
  drivers = 1,
  messages = 2,
  avl = 3,
  settings = 4,
  logout = 5,
  places = 6,
}

export type Globals = FleetState;

// The current session's store and its state. Both are live bindings: the
// session root points them at each new session's store (`setCurrentStore`),
// so a reader of `globals.x` always reads the signed-in session's state.
export let fleetStore = new FleetStore();

export let globals: Globals = fleetStore.state;

/** The session root: from now on `fleetStore` and `globals` are this store and its state. */
export function setCurrentStore(store: FleetStore): void {
  fleetStore = store;
  globals = store.state;
}

/** A write changed what views show: they hear of it at the next frame. */
export function publish(...topics: FleetTopic[]): void {
  fleetStore.publish(...topics);
}

/** Puts every variable back to its initial value (tests). */
export function resetGlobals(): void {
  fleetStore.reset();
  fleetStore.flush();
}

/**
 * A nominal size s drawn at s × screenWidth / 414, or s while the width is
 * unknown; on a window wider than a phone the factor stays at most 1.25.
 */
export function scaled(size: number): number {
  const width = globals.screenWidth;
  if (width == null) return size;
  return isWideLayout(width) ? size * scaleFactor(width) : (size * width) / NOMINAL_WIDTH;
}
