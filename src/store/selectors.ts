// What the views draw, computed from a fleet snapshot. Each selector keeps its
// last result and returns the same object while the revisions (and the other
// inputs) it reads are unchanged, so `useSyncExternalStore` re-renders a view
// only when what it draws moved.
import type { Driver } from '../domain/driver';
import type { MyNotification } from '../domain/mynotification';
import type { Vehicle } from '../domain/vehicle';
import { AVLStatus } from '../domain/avl_event';
import { vehiclesOfUser } from '../domain/fleet_search';
import type { User } from '../domain/user';
import { countStates, normalStates, type StatusCounts, VEHICLE_STATES, type VehicleState } from '../domain/vehicle_status';
import { filterDrivers, filterMessages, filterVehicles } from './panel_filters';
import type { MapCircle, MapMarker, MapPolygon, MapPolyline } from '../domain/map_types';
import type { FleetSnapshot } from './fleet_store';

/** A one-entry memo: `compute` runs again only when one of the keys differs (by identity) from the last call's. */
export function memoOne<Keys extends readonly unknown[], Value>(compute: (...keys: Keys) => Value): (...keys: Keys) => Value {
  let last: Keys | null = null;
  let value: Value;
  return (...keys: Keys) => {
    if (last !== null && last.length === keys.length && last.every((key, i) => Object.is(key, keys[i]))) return value;
    value = compute(...keys);
    last = keys;
    return value;
  };
}

export type { StatusCounts };

export interface MapShapes {
  readonly circles: readonly MapCircle[];
  readonly polygons: readonly MapPolygon[];
  readonly polylines: readonly MapPolyline[];
}

export interface FleetCounts {
  readonly vehicles: number;
  readonly online: number;
  readonly offline: number;
  readonly drivers: number;
  readonly messages: number;
}

/**
 * The states a filter lets through, as a key that is the same for the same
 * states whatever the array: "" when every state passes (none chosen, or all four).
 */
function statusKey(filter: readonly VehicleState[]): string {
  const states = normalStates(filter);
  return states.length === 0 || states.length === VEHICLE_STATES.length ? '' : states.join(',');
}

function sameCounts(a: StatusCounts, b: StatusCounts): boolean {
  return a.all === b.all && VEHICLE_STATES.every((state) => a[state] === b[state]);
}

/** The inputs of the panel rows and the strip that are the screen's, not the store's. */
export interface RowFilter {
  readonly searchText: string;
}

/** Each view builds its own selectors (one memo per mounted view). */
export function createSelectors() {
  // The filter's key, read again only when the store holds another array (writers replace it).
  let keyedFilter: readonly VehicleState[] | null = null;
  let filterKey = '';
  const keyOf = (filter: readonly VehicleState[]): string => {
    if (filter !== keyedFilter) {
      keyedFilter = filter;
      filterKey = statusKey(filter);
    }
    return filterKey;
  };
  const markers = memoOne((_revision: number, map: ReadonlyMap<string, MapMarker>, key: string): MapMarker[] => {
    if (key === '') return [...map.values()];
    const passing = key.split(',');
    const out: MapMarker[] = [];
    // A marker without a state (an alert) is no vehicle: it always shows.
    for (const marker of map.values()) if (marker.state === undefined || passing.includes(marker.state)) out.push(marker);
    return out;
  });
  // The feed moves markers at every frame and changes a count far less often:
  // equal counts come back as the same object, so the chips draw only on a change.
  let lastCounts: StatusCounts | null = null;
  const statusCounts = memoOne(
    (_fleet: number, _markers: number, vehicles: readonly Vehicle[] | null, user: User | null): StatusCounts => {
      const next = countStates(vehicles ? vehiclesOfUser(vehicles, user) : []);
      if (lastCounts !== null && sameCounts(lastCounts, next)) return lastCounts;
      lastCounts = next;
      return next;
    },
  );
  const shapes = memoOne(
    (_shapes: number, _markers: number, state: FleetSnapshot['state']): MapShapes => ({
      circles: [...state.mapCircles.values()],
      polygons: [...state.mapPolygons.values()],
      polylines: [...state.mapPolylines.values()],
    }),
  );
  const vehicleRows = memoOne(
    (
      _fleet: number,
      _markers: number,
      _screen: number,
      state: FleetSnapshot['state'],
      searchText: string,
      statusFilter: readonly VehicleState[],
    ): Vehicle[] => filterVehicles(state.vehicles, searchText, state.user, statusFilter),
  );
  const driverRows = memoOne(
    (_fleet: number, _screen: number, state: FleetSnapshot['state'], searchText: string): Driver[] =>
      filterDrivers(state.drivers, state.vehicles, searchText, state.user),
  );
  const messageRows = memoOne(
    (_fleet: number, state: FleetSnapshot['state'], searchText: string): MyNotification[] =>
      filterMessages(state.myNotifications, searchText),
  );
  const counts = memoOne((_fleet: number, state: FleetSnapshot['state']): FleetCounts => {
    let online = 0;
    let offline = 0;
    for (const vehicle of state.vehicles ?? []) {
      if (vehicle.avlStatus === AVLStatus.AVLOnline) online += 1;
      else if (vehicle.avlStatus === AVLStatus.AVLOffline) offline += 1;
    }
    return {
      vehicles: state.vehicles?.length ?? 0,
      online,
      offline,
      drivers: state.drivers?.length ?? 0,
      messages: state.myNotifications?.length ?? 0,
    };
  });
  const none: Vehicle[] = [];

  return {
    /**
     * The markers the map draws, in the map's order: the vehicle markers whose
     * state passes the status filter, and every marker that has no state.
     */
    mapMarkers: (s: FleetSnapshot) => markers(s.revisions.markers, s.state.vehicleMarkers, keyOf(s.state.statusFilter)),
    /** Geofences, route traces and trails. */
    mapShapes: (s: FleetSnapshot) => shapes(s.revisions.shapes, s.revisions.markers, s.state),
    /** The vehicle list's rows (records changed in place come as a new array). */
    vehicleRows: (s: FleetSnapshot, filter: RowFilter) =>
      vehicleRows(s.revisions.fleet, s.revisions.markers, s.revisions.screen, s.state, filter.searchText, s.state.statusFilter),
    driverRows: (s: FleetSnapshot, filter: RowFilter) =>
      driverRows(s.revisions.fleet, s.revisions.screen, s.state, filter.searchText),
    messageRows: (s: FleetSnapshot, filter: RowFilter) => messageRows(s.revisions.fleet, s.state, filter.searchText),
    /** The strip's cards: the vehicle rows while the vehicles panel is chosen and the strip is on. */
    stripVehicles: (s: FleetSnapshot, filter: RowFilter, vehiclesPanelChosen: boolean) =>
      vehiclesPanelChosen && s.state.prefShowBottomPanel ? vehicleRows(
        s.revisions.fleet,
        s.revisions.markers,
        s.revisions.screen,
        s.state,
        filter.searchText,
        s.state.statusFilter,
      ) : none,
    counts: (s: FleetSnapshot) => counts(s.revisions.fleet, s.state),
    /** The chips' counts: the fleet the user may see, by state; new as events and the feed-state marking arrive. */
    statusCounts: (s: FleetSnapshot) =>
      statusCounts(s.revisions.fleet, s.revisions.markers, s.state.vehicles, s.state.user),
  };
}

export type FleetSelectors = ReturnType<typeof createSelectors>;
