/*
 * Builds vehicles with a chosen event list and feed status and checks the state each is sorted
 * into, then how a list of chosen states is normalised. Events and status are set independently,
 * so the rows can pair them in ways that show which check wins.
 */
import { AvlEvent, AVLStatus } from './avl_event';
import { Vehicle } from './vehicle';
import { normalStates, type VehicleState, vehicleState } from './vehicle_status';
import { event } from '../../test/fleet_search_fixture';

function vehicleWith(events: AvlEvent[] | null, status: AVLStatus): Vehicle {
  const vehicle = Vehicle.fromJson({ id: '1', patente: 'ZZYV58', avlEvents: null });
  vehicle.avlEvents = events;
  vehicle.avlStatus = status;
  return vehicle;
}

describe('vehicleState', () => {
  // Missing events outrank the status, so an online vehicle with an empty list is still noData. In
  // the row with speeds 29 and 0 only the first, newest event counts.
  it.each<[string, AvlEvent[] | null, AVLStatus, VehicleState]>([
    ['no events at all', null, AVLStatus.AVLInactive, 'noData'],
    ['an empty event list (the feed made it, nothing came yet)', [], AVLStatus.AVLOnline, 'noData'],
    ['events not yet marked online or offline', [event(40)], AVLStatus.AVLInactive, 'noData'],
    ['online at speed 0', [event(0), event(30)], AVLStatus.AVLOnline, 'stopped'],
    ['online with the newest event at speed 29', [event(29), event(0)], AVLStatus.AVLOnline, 'moving'],
    ['offline with a last speed of 29 (no stale motion)', [event(29)], AVLStatus.AVLOffline, 'offline'],
    ['offline at speed 0', [event(0)], AVLStatus.AVLOffline, 'offline'],
  ])('%s', (_name, events, status, expected) => {
    expect(vehicleState(vehicleWith(events, status))).toBe(expected);
  });
});

describe('status filters', () => {
  // Filtering goes over the known states, not the input, which gives the fixed order and drops
  // duplicates.
  it.each<[string, unknown[], VehicleState[]]>([
    ['chip order whatever the order chosen', ['offline', 'moving'], ['moving', 'offline']],
    ['each state once', ['stopped', 'stopped'], ['stopped']],
    ['unknown entries dropped', ['parked', 3, null, 'noData'], ['noData']],
    ['nothing chosen', [], []],
  ])('normalStates: %s', (_name, chosen, expected) => {
    expect(normalStates(chosen)).toEqual(expected);
  });
});
