// Where the positions the app receives are kept beyond the vehicles' own 30
// events (the day's history on the device). The session installs one; the
// feed and the vehicle query hand it every position they apply.
import type { AvlEvent } from './avl_event';
import type { Vehicle } from './vehicle';

export interface PositionSink {
  /** One position of one vehicle (the feed's, as applied). Cheap: the sink batches its writes. */
  record(vehicle: Vehicle, event: AvlEvent): void;
  /** The events of a freshly read vehicle list (the vehicle query at start and resume). */
  recordFleet(vehicles: readonly Vehicle[]): void;
}
