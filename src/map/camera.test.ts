/*
 * Checks where the camera goes and when a move ends the following of a vehicle. Vehicles and
 * markers are put into the shared globals, a camera or marker function runs, and the result is
 * read from the fixture controller's recorded moves or from followedPatente(). The recorded list
 * is compared whole, so an extra move fails a case as much as a missing one.
 */
import { globals } from '../store/globals';
import type { LatLng, LatLngBounds } from '../domain/map_types';
import { followedPatente, startFollowing } from './follow_vehicle';
import { addMarker } from './marker';
import { panTo, panToAllVehicles, panToTheVehicle } from './camera';
import { updateVehicleMarker } from './vehicle_markers';
import { event, mapFixture, vehicle } from '../../test/map_fixture';

const fx = mapFixture();

describe('following a vehicle', () => {
  it('the camera goes with each new position of the followed vehicle only; a move elsewhere ends it', () => {
    const followed = vehicle('AB1234', { events: [event({ lat: -33.1, lng: -70.5 })] });
    const other = vehicle('CD5678', { events: [event({ lat: -34, lng: -71 })] });
    startFollowing('AB1234', { latitude: -33.1, longitude: -70.5 });
    updateVehicleMarker(followed);
    // The newest event sits at index 0, so a new position has to be put in front; appended at the
    // end it would not move the camera.
    followed.avlEvents!.unshift(event({ lat: -33.2, lng: -70.6 }));
    updateVehicleMarker(followed);
    updateVehicleMarker(other);
    expect(fx.controller.moves).toEqual([
      { target: { latitude: -33.1, longitude: -70.5 }, zoom: 16, bearing: 0, tilt: 0 },
      { target: { latitude: -33.2, longitude: -70.6 }, zoom: 16, bearing: 0, tilt: 0 },
    ]);

    // Picking the followed vehicle again keeps it; picking another one ends it.
    void panToTheVehicle(followed);
    expect(followedPatente()).toBe('AB1234');
    // The promise needs no await: the function body has none, so the following has already ended
    // when the call returns.
    void panToTheVehicle(other);
    expect(followedPatente()).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the fit to all markers', () => void panToAllVehicles()],
    ['a move to an alert', () => panTo(-33, -70)],
    [
      'the followed vehicle leaving the map',
      () => {
        const v = vehicle('AB1234');
        // A separate object with the same plate is enough, because following is tied to the plate
        // and not to the vehicle record.
        v.selected = false;
        updateVehicleMarker(v);
      },
    ],
  ])('%s ends the following', (_name, action) => {
    // Puts a marker on the map first: panToAllVehicles returns before stopFollowing when it finds
    // no marker at a map coordinate.
    updateVehicleMarker(vehicle('AB1234'));
    startFollowing('AB1234', null);
    action();
    expect(followedPatente()).toBeNull();
  });
});

describe('camera', () => {
  it('flies to a vehicle\'s newest event and not to one without events', async () => {
    const v = vehicle();
    v.avlEvents!.unshift(event({ lat: -33.2, lng: -70.4 }));
    await panToTheVehicle(v);
    await panToTheVehicle(vehicle('X', { events: [] }));
    expect(fx.controller.moves).toEqual([{ target: { latitude: -33.2, longitude: -70.4 }, zoom: 16, bearing: 0, tilt: 0 }]);
  });

  // The corners can mix markers: of the four, the southwest takes -33.6 from the second and -70.8
  // from the third. A single marker sets both minimum and maximum, which gives the box without
  // extent.
  it.each<[string, LatLng[], LatLngBounds | null]>([
    ['no marker → no move', [], null],
    ['one marker → a box without extent', [{ latitude: -33.3, longitude: -70.6 }],
      { southwest: { latitude: -33.3, longitude: -70.6 }, northeast: { latitude: -33.3, longitude: -70.6 } }],
    ['four markers', [
      { latitude: -33.1, longitude: -70.6 }, { latitude: -33.6, longitude: -70.5 },
      { latitude: -33.4, longitude: -70.8 }, { latitude: -33.2, longitude: -70.7 }],
      { southwest: { latitude: -33.6, longitude: -70.8 }, northeast: { latitude: -33.1, longitude: -70.5 } }],
  ])('fits all markers: %s', async (_label, positions, box) => {
    positions.forEach((p, i) => addMarker(`m${i}`, p, 0, 't', 'd'));
    await panToAllVehicles();
    expect(fx.controller.moves).toEqual(box ? [{ bounds: box, margin: 5 }] : []);
  });

  it('does nothing while the map has no fx.controller', async () => {
    // Only the shared reference is cleared; fx.controller still holds the recorder, so a move that
    // reached it would be seen.
    globals.controller = null;
    addMarker('m', { latitude: 1, longitude: 2 }, 0, 't', 'd');
    panTo(1, 2);
    await panToAllVehicles();
    expect(fx.controller.moves).toEqual([]);
  });
});
