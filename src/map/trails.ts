// Vehicle trails: the line through a selected, online vehicle's events, newest
// first, kept in the shared trails and redrawn at every event of the feed.
import { alertWindow } from '../dialogs/dialogs';
import { globals } from '../store/globals';
import type { LatLng, MapPolyline } from '../domain/map_types';
import { type AvlEvent, AVLStatus } from '../domain/avl_event';
import type { Vehicle } from '../domain/vehicle';
import { publishMarkers } from './publish_markers';
import { type VehicleIds, vehicleIds } from './vehicle_ids';

/** Trail colour (ARGB) and width. */
const TRAIL_COLOR = 0xff4caf50;
const TRAIL_WIDTH = 5;
/** How many new events a trail redraw looks for in front of the previous newest. */
const MAX_SHIFT = 8;
/** A store holds this many times its trail's points (at least `MAX_SHIFT`) before the points still drawn move to a new one. */
const STORE_SLACK = 4;

/**
 * The points of the trails drawn from one event list, oldest first, latitude
 * and longitude in turn, in numbers of fixed room (no growing, nothing for the
 * collector to trace). Only ever appended to: a trail drawn from it keeps
 * reading the same numbers whatever is drawn after it.
 */
interface PointStore {
  /** The trail's id and vehicle, the same for every trail drawn from the store. */
  readonly id: string;
  readonly vehicle: Vehicle;
  /** The event list the points come from. */
  readonly events: AvlEvent[];
  readonly coords: Float64Array;
  /** Numbers written. */
  length: number;
}

/** A store for `points` points now and more to come, holding the numbers of `from` (if any). */
function storeOf(id: string, vehicle: Vehicle, events: AvlEvent[], points: number, from: Float64Array | null): PointStore {
  const kept = from === null ? 0 : from.length;
  const coords = new Float64Array(Math.max(2 * STORE_SLACK * Math.max(points, MAX_SHIFT), kept + 2 * MAX_SHIFT));
  if (from !== null) coords.set(from);
  return { id, vehicle, events, coords, length: kept };
}

/**
 * A vehicle's trail; like markers, constant fields from the class and the tap
 * action made when read.
 *
 * The feed redraws a trail at every event, and most trails are replaced before
 * anything reads their points, so a redraw that only adds events in front
 * appends their points to the flat store the previous trail reads, and the new
 * trail is the store's end and its count (five fields in all); the point
 * records are made when first read.
 */
class Trail implements MapPolyline {
  readonly store: PointStore;
  /** Just past this trail's newest point in the store's numbers. */
  readonly end: number;
  /** How many points it has: the list's length when drawn. */
  readonly count: number;
  /** The newest event when drawn. */
  readonly newest: AvlEvent;
  private _points: LatLng[] | null;

  // Every field set in the constructor: a field initialiser is a call of its own on the phone's engine.
  constructor(store: PointStore, end: number, count: number, newest: AvlEvent) {
    this.store = store;
    this.end = end;
    this.count = count;
    this.newest = newest;
    this._points = null;
  }

  get id(): string {
    return this.store.id;
  }

  /** Newest first: one per event of the list when drawn. */
  get points(): LatLng[] {
    let points = this._points;
    if (points === null) {
      const coords = this.store.coords;
      const count = this.count;
      points = new Array<LatLng>(count);
      for (let i = 0, at = this.end - 2; i < count; i++, at -= 2) points[i] = { latitude: coords[at], longitude: coords[at + 1] };
      this._points = points;
    }
    return points;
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
    const patente = this.store.vehicle.patente;
    return () => alertWindow(globals.currentContext, 'Información de Trazado Vehiculo', patente, 'info');
  }
}

/** Appends the points of `events[from - 1]` down to `events[0]` (oldest first). */
function append(store: PointStore, events: readonly AvlEvent[], from: number): void {
  const coords = store.coords;
  let at = store.length;
  for (let i = from - 1; i >= 0; i--) {
    const event = events[i];
    coords[at] = event.latitud;
    coords[at + 1] = event.longitud;
    at += 2;
  }
  store.length = at;
}

/**
 * The trail of `events`. Every writer of a vehicle's events inserts at the front
 * and drops from the back, so when the previous trail was drawn from the same
 * list and its newest event now stands at index k, its points are the new
 * trail's from k on: only the k new events are read, and appended to its store.
 */
function redrawn(id: string, vehicle: Vehicle, events: AvlEvent[], previous: Trail | undefined): Trail {
  const count = events.length;
  if (previous !== undefined && previous.store.events === events) {
    const limit = count < MAX_SHIFT ? count : MAX_SHIFT;
    const newest = previous.newest;
    let shift = -1;
    for (let k = 0; k < limit; k++) {
      if (events[k] === newest) {
        shift = k;
        break;
      }
    }
    // It must not have lost more events than it gained.
    if (shift >= 0 && count <= previous.count + shift && previous.store.vehicle === vehicle) {
      let store = previous.store;
      // Another trail drew past this one, or the store is full: the points still drawn go to a new store.
      if (previous.end !== store.length || store.length + 2 * shift > store.coords.length) {
        const kept = store.coords.subarray(previous.end - 2 * previous.count, previous.end);
        store = storeOf(id, vehicle, events, count, kept);
      }
      append(store, events, shift);
      return new Trail(store, store.length, count, events[0]);
    }
  }
  // Not drawn from the same list before, or it lost more events than it gained: every point anew.
  const store = storeOf(id, vehicle, events, count, null);
  append(store, events, count);
  return new Trail(store, store.length, count, events[0]);
}

/** Draws the vehicle's trail while it is selected and online; removes it otherwise. */
export function drawTrail(vehicle: Vehicle): void {
  trailOf(vehicle, vehicleIds(vehicle));
}

function trailOf(vehicle: Vehicle, ids: VehicleIds): void {
  const id = ids.trail;
  const events = vehicle.avlEvents;
  if (events && events.length > 0 && vehicle.avlStatus === AVLStatus.AVLOnline && vehicle.selected) {
    // The trail drawn last is the one in the shared trails; a new one is drawn
    // from its points only when it was drawn from the same list. It is looked
    // up there rather than kept on a long-lived record of the vehicle: each
    // new trail written into an old record is one more place the collector
    // must scan at its next young collection (a few per cent of a feed frame
    // on the phone's engine, more than the lookup costs).
    const polylines = globals.mapPolylines;
    const shown = polylines.get(id);
    polylines.set(id, redrawn(id, vehicle, events, shown instanceof Trail ? shown : undefined));
  } else if (!globals.mapPolylines.delete(id)) return;
  publishMarkers();
}
