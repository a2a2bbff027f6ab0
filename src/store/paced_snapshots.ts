// The views' subscription to a fleet store, paced for large fleets: a live
// feed moves some marker at every frame, and a screen of thousands of vehicles
// redrawn at every frame costs more than it shows. A notification that brings
// marker changes alone comes at most once per `markersOnlyGapMs`; any other
// change (the fleet's records, shapes, the screen) is heard at once, together
// with the markers that waited.
import type { FleetSnapshot, FleetStore } from './fleet_store';

/** Markers up to which every notification is passed on at once. */
export const UNPACED_MARKERS = 1000;
/** The longest wait of a marker change for the views. */
export const MAX_MARKERS_GAP_MS = 250;

/** Least time between two notifications of marker changes alone, for `markers` markers. */
export function markersOnlyGapMs(markers: number): number {
  return markers <= UNPACED_MARKERS ? 0 : Math.min(MAX_MARKERS_GAP_MS, markers / 20);
}

function onlyMarkersMoved(from: FleetSnapshot, to: FleetSnapshot): boolean {
  const a = from.revisions;
  const b = to.revisions;
  return a.fleet === b.fleet && a.shapes === b.shapes && a.screen === b.screen;
}

export interface PacingClock {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

const realClock: PacingClock = {
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** `store.subscribe` with marker-only notifications paced by the number of markers. */
export function pacedSubscribe(store: FleetStore, clock: PacingClock = realClock): (listener: () => void) => () => void {
  return (listener) => {
    let heard = store.getSnapshot();
    let heardAt = -Infinity;
    let timer: unknown = null;
    const notify = () => {
      timer = null;
      heard = store.getSnapshot();
      heardAt = clock.now();
      listener();
    };
    const unsubscribe = store.subscribe(() => {
      const next = store.getSnapshot();
      if (!onlyMarkersMoved(heard, next)) {
        if (timer !== null) clock.clearTimer(timer);
        notify();
        return;
      }
      if (timer !== null) return;
      const wait = heardAt + markersOnlyGapMs(store.state.vehicleMarkers.size) - clock.now();
      if (wait <= 0) notify();
      else timer = clock.setTimer(notify, wait);
    });
    return () => {
      unsubscribe();
      if (timer !== null) clock.clearTimer(timer);
      timer = null;
    };
  };
}
