// Vehicle trails: the line through a selected, online vehicle's events, newest
// first, kept in the shared trails and redrawn at every event of the feed.
import { alertWindow } from '../dialogs/dialogs';
import { globals, publish } from '../store/globals';
import type { LatLng, MapPolyline } from '../domain/map_types';
import { type AvlEvent, AVLStatus } from '../domain/avl_event';
import type { Vehicle } from '../domain/vehicle';
import { type VehicleIds, vehicleIds } from './vehicle_ids';

/** Trail colour (ARGB) and width. */
const TRAIL_COLOR = 0xff4caf50;
const TRAIL_WIDTH = 5;
/** How many new events a trail redraw looks for in front of the previous newest. */
const MAX_SHIFT = 8;
/**
 * Redraws a trail's points may wait for before they are put together (a longer
 * wait keeps more small records per vehicle, which costs more than it saves at
 * 5000 vehicles).
 */
const MAX_PENDING = 1;

/** The map point of each event, in list order. */
function pointsOf(events: readonly AvlEvent[], from: number, to: number, into: LatLng[]): LatLng[] {
  for (let i = from; i < to; i++) into.push({ latitude: events[i].latitud, longitude: events[i].longitud });
  return into;
}

/**
 * A vehicle's trail; like markers, constant fields from the class and the tap
 * action made when read.
 *
 * The feed redraws a trail at every event, and most trails are replaced before
 * anything reads their points, so a redraw that only adds events in front keeps
 * the new events' points (`head`) and the trail it replaces (`base`); the whole
 * list is put together when first read: `head`, then `base`'s points, cut to
 * `count`. Each link is fixed when drawn (later events change no record), and a
 * chain grows to `MAX_PENDING` redraws at most before it is put together.
 */
class Trail implements MapPolyline {
  /** The newest event when drawn. */
  readonly newest: AvlEvent;

  constructor(
    readonly id: string,
    private readonly vehicle: Vehicle,
    /** The event list it was drawn from. */
    readonly events: AvlEvent[],
    /** How many points it has: the list's length when drawn. */
    readonly count: number,
    /** The newest event's point (the first of `points`). */
    readonly first: LatLng,
    private _points: LatLng[] | null,
    private head: LatLng[] | null,
    private base: Trail | null,
    /** Redraws in the chain down to a trail whose points are put together (0: this one's are). */
    readonly pending: number,
  ) {
    this.newest = events[0];
  }

  /** Newest first: one per event of the list when drawn. */
  get points(): LatLng[] {
    if (this._points === null) {
      // The heads of the chain, newest first, then the first trail whose points are there.
      const heads: LatLng[] = [];
      let trail: Trail = this;
      while (trail._points === null) {
        const head = trail.head!;
        for (let i = 0; i < head.length; i++) heads.push(head[i]);
        trail = trail.base!;
      }
      const below = trail._points;
      let points: LatLng[];
      if (heads.length === 0 && below.length === this.count) {
        points = below;
      } else {
        points = heads.concat(below);
        if (points.length > this.count) points.length = this.count;
      }
      this._points = points;
      this.head = null;
      this.base = null;
    }
    return this._points;
  }

  get color(): number {
    return TRAIL_COLOR;
  }
  get width(): number {
    return TRAIL_WIDTH;
  }
  get pattern(): 'solid' {
    return 'solid';
  }
  /** Google Maps' default joint is the mitred one. */
  get jointType(): 'default' {
    return 'default';
  }
  get startCap(): MapPolyline['startCap'] {
    return 'square';
  }
  get endCap(): MapPolyline['endCap'] {
    return 'butt';
  }
  get geodesic(): boolean {
    return false;
  }
  get consumeTapEvents(): boolean {
    return true;
  }
  get visible(): boolean {
    return true;
  }
  get zIndex(): number {
    return 0;
  }

  /** Made when read (the map view reads it when the trail is tapped). */
  get onTap(): () => void {
    const patente = this.vehicle.patente;
    return () => alertWindow(globals.currentContext, 'Información de Trazado Vehiculo', patente, 'info');
  }
}

/**
 * The vehicle's newest position: the trail's first point when the trail was
 * drawn from that event (one record for both), a new one otherwise.
 */
export function newestPosition(ids: VehicleIds, event: AvlEvent): LatLng {
  const trail = globals.mapPolylines.get(ids.trail);
  if (trail instanceof Trail && trail.newest === event) return trail.first;
  return { latitude: event.latitud, longitude: event.longitud };
}

/**
 * The trail of `events`. Every writer of a vehicle's events inserts at the front
 * and drops from the back, so when the previous trail was drawn from the same
 * list and its newest event now stands at index k, its points are the new
 * trail's from k on: only the k new events are read.
 */
function redrawn(id: string, vehicle: Vehicle, events: AvlEvent[], previous: Trail | undefined): Trail {
  const count = events.length;
  let shift = -1;
  if (previous !== undefined && previous.events === events) {
    const limit = Math.min(count, MAX_SHIFT);
    const newest = previous.newest;
    for (let k = 0; k < limit; k++) {
      if (events[k] === newest) {
        shift = k;
        break;
      }
    }
  }
  // Not drawn from the same list before, or it lost more events than it gained: every point anew.
  if (shift < 0 || count > previous!.count + shift) {
    const points = pointsOf(events, 0, count, []);
    return new Trail(id, vehicle, events, count, points[0], points, null, null, 0);
  }
  // Mostly one new event at a time.
  const head =
    shift === 1 ? [{ latitude: events[0].latitud, longitude: events[0].longitud }] : pointsOf(events, 0, shift, []);
  const first = shift > 0 ? head[0] : previous!.first;
  if (previous!.pending < MAX_PENDING) {
    return new Trail(id, vehicle, events, count, first, null, head, previous!, previous!.pending + 1);
  }
  const below = previous!.points;
  // Nothing new: the same points (they are never changed once drawn).
  if (shift === 0 && below.length === count) return new Trail(id, vehicle, events, count, first, below, null, null, 0);
  const points = head.concat(below);
  if (points.length > count) points.length = count;
  return new Trail(id, vehicle, events, count, first, points, null, null, 0);
}

/** Draws the vehicle's trail while it is selected and online; removes it otherwise. */
export function drawTrail(vehicle: Vehicle): void {
  trailOf(vehicle, vehicleIds(vehicle));
}

function trailOf(vehicle: Vehicle, ids: VehicleIds): void {
  const id = ids.trail;
  const events = vehicle.avlEvents;
  if (events && events.length > 0 && vehicle.avlStatus === AVLStatus.AVLOnline && vehicle.selected) {
    const previous = globals.mapPolylines.get(id);
    globals.mapPolylines.set(id, redrawn(id, vehicle, events, previous instanceof Trail ? previous : undefined));
  } else if (!globals.mapPolylines.delete(id)) {
    return;
  }
  publish('markers');
}
