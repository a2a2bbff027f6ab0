/*
 * Renders the vehicle, driver and message rows, presses them and checks what the taps leave
 * behind: selection, markers, trails and follow state, camera moves, dialogs, and the calls made
 * to the card's host. The globals are reset before each test, and the recorders for dialogs and
 * camera have to be in place before the press they are to catch. A tap changes the vehicle object
 * itself, so the tests read the result from the same instance they passed in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useReducer } from 'react';

import { recordingCardHost } from '../../../test/card_host';
import { recordDialogs } from '../../../test/dialogs';
import { AvlEvent, AVLStatus } from '../../domain/avl_event';
import { Driver } from '../../domain/driver';
import { MyNotification } from '../../domain/mynotification';
import { User } from '../../domain/user';
import { Vehicle } from '../../domain/vehicle';
import { NetworkPhoto } from '../../ui/network_photo';
import { followedPatente } from '../../map/follow_vehicle';
import { fleetStore, globals, resetGlobals } from '../../store/globals';
import type { LatLngBounds, MapController } from '../../domain/map_types';
import { DriverRow, MessageRow, VehicleRow } from './card_rows';

function event(velocidad: number, timestamp = '2021-03-05T07:08:09', lat = -33.45, lng = -70.66): AvlEvent {
  return new AvlEvent(500, 90, lat, lng, null, null, timestamp, velocidad, 0);
}

/**
 * Online with one event unless told otherwise. The overrides go on last, so a test can replace the
 * status or the events set here.
 */
function vehicle(fields: Partial<Vehicle> = {}): Vehicle {
  const v = new Vehicle('11', 'ABCD12', '7', 'GPS-01', [event(42)], ' ');
  v.avlStatus = AVLStatus.AVLOnline;
  return Object.assign(v, fields);
}

/** A vehicle row on a recording host; the row draws again at each change the actions report. */
function vehicleRow(v: Vehicle, inPanel = true) {
  const record = recordingCardHost();
  function Row() {
    // A tap changes the vehicle in place, which React does not notice. The host's redraw call
    // bumps this counter, so the row draws again and its new icon and labels can be found.
    const [, bump] = useReducer((n: number) => n + 1, 0);
    record.onRedraw = bump;
    return <VehicleRow vehicle={v} host={record.host} inPanel={inPanel} />;
  }
  render(<Row />);
  // The live counter object: read it after a press to see the calls so far.
  return record.calls;
}

function recordingController() {
  // Holds one entry per camera call in order, so an exact comparison also shows that no second
  // move took place. `to` marks a pan, `bounds` a fit to an area.
  const moves: { to?: { latitude: number; longitude: number }; zoom?: number; bounds?: LatLngBounds; margin?: number }[] = [];
  const controller: MapController = {
    animateToPosition: (to, options) => void moves.push({ to, zoom: options.zoom }),
    animateToBounds: (bounds, margin) => void moves.push({ bounds, margin }),
  };
  globals.controller = controller;
  return moves;
}

/** The address a row's photo is fetched from (it never reaches the image view). */
function photoAddress(): [string, [string, string][]] {
  const photo = new URL(screen.UNSAFE_getByType(NetworkPhoto).props.uri as string);
  return [photo.pathname, [...photo.searchParams]];
}

/**
 * The trailing line break is part of the text the tests compare.
 */
const NO_DATA = 'No hay datos de posicionamiento recientes para determinar la ubicación del vehículo.\n';

beforeEach(() => {
  // The rows act on shared globals, so a selection, marker or signed-in user of one test would
  // otherwise reach the next.
  resetGlobals();
});

describe('the rows give the cards their data', () => {
  it('the photos of the plate and of the RUT for the signed-in user; none while nobody is signed in', () => {
    vehicleRow(vehicle());
    expect(screen.UNSAFE_getByType(NetworkPhoto).props.uri).toBeNull();
    // Unmounted before the next render, so the lookup by type finds a single photo.
    screen.unmount();
    // The ampersand in the password shows that the query is escaped: unescaped, it would end the
    // value at `p`. The id keeps its leading zeros as text.
    globals.user = new User('0042', 'ana', 'p&w', 'Ana', 'CLIENTE', '');
    globals.appVersion = '2.1.0';
    vehicleRow(vehicle());
    const credentials = [['idCliente', '0042'], ['username', 'ana'], ['password', 'p&w']];
    // Parameters are compared as an ordered list. The key is the plate here and the RUT for a
    // driver, and the app version goes into the path.
    expect(photoAddress()).toEqual(['/Tandrel/query-pro_kavel_2.1.0.php', [['comando', 'VEHICLEIMG'], ['key', 'ABCD12'], ...credentials]]);
    screen.unmount();
    render(<DriverRow driver={new Driver('3', '12.345.678-5', 'Juan', '')} host={recordingCardHost().host} />);
    expect(photoAddress()).toEqual(['/Tandrel/query-pro_kavel_2.1.0.php', [['comando', 'DRIVERIMG'], ['key', '12.345.678-5'], ...credentials]]);
  });

  it('sizes follow the shared screen width', () => {
    // Set before the render, because the row takes its sizes while it draws.
    globals.screenWidth = 207;
    vehicleRow(vehicle());
    expect(screen.UNSAFE_getByType(NetworkPhoto).props.width).toBe(37.5);
  });
});

describe('vehicle card taps', () => {
  it.each([
    ['vehicle-select', 'error'],
    ['vehicle-area', 'warning'],
  ])('an inactive vehicle: %s says "Lo sentimos" (%s) and changes nothing', (target, type) => {
    const dialogs = recordDialogs();
    const moves = recordingController();
    // List index 4 differs from the 1 expected below, so a scroll by mistake would show.
    const v = vehicle({ avlStatus: AVLStatus.AVLInactive, listIndex: 4 });
    const calls = vehicleRow(v);
    fireEvent.press(screen.getByTestId(target));
    expect(dialogs.dialogs).toEqual([expect.objectContaining({ title: 'Lo sentimos', description: NO_DATA, type })]);
    expect(v.selected).toBe(false);
    expect(globals.vehicleMarkers.size).toBe(0);
    expect(globals.mapPolylines.size).toBe(0);
    expect(globals.scrollToItem).toBe(1);
    expect(moves).toEqual([]);
    expect(fleetStore.pendingTopics.has('markers')).toBe(false);
    expect(calls).toEqual({ closed: 0, changed: 0 });
  });

  it('"Seguir" picks the vehicle and the camera follows it; pressed again it stops', () => {
    const moves = recordingController();
    const v = vehicle({ listIndex: 3 });
    const calls = vehicleRow(v);
    fireEvent.press(screen.getByLabelText('Seguir ABCD12'));
    expect(v.selected).toBe(true);
    expect(followedPatente()).toBe('ABCD12');
    expect(globals.vehicleMarkers.has('Posición ABCD12')).toBe(true);
    expect(moves).toEqual([{ to: { latitude: -33.45, longitude: -70.66 }, zoom: 16 }]);
    expect(globals.scrollToItem).toBe(3);
    expect(calls).toEqual({ closed: 1, changed: 1 });
    expect(screen.getByLabelText('Ocultar ABCD12 en el mapa')).toBeOnTheScreen();

    // The same button now carries the other label. Pressing it ends the following only; the
    // vehicle stays selected.
    fireEvent.press(screen.getByLabelText('Dejar de seguir ABCD12'));
    expect(followedPatente()).toBeNull();
    expect(v.selected).toBe(true);
    expect(screen.getByLabelText('Seguir ABCD12')).toBeOnTheScreen();
  });

  it('"Seguir" of a vehicle with an empty event list says "Lo sentimos" and follows nothing', () => {
    const dialogs = recordDialogs();
    // The vehicle is online, so the refusal comes from the missing position, not from the status.
    vehicleRow(vehicle({ avlEvents: [] }));
    fireEvent.press(screen.getByLabelText('Seguir ABCD12'));
    expect(dialogs.dialogs).toEqual([expect.objectContaining({ title: 'Lo sentimos', description: NO_DATA, type: 'warning' })]);
    expect(followedPatente()).toBeNull();
  });

  it('a vehicle at a position that is no map coordinate is picked, but gets no marker and moves no camera', () => {
    const moves = recordingController();
    const v = vehicle({ avlEvents: [event(42, '2021-03-05T07:08:09', 999, -999)] });
    vehicleRow(v);
    // The selection goes on, off, on again and stays on for the follow button, so each way of
    // picking runs with a bad position. Latitude 999 lies outside -90 to 90.
    fireEvent.press(screen.getByTestId('vehicle-area'));
    fireEvent.press(screen.getByTestId('vehicle-select'));
    fireEvent.press(screen.getByTestId('vehicle-select'));
    fireEvent.press(screen.getByLabelText('Seguir ABCD12'));
    expect(v.selected).toBe(true);
    expect(globals.vehicleMarkers.size).toBe(0);
    expect(moves).toEqual([]);
    // Followed from its next good position on.
    expect(followedPatente()).toBe('ABCD12');
  });

  it('the selection button toggles the selection, the icon and the marker; the camera stays', () => {
    const moves = recordingController();
    const v = vehicle();
    const calls = vehicleRow(v);
    expect(screen.getByTestId('icon-minus')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('vehicle-select'));
    expect(v.selected).toBe(true);
    expect(screen.getByTestId('icon-eye')).toBeOnTheScreen();
    expect(globals.vehicleMarkers.has('Posición ABCD12')).toBe(true);
    expect(fleetStore.pendingTopics.has('markers')).toBe(true);
    expect(moves).toEqual([]);

    fireEvent.press(screen.getByTestId('vehicle-select'));
    expect(v.selected).toBe(false);
    expect(screen.getByTestId('icon-minus')).toBeOnTheScreen();
    expect(globals.vehicleMarkers.size).toBe(0);
    // One change per press; the panel stays open.
    expect(calls).toEqual({ closed: 0, changed: 2 });
  });

  // Only a row inside the side panel closes it; the rest of the tap's work is the same either way.
  it.each([
    [true, 1],
    [false, 0],
  ])('the vehicle area (in the panel: %s) selects, pans, draws the trail and scrolls the strip', (inPanel, closed) => {
    const moves = recordingController();
    // The newest event comes first in the list. It gives the marker and the camera target, and the
    // trail runs from it to the older one.
    const v = vehicle({ listIndex: 6, avlEvents: [event(30, '2021-03-05T07:08:09', -33.1, -70.5), event(20, '2021-03-05T07:07:09', -33.2, -70.6)] });
    const calls = vehicleRow(v, inPanel);
    fireEvent.press(screen.getByTestId('vehicle-area'));
    expect(v.selected).toBe(true);
    expect(globals.vehicleMarkers.get('Posición ABCD12')?.position).toEqual({ latitude: -33.1, longitude: -70.5 });
    expect(fleetStore.pendingTopics.has('markers')).toBe(true);
    // The trail's key is built from the vehicle's first constructor argument, 11, not from its
    // plate.
    expect(globals.mapPolylines.get('PATENTE 11')?.points).toEqual([
      { latitude: -33.1, longitude: -70.5 },
      { latitude: -33.2, longitude: -70.6 },
    ]);
    expect(moves).toEqual([{ to: { latitude: -33.1, longitude: -70.5 }, zoom: 16 }]);
    expect(globals.scrollToItem).toBe(6);
    expect(calls).toEqual({ closed, changed: 1 });
    // The picked vehicle is the selected one.
    expect(globals.selectedMarkerId).toBe('Posición ABCD12');
  });
});

describe('driver card taps', () => {
  // A null status means no vehicle at all, which differs from a linked vehicle that is inactive.
  function linked(status: AVLStatus | null): { d: Driver; v: Vehicle | null } {
    const v = status === null ? null : vehicle({ avlStatus: status, avlEvents: [event(12, '2021-03-05T07:08:09', -33.4, -70.6)] });
    const d = new Driver('3', '12.345.678-5', 'Juan', '');
    d.vehicle = v;
    return { d, v };
  }

  // Both refusals are errors but the texts differ, so the user learns whether the driver or the
  // vehicle lacks data.
  it.each<[string, AVLStatus | null, string]>([
    ['no vehicle linked', null, 'No hay registros recientes de este conductor en ningun vehículo.\n'],
    ['an inactive vehicle', AVLStatus.AVLInactive, NO_DATA],
  ])('a tap with %s says "Lo sentimos" and changes nothing', (_name, status, refusal) => {
    const dialogs = recordDialogs();
    const moves = recordingController();
    const { d, v } = linked(status);
    const record = recordingCardHost();
    render(<DriverRow driver={d} host={record.host} />);
    fireEvent.press(screen.getByTestId('driver-card:12.345.678-5'));
    expect(dialogs.dialogs).toEqual([expect.objectContaining({ title: 'Lo sentimos', description: refusal, type: 'error' })]);
    // Without a linked vehicle there is nothing to select, and the fallback lets one check serve
    // both cases.
    expect(v?.selected ?? false).toBe(false);
    expect(moves).toEqual([]);
    expect(record.calls).toEqual({ closed: 0, changed: 0 });
  });

  it('a tap with an online vehicle selects it, closes the panel and pans, without a trail', () => {
    const dialogs = recordDialogs();
    const moves = recordingController();
    const { d, v } = linked(AVLStatus.AVLOnline);
    const record = recordingCardHost();
    render(<DriverRow driver={d} host={record.host} />);
    fireEvent.press(screen.getByTestId('driver-card:12.345.678-5'));
    expect(dialogs.dialogs).toEqual([]);
    expect(v!.selected).toBe(true);
    expect(globals.vehicleMarkers.has('Posición ABCD12')).toBe(true);
    expect(fleetStore.pendingTopics.has('markers')).toBe(true);
    expect(moves).toEqual([{ to: { latitude: -33.4, longitude: -70.6 }, zoom: 16 }]);
    // Unlike a tap on the vehicle area, a tap on the driver draws no trail.
    expect(globals.mapPolylines.size).toBe(0);
    expect(record.calls).toEqual({ closed: 1, changed: 1 });
  });
});

describe('message card taps', () => {
  // Fields given by a test replace the defaults, which hold a readable time, as the dialog needs
  // one.
  const message = (fields: Partial<MyNotification> = {}) =>
    new MyNotification({ title: 'Exceso de velocidad', body: 'Camión 12', dateTime: '2021-03-05 07:08:09', ...fields });

  it('a tap closes the side panel and opens the alert dialog with its vehicle and driver', () => {
    const dialogs = recordDialogs();
    const record = recordingCardHost();
    const n = message();
    n.vehicle = vehicle();
    n.driver = new Driver('3', '12.345.678-5', 'Juan', '');
    render(<MessageRow notification={n} host={record.host} />);
    fireEvent.press(screen.getByTestId('message-card'));
    expect(record.calls.closed).toBe(1);
    expect(dialogs.dialogs).toEqual([
      expect.objectContaining({ title: 'Exceso de velocidad', vehicle: n.vehicle, driver: n.driver }),
    ]);
  });

  it('an alert whose time does not read opens no dialog', () => {
    const dialogs = recordDialogs();
    // The word is no date, so the tap ends without a dialog and without throwing.
    render(<MessageRow notification={message({ dateTime: 'ayer' })} host={recordingCardHost().host} />);
    fireEvent.press(screen.getByTestId('message-card'));
    expect(dialogs.dialogs).toEqual([]);
  });
});
