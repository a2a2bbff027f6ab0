/*
 * Checks that an alert gives one marker and one camera move, or neither. A case builds a
 * notification from shared defaults, overrides the fields it is about, then reads the shared
 * marker map and the moves recorded by the fixture's controller. Both must be empty when a case
 * starts, since the cases take the first marker or compare the whole list.
 */
import { globals } from '../store/globals';
import { Driver } from '../domain/driver';
import { MyNotification } from '../domain/mynotification';
import { addNotifyMarker, INFO_NAME_MAX_CHARS } from './alert_marker';
import { mapFixture } from '../../test/map_fixture';

const fx = mapFixture();

describe('addNotifyMarker', () => {
  const driver = new Driver('1', '12.345.678-5', 'Juan Andrés Pérez Cotapos Larraín', 'ABCD');
  const notification = (fields: Partial<MyNotification> = {}) =>
    new MyNotification({
      title: 'Exceso velocidad',
      body: 'Camión 12',
      evtMsg: 'Velocidad 120 km/h',
      evtDateTime: '2021-03-05 07:08:09',
      evtLat: '-33.5',
      evtLng: '-70.7',
      ...fields,
    });

  it('adds the alert marker without icon and flies the camera to it', () => {
    addNotifyMarker(notification());
    // Date, title and body joined without their spaces; evtMsg takes no part, so alerts that
    // differ only in it share an id.
    const id = 'Notif2021-03-0507:08:09ExcesovelocidadCamión12';
    expect(globals.vehicleMarkers.get(id)).toMatchObject({
      id,
      position: { latitude: -33.5, longitude: -70.7 },
      rotation: 0,
      icon: null,
      infoWindow: { title: 'Exceso velocidad', snippet: 'Exceso velocidad\nCamión 12\nVelocidad 120 km/h\n05/03 07:08 hs. ' },
    });
    expect(fx.controller.moves).toEqual([{ target: { latitude: -33.5, longitude: -70.7 }, zoom: 16, bearing: 0, tilt: 0 }]);
    globals.scrollToItem = -1;
    globals.vehicleMarkers.get(id)!.onTap();
    expect(globals.scrollToItem).toBe(-1);
  });

  it.each<[string, string, string]>([
    ['a long name whole', driver.nombre, driver.nombre],
    ['a name past any real one bounded', 'N'.repeat(200), 'N'.repeat(INFO_NAME_MAX_CHARS)],
  ])('adds the linked driver: %s, and the RUT', (_label, nombre, shown) => {
    // The 200 characters are cut to 80; the driver's own name has 33 and stays whole.
    addNotifyMarker(notification({ driver: new Driver('1', '12.345.678-5', nombre, 'ABCD') }));
    const [marker] = globals.vehicleMarkers.values();
    expect(marker.infoWindow.snippet.endsWith(` hs. \nCond:${shown}\nRUT:12.345.678-5`)).toBe(true);
  });

  it.each<[string, Partial<MyNotification>]>([
    ['a latitude that is no number', { evtLat: 'n/a' }],
    ['an empty longitude', { evtLng: '' }],
    ['a time that does not read', { evtDateTime: 'ayer' }],
  ])('adds nothing and does not move for %s', (_label, fields) => {
    // 'ayer' throws while the texts are built, and the coordinates are checked before addMarker
    // and panTo, so no marker is left without its camera move.
    addNotifyMarker(notification(fields));
    expect(globals.vehicleMarkers.size).toBe(0);
    expect(fx.controller.moves).toEqual([]);
  });
});
