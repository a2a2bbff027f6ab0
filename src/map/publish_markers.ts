// The feed redraws a trail and a marker at every event: the 'markers' topic is
// published once per frame of the store, not once per redraw.
import { fleetStore, publish } from '../store/globals';

import type { FleetStore, FleetTopic } from '../store/fleet_store';

/** The store last published to and its set of waiting topics (the same set for the store's life). */
let topicsOf: FleetStore | null = null;
let topics: ReadonlySet<FleetTopic> | null = null;

/** `publish('markers')`, skipped while that topic already waits for the store's next frame. */
export function publishMarkers(): void {
  const store = fleetStore;
  if (store !== topicsOf) {
    topicsOf = store;
    topics = store.pendingTopics;
  }
  if (topics!.has('markers') && store.pending) return;
  publish('markers');
}
