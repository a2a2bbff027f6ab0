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

type Subscribe = (listener: () => void) => () => void;

const sharedChannels = new WeakMap<FleetStore, Subscribe>();

/**
 * One paced subscription of `store` shared by all its views: the views hear
 * together, in one task, so a paced notification is one render of them all
 * (a subscription each would keep a timer each, and render apart).
 */
export function sharedPacedSubscribe(store: FleetStore, clock: PacingClock = realClock): Subscribe {
  const known = sharedChannels.get(store);
  if (known) return known;
  const paced = pacedSubscribe(store, clock);
  const listeners = new Set<() => void>();
  let unsubscribe: (() => void) | null = null;
  const subscribe: Subscribe = (listener) => {
    listeners.add(listener);
    unsubscribe ??= paced(() => {
      for (const heard of [...listeners]) heard();
    });
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && unsubscribe !== null) {
        unsubscribe();
        unsubscribe = null;
      }
    };
  };
  sharedChannels.set(store, subscribe);
  return subscribe;
}

/** A store's notifications and snapshots for the views that draw no marker. */
export interface TopicSnapshots {
  subscribe: Subscribe;
  /** The store's snapshot as of the last change of a topic other than 'markers' (the state is the live one). */
  getSnapshot: () => FleetSnapshot;
}

const apartFromMarkers = new WeakMap<FleetStore, TopicSnapshots>();

/**
 * The store as seen by views that draw no marker: a notification that brings
 * marker changes alone is not passed on, and the snapshot stays the same
 * object until another topic moves.
 */
export function snapshotsApartFromMarkers(store: FleetStore): TopicSnapshots {
  const known = apartFromMarkers.get(store);
  if (known) return known;
  let last = store.getSnapshot();
  const getSnapshot = () => {
    const next = store.getSnapshot();
    if (next !== last && !onlyMarkersMoved(last, next)) last = next;
    return last;
  };
  const subscribe: Subscribe = (listener) => {
    let seen = getSnapshot();
    return store.subscribe(() => {
      const next = getSnapshot();
      if (next === seen) return;
      seen = next;
      listener();
    });
  };
  const snapshots = { subscribe, getSnapshot };
  apartFromMarkers.set(store, snapshots);
  return snapshots;
}
