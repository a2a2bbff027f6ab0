/*
 * Checks what the selectors return and, as much, when they return the same object again. A real
 * fleet store runs on a hand-driven frame queue, so each write publishes its topics, delivers them
 * at once and hands back the snapshot to select from. Vehicles, markers and maps are changed in
 * place, which means a selector notices a change through the revision of the published topic; a
 * test must therefore publish the topic that fits its change. Checks with toBe guard object
 * identity, which decides whether a view redraws.
 */
import { searchFleet, userOf } from '../../test/fleet_search_fixture';
import { AVLStatus } from '../domain/avl_event';
import type { MapMarker } from '../domain/map_types';
import type { Vehicle } from '../domain/vehicle';
import { Marker } from '../map/marker';
import { FleetStore, type FrameScheduler } from './fleet_store';
import { createSelectors } from './selectors';

function storeWithFleet() {
  const frames: (() => void)[] = [];
  // Holds frame callbacks in an array instead of running them, and returns a function that takes
  // the callback out again, as cancelling a frame would.
  const schedule: FrameScheduler = (callback) => {
    frames.push(callback);
    return () => frames.splice(frames.indexOf(callback), 1);
  };
  const store = new FleetStore(schedule);
  const fleet = searchFleet();
  const markerOf = (vehicle: Vehicle): MapMarker =>
    new Marker(`m-${vehicle.patente}`, { latitude: -33.4, longitude: -70.6 }, 0, null, vehicle, null, null);
  store.state.vehicles = fleet.vehicles;
  store.state.drivers = fleet.drivers;
  store.state.user = userOf('CLIENTE');
  for (const vehicle of fleet.vehicles) store.state.vehicleMarkers.set(`m-${vehicle.patente}`, markerOf(vehicle));
  // Built without a vehicle, so it carries no state and stands for the markers that pass every
  // status filter.
  const alert = new Marker('alert-1', { latitude: -33.5, longitude: -70.7 }, 0, null, null, 'Exceso de velocidad', '');
  store.state.vehicleMarkers.set(alert.id, alert);
  /** Publishes and delivers at once, as the next frame would. */
  const write = (...topics: Parameters<FleetStore['publish']>) => {
    store.publish(...topics);
    // Takes the whole queue out before running it, so a frame scheduled during delivery waits for
    // the next write.
    frames.splice(0).forEach((frame) => frame());
    return store.getSnapshot();
  };
  return { store, fleet, markerOf, write, snapshot: write() };
}

const ids = (markers: readonly MapMarker[]) => markers.map((m) => m.id);
const plates = (list: readonly Vehicle[]) => list.map((v) => v.patente);

describe('status selectors', () => {
  it('count the fleet the user may see by state, anew as events and the feed-state marking arrive', () => {
    const { store, fleet, write, snapshot } = storeWithFleet();
    const select = createSelectors();
    const counts = select.statusCounts(snapshot);
    expect(counts).toEqual({ all: 4, moving: 1, stopped: 1, offline: 1, noData: 1 });
    // The counts depend on the fleet and markers revisions, the vehicle array and the user. A
    // screen write touches none of them, so the memo answers with the same object.
    expect(select.statusCounts(write('screen'))).toBe(counts);

    // The tick marks the stopped vehicle offline (topic 'fleet').
    fleet.v.AB1234.avlStatus = AVLStatus.AVLOffline;
    const marked = select.statusCounts(write('fleet'));
    // The vehicle array is still the same one; the new fleet revision forces the recount. One
    // vehicle moves from stopped (1 to 0) to offline (1 to 2), and the total stays 4.
    expect(marked).toEqual({ all: 4, moving: 1, stopped: 0, offline: 2, noData: 1 });
    // A feed event starts the vehicle without data (topic 'markers').
    fleet.v.EF9012.addEvent({ ...fleet.v.ZZYV58.avlEvents![0], velocidad: 0 });
    fleet.v.EF9012.avlStatus = AVLStatus.AVLOnline;
    const moved = select.statusCounts(write('markers'));
    // An online vehicle whose event has speed 0 counts as stopped, so noData goes from 1 to 0 and
    // stopped from 0 to 1.
    expect(moved).toEqual({ all: 4, moving: 1, stopped: 1, offline: 2, noData: 0 });
    // Markers moved without a change of state: the same counts, the same object (the chips stay as drawn).
    expect(select.statusCounts(write('markers'))).toBe(moved);

    // A CONDUCTOR's fleet is the vehicles it drives.
    store.state.user = userOf('CONDUCTOR', '12.345.678-5');
    expect(select.statusCounts(write('fleet'))).toEqual({ all: 1, moving: 1, stopped: 0, offline: 0, noData: 0 });
  });

  it('the map, the rows and the strip show the chosen states; markers without a state always show', () => {
    const { store, write, snapshot } = storeWithFleet();
    const select = createSelectors();
    const everyMarker = select.mapMarkers(snapshot);
    // The order is the marker map's insertion order: the four vehicles, then the alert.
    expect(ids(everyMarker)).toEqual(['m-ZZYV58', 'm-AB1234', 'm-CD5678', 'm-EF9012', 'alert-1']);

    store.state.statusFilter = ['moving', 'offline'];
    const filtered = write('screen');
    const markers = select.mapMarkers(filtered);
    expect(ids(markers)).toEqual(['m-ZZYV58', 'm-CD5678', 'alert-1']);
    expect(plates(select.vehicleRows(filtered, { searchText: '' }))).toEqual(['ZZYV58', 'CD5678']);
    // The text 'ZZYV' leaves both rows in place while 'PEREZ' narrows them to one; in both cases
    // the status filter has already applied.
    expect(plates(select.vehicleRows(filtered, { searchText: 'ZZYV' }))).toEqual(['ZZYV58', 'CD5678']);
    expect(plates(select.vehicleRows(filtered, { searchText: 'PEREZ' }))).toEqual(['ZZYV58']);
    // The final argument says the vehicles panel is chosen. The strip also needs its own setting
    // on, otherwise the selector gives an empty list.
    expect(plates(select.stripVehicles(filtered, { searchText: '' }, true))).toEqual(['ZZYV58', 'CD5678']);

    // Another screen write, or a new array with the same states, leaves the map's array as it was.
    store.state.selectedMarkerId = 'm-ZZYV58';
    expect(select.mapMarkers(write('screen'))).toBe(markers);
    store.state.statusFilter = ['offline', 'moving'];
    // Reordering changes the array but not the key made from it: both orders become
    // "moving,offline", so the memo still matches.
    expect(select.mapMarkers(write('screen'))).toBe(markers);
    // All four states chosen is no filter: the same markers as none chosen.
    store.state.statusFilter = ['moving', 'stopped', 'offline', 'noData'];
    // Compares ids rather than identity, because the memo keeps one entry and the filtered result
    // has since replaced the unfiltered one.
    expect(ids(select.mapMarkers(write('screen')))).toEqual(ids(everyMarker));
    store.state.statusFilter = [];
    expect(ids(select.mapMarkers(write('screen')))).toEqual(ids(everyMarker));
  });

  it('a replaced marker brings a new map array with its new state', () => {
    const { store, fleet, markerOf, write } = storeWithFleet();
    const select = createSelectors();
    store.state.statusFilter = ['offline'];
    const before = select.mapMarkers(write('screen'));
    expect(ids(before)).toEqual(['m-CD5678', 'alert-1']);
    // The offline marking replaces the marker (faded, stop icon).
    fleet.v.ZZYV58.avlStatus = AVLStatus.AVLOffline;
    store.state.vehicleMarkers.set('m-ZZYV58', markerOf(fleet.v.ZZYV58));
    // The marker was replaced inside the same map, so publishing 'markers' is what makes the
    // selector rebuild its array.
    const after = select.mapMarkers(write('markers', 'fleet'));
    // Setting an existing key keeps its place in a Map, so the replaced marker comes first again
    // and not after the alert.
    expect(ids(after)).toEqual(['m-ZZYV58', 'm-CD5678', 'alert-1']);
    expect(select.mapMarkers(write('screen'))).toBe(after);
  });
});
