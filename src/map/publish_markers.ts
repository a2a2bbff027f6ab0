// The feed redraws a trail and a marker at every event: the 'markers' topic is
// published once per frame of the store, not once per redraw.
import { fleetStore, publish } from '../store/globals';

/** `publish('markers')`, skipped while that topic already waits for the store's next frame. */
export function publishMarkers(): void {
  const store = fleetStore;
  if (store.pending && store.pendingTopics.has('markers')) return;
  publish('markers');
}
