/*
 * Checks the nearest-vehicle search and its distance text on vehicles built in memory. A small
 * builder gives each one a single event at a chosen position, speed and status, and the search
 * case measures a mixed fleet from one fixed point, with and without a state filter.
 */
import { AvlEvent, AVLStatus } from './avl_event';
import { distanceText, nearestVehicles, stateFilter } from './nearest';
import { Vehicle } from './vehicle';

function vehicle(plate: string, latitude: number, longitude: number, speed: number, status = AVLStatus.AVLOnline): Vehicle {
  const event = AvlEvent.fromJson({
    altitud: 0, angulo: 0, latitud: latitude, longitud: longitude, prioridad: 0, satelites: 9,
    timestamp: '2026-12-21 11:00:00', velocidad: speed, IdIoEvent: 0, Io1Byte: [], Io2Byte: [], Io4Byte: [], Io8Byte: [],
  })!;
  const made = new Vehicle(plate, plate, '1', 'x', [event], ' ');
  made.avlStatus = status;
  return made;
}

describe('the nearest vehicles', () => {
  const here = { latitude: -36.82, longitude: -73.05 };
  // V0 to V7 stand due north in steps of 0.001° of latitude, V0 at 0.008° and V7 at 0.001°. The
  // odd ones have speed 30, the even ones 0.
  const fleet = [
    vehicle('FAR', -33.45, -70.66, 10),
    ...Array.from({ length: 8 }, (_, i) => vehicle(`V${i}`, -36.82 + (8 - i) * 0.001, -73.05, i % 2 === 0 ? 0 : 30)),
    vehicle('OFF', -36.82, -73.0501, 0, AVLStatus.AVLOffline),
    new Vehicle('NONE', 'NONE', '1', 'x', null, ' '),
  ];

  it('gives the five nearest, nearest first, among those that pass the filter', () => {
    const all = nearestVehicles(here, fleet);
    // OFF comes first although it is offline: it is about 9 m away, and without a filter the state
    // does not count.
    expect(all.map((n) => n.vehicle.patente)).toEqual(['OFF', 'V7', 'V6', 'V5', 'V4']);
    expect(all[1].distanceKm).toBeCloseTo(0.111, 3);
    const moving = nearestVehicles(here, fleet, stateFilter(['moving']));
    expect(moving.map((n) => n.vehicle.patente)).toEqual(['V7', 'V5', 'V3', 'V1', 'FAR']);
    expect(moving.every((n) => n.state === 'moving')).toBe(true);
    // NONE has no events, so the search skips it before the filter is asked.
    expect(nearestVehicles(here, fleet, stateFilter(['noData']))).toEqual([]);
    // Across the antimeridian the short way counts.
    const east = vehicle('EAST', 0, 179.99, 0);
    const west = vehicle('WEST', 0, -170, 0);
    // EAST is 359.98° away in raw longitude, wrapped to 0.02°, and so beats WEST at 9.99°. Without
    // the wrap WEST would win.
    expect(nearestVehicles({ latitude: 0, longitude: -179.99 }, [west, east], undefined, 1)[0].vehicle.patente).toBe('EAST');
  });

  it('writes the distance with one decimal and the decimal comma', () => {
    expect([distanceText(1.234), distanceText(0.05), distanceText(12)]).toEqual(['1,2 km', '0,1 km', '12,0 km']);
  });
});
