/*
 * Walks three vehicles through one sequence and checks which entries the shared marker map holds,
 * and in which order. Each updateVehicleMarker call starts from what the calls before it left in
 * globals, so the steps depend on their order.
 */
import { type LineSink, setLineSink } from '../utils/console';
import { fleetStore, globals, resetGlobals } from '../store/globals';
import { updateVehicleMarker } from './vehicle_markers';
import { AvlEvent, AVLStatus } from '../domain/avl_event';
import { Vehicle } from '../domain/vehicle';

const event = (lat: number, time = '2021-03-05 07:08:09') => new AvlEvent(0, 90, lat, -70.66, null, null, time, 42, 0);

function vehicle(patente: string): Vehicle {
  const v = new Vehicle(patente, patente, '012', 'GPS-01', [event(-33)], ' ');
  v.selected = true;
  v.avlStatus = AVLStatus.AVLOnline;
  return v;
}

/**
 * The sink that was set before is kept, so that afterEach can put it back and the silence ends
 * with this test.
 */
let previous: LineSink;
beforeEach(() => {
  resetGlobals();
  previous = setLineSink(() => undefined);
});
afterEach(() => void setLineSink(previous));

describe('vehicle marker entries', () => {
  it('a moved vehicle keeps its place in the markers; a removed one leaves, and comes back at the end', () => {
    const [a, b, c] = ['AA11', 'BB22', 'CC33'].map(vehicle);
    for (const v of [a, b, c]) updateVehicleMarker(v);
    const order = () => [...globals.vehicleMarkers.keys()];
    expect(order()).toEqual(['Posición AA11', 'Posición BB22', 'Posición CC33']);

    const before = globals.vehicleMarkers.get('Posición BB22');
    // Setting a key that a Map already holds keeps its place, so BB22 stays second although its
    // marker is a new object.
    b.addEvent(event(-34));
    updateVehicleMarker(b);
    const after = globals.vehicleMarkers.get('Posición BB22')!;
    expect(order()).toEqual(['Posición AA11', 'Posición BB22', 'Posición CC33']);
    expect([after === before, after.position.latitude]).toEqual([false, -34]);

    // Latitude -35 is valid; the time alone costs BB22 its entry.
    b.addEvent(event(-35, 'no es una fecha'));
    updateVehicleMarker(b);
    expect(order()).toEqual(['Posición AA11', 'Posición CC33']);

    a.selected = false;
    updateVehicleMarker(a);
    // With its key deleted, BB22 is added as new and lands after CC33.
    b.addEvent(event(-36));
    updateVehicleMarker(b);
    expect(order()).toEqual(['Posición CC33', 'Posición BB22']);
    expect(fleetStore.pendingTopics.has('markers')).toBe(true);
  });
});
