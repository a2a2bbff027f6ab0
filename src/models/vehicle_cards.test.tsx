/*
 * Renders the vehicle card inside a small host component and checks its texts, colours and sizes,
 * and then what each of its press targets changes. The scaffold's setState re-renders the host, so
 * labels and icons can be read again after a tap, as on the home screen. Camera moves go into a
 * list through a recording controller, while selection, markers, trail and scroll position are
 * read from the vehicle and the shared store. The store is reset before each test, so user, screen
 * width and controller have to be set inside the test that needs them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useReducer } from 'react';
import { StyleSheet } from 'react-native';

import { recordDialogs } from '../../test/dialogs';
import { renderedTexts } from '../../test/rendered';
import { NetworkPhoto } from '../ui/network_photo';
import { followedPatente } from '../utils/follow_vehicle';
import { fleetStore, globals, resetGlobals } from '../utils/globals';
import type { LatLngBounds, MapController } from '../utils/map_types';
import { AvlEvent, AVLStatus } from './avl_event';
import type { ScaffoldHandle } from './card_types';
import { Driver } from './driver';
import { User } from './user';
import { Vehicle } from './vehicle';
import { getWidgetToDriverPanel, getWidgetToNotifyWindow, getWidgetVehicleForVehicle } from './vehicle_cards';

/**
 * Only the speed has to be given; the defaults are a readable time and a valid position, so a test
 * spells out just the value it is about.
 */
function event(velocidad: number, timestamp = '2021-03-05T07:08:09', lat = -33.45, lng = -70.66): AvlEvent {
  return new AvlEvent(500, 90, lat, lng, null, null, timestamp, velocidad, 0);
}

function vehicle(fields: Partial<Vehicle> = {}): Vehicle {
  const v = new Vehicle('11', 'ABCD12', '7', 'GPS-01', [event(42)], ' ');
  v.avlStatus = AVLStatus.AVLOnline;
  // The fields are assigned last and therefore win over the online status and the single event set
  // above. They are written onto the same object, which is also the one returned.
  return Object.assign(v, fields);
}

/** A scaffold that records drawer closes and re-renders the card on setState. */
function scaffold() {
  const calls = { closed: 0, redraws: 0 };
  // Does nothing until Card has rendered once, because the handle exists before any card does.
  let rerender: () => void = () => undefined;
  const handle: ScaffoldHandle = {
    currentState: {
      isDrawerOpen: () => true,
      closeDrawer: () => void (calls.closed += 1),
      setState: (fn) => {
        // The change runs before the re-render, so the new render already sees it.
        fn();
        calls.redraws += 1;
        rerender();
      },
    },
  };
  function Card({ v, inPanel }: { v: Vehicle; inPanel: boolean }) {
    // The vehicle is changed in place and its reference stays the same, so nothing in the props
    // tells React to draw again; raising this counter does. The function is handed out at each
    // render, which ties setState to the card rendered last.
    const [, bump] = useReducer((n: number) => n + 1, 0);
    rerender = bump;
    return getWidgetVehicleForVehicle(v, handle, inPanel);
  }
  return { calls, handle, Card };
}

function recordingController() {
  // A pan fills in `to` and `zoom`, a fit `bounds` and `margin`. Sharing one list lets a test
  // check the kind, the number and the order of the moves in one comparison.
  const moves: { to?: { latitude: number; longitude: number }; zoom?: number; bounds?: LatLngBounds; margin?: number }[] = [];
  const controller: MapController = {
    animateToPosition: (to, options) => void moves.push({ to, zoom: options.zoom }),
    animateToBounds: (bounds, margin) => void moves.push({ bounds, margin }),
  };
  // Has to come after resetGlobals, which beforeEach sees to, and before the tap that is to be
  // recorded.
  globals.controller = controller;
  return moves;
}

function dotColor(): unknown {
  // A style may be an array of styles; flatten merges it, so the colour is found whichever part
  // sets it.
  return StyleSheet.flatten(screen.getByTestId('status-dot').props.style).backgroundColor;
}

beforeEach(() => {
  resetGlobals();
});

describe('vehicle card contents', () => {
  it('shows its labels and values in order, and the photo of its plate', () => {
    // The "&" in the password would end the parameter early if it were put into the address
    // unescaped; reading 'p&w' back below shows that it was escaped.
    globals.user = new User('0042', 'ana', 'p&w', 'Ana', 'CLIENTE', '');
    globals.appVersion = '2.1.0';
    const { Card } = scaffold();
    const v = vehicle({ geolocalizacion: 'Av. Grecia 100' });
    v.driver = new Driver('3', '12.345.678-5', 'Juan Pérez', '');
    render(<Card v={v} inPanel />);
    // Date and time are one text with a line break in it. The driver's line likewise joins name
    // and RUT into a single value.
    expect(renderedTexts()).toEqual([
      'Seguir',
      'Código:', '007', 'Patente:', 'ABCD12', 'GPS-01',
      '05/03\n07:08', '42 km/h',
      'Ubicación:', 'Av. Grecia 100',
      'Conductor:', 'Juan Pérez 12.345.678-5',
    ]);
    // The address the photo is fetched from (it never reaches the image view).
    const photo = new URL(screen.UNSAFE_getByType(NetworkPhoto).props.uri as string);
    expect(photo.pathname).toBe('/Tandrel/query-pro_kavel_2.1.0.php');
    expect([...photo.searchParams]).toEqual([
      ['comando', 'VEHICLEIMG'], ['key', 'ABCD12'], ['idCliente', '0042'], ['username', 'ana'], ['password', 'p&w'],
    ]);
  });

  // A null event list with an inactive status gives the "no recent data" text and a dash, while an
  // empty list with an offline status leaves both places blank. A speed of 0 is a value and reads
  // "0 km/h". With two events the first one counts, so 88 km/h is shown and not 0. The dot follows
  // the status: red for inactive, yellow for offline, green for online.
  it.each<[string, Partial<Vehicle>, { time: string; speed: string; dot: string }]>([
    ['no events', { avlEvents: null, avlStatus: AVLStatus.AVLInactive }, { time: 'Sin datos recientes', speed: '-', dot: '#F44336' }],
    ['an empty event list', { avlEvents: [], avlStatus: AVLStatus.AVLOffline }, { time: '', speed: '', dot: '#FFEB3B' }],
    ['a standing vehicle', { avlEvents: [event(0)] }, { time: '05/03\n07:08', speed: '0 km/h', dot: '#4CAF50' }],
    ['the newest event first', { avlEvents: [event(88, '2021-12-31 23:59:00'), event(0)] }, { time: '31/12\n23:59', speed: '88 km/h', dot: '#4CAF50' }],
    ['an unreadable event time', { avlEvents: [event(5, 'ayer')] }, { time: '--/--\n--:--', speed: '5 km/h', dot: '#4CAF50' }],
  ])('%s', (_name, fields, expected) => {
    const { Card } = scaffold();
    render(<Card v={vehicle(fields)} inPanel />);
    // The default normalizer would collapse the line break between date and time into a space;
    // this one leaves the text untouched.
    expect(screen.getByTestId('vehicle-last-event')).toHaveTextContent(expected.time, { normalizer: (t) => t });
    expect(screen.getByTestId('vehicle-speed')).toHaveTextContent(expected.speed);
    expect(dotColor()).toBe(expected.dot);
  });

  // Each row lists texts that must appear and texts that must not. A blank fleet code counts as
  // one character, so padding to three gives '00 '. The generated rows cover positions far outside
  // the map, just past the limits of 90 and 180, finite but huge, and not a number; the address
  // given with them must not show. In the last row the bad position belongs to the older event, so
  // it must not matter.
  it.each<[string, Partial<Vehicle>, string[], string[]]>([
    ['fleet code padded to three', { nro_interno: '7' }, ['007', 'ABCD12'], []],
    ['a blank fleet code', { nro_interno: ' ' }, ['00 '], []],
    ['description cut to 16', { descripcion_gsm: 'Camión refrigerado 12' }, ['Camión refrigera'], ['Camión refrigerado 12']],
    ['address of a blank hidden', { geolocalizacion: ' ' }, [], ['Ubicación:']],
    ['address of 40 characters cut to 26', { geolocalizacion: 'Avenida Libertador Bernardo OHiggins 1234' }, ['Ubicación:', 'Avenida Libertador Bernard'], []],
    // The newest position is no map coordinate: the card says so in place of the address.
    ...[[999, -999], [91, 181], [1e308, 0], [NaN, NaN]].map(([lat, lng]): [string, Partial<Vehicle>, string[], string[]] => [
      `a position at ${lat}, ${lng}`,
      { avlEvents: [event(42, '2021-03-05T07:08:09', lat, lng)], geolocalizacion: 'Av. Grecia 100' },
      ['Ubicación:', 'Posición no válida', '05/03\n07:08', '42 km/h'],
      ['Av. Grecia 100'],
    ]),
    ['an older bad position only', { avlEvents: [event(42), event(0, '2021-03-05T07:00:00', 999, -999)] }, [], ['Posición no válida']],
  ])('%s', (_name, fields, shown, absent) => {
    const { Card } = scaffold();
    render(<Card v={vehicle(fields)} inPanel />);
    // The untouched text is needed here for '00 ', whose trailing space the default normalizer
    // would trim, and for the line break in the time.
    for (const text of shown) expect(screen.getByText(text, { normalizer: (t) => t })).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows the linked driver with the formatted RUT, "-" for a driver without name', () => {
    const { Card } = scaffold();
    const v = vehicle();
    v.driver = new Driver('3', '12.345.678-5', 'Juan Pérez', '');
    const { rerender } = render(<Card v={v} inPanel />);
    expect(screen.getByText('Conductor:')).toBeOnTheScreen();
    expect(screen.getByText('Juan Pérez 12.345.678-5')).toBeOnTheScreen();
    // nameOf gives null only for a null or undefined name, so an empty one does not turn into a
    // dash: the value is the empty name, a space and the RUT. The leading space is why the text is
    // matched without normalizing.
    v.driver = new Driver('3', '12.345.678-5', '', '');
    rerender(<Card v={v} inPanel={false} />);
    expect(screen.getByText(' 12.345.678-5', { normalizer: (t) => t })).toBeOnTheScreen();
  });

  // At 414, the nominal width, label and speed have their nominal sizes 16 and 14, and the area
  // takes 0.6 of the width: 248.4. Half the width halves all three. At 1366 the factor stops at
  // 1.25, giving 20 and 17.5, and the area is 0.6 of 414 × 1.25 = 517.5, which is 310.5.
  it.each<[number, number, number, number]>([
    [207, 8, 7, 124.2],
    [414, 16, 14, 248.4],
    // A desktop window: sizes as on a phone × 1.25 at most, the card as wide as on such a phone.
    [1366, 20, 17.5, 310.5],
  ])('scales text sizes with the screen width %p', (width, label, speed, area) => {
    // Set before the render, because sizes are computed while the card is drawn.
    globals.screenWidth = width;
    const { Card } = scaffold();
    render(<Card v={vehicle()} inPanel />);
    expect(StyleSheet.flatten(screen.getByText('Patente:').props.style).fontSize).toBe(label);
    expect(StyleSheet.flatten(screen.getByTestId('vehicle-speed').props.style).fontSize).toBe(speed);
    // The width is a product of fractions, so it is compared with a tolerance for floating point
    // rounding.
    expect(StyleSheet.flatten(screen.getByTestId('vehicle-area').props.style).width).toBeCloseTo(area);
  });
});

describe('vehicle card taps', () => {
  const NO_DATA = 'No hay datos de posicionamiento recientes para determinar la ubicación del vehículo.\n';

  // Both targets refuse with the same text and differ in the dialog type only.
  it.each([
    ['vehicle-select', 'error'],
    ['vehicle-area', 'warning'],
  ])('an inactive vehicle: %s says "Lo sentimos" (%s) and changes nothing', (target, type) => {
    const dialogs = recordDialogs();
    const moves = recordingController();
    const { Card, calls } = scaffold();
    // A list index of 4 differs from the 1 that scrollToItem holds after the reset, so a scroll
    // that should not happen would show.
    const v = vehicle({ avlStatus: AVLStatus.AVLInactive, listIndex: 4 });
    render(<Card v={v} inPanel />);
    fireEvent.press(screen.getByTestId(target));
    expect(dialogs.dialogs).toEqual([expect.objectContaining({ title: 'Lo sentimos', description: NO_DATA, type })]);
    expect(v.selected).toBe(false);
    expect(globals.vehicleMarkers.size).toBe(0);
    expect(globals.mapPolylines.size).toBe(0);
    expect(fleetStore.pendingTopics.has('markers')).toBe(false);
    expect(globals.scrollToItem).toBe(1);
    expect(moves).toEqual([]);
    expect(calls).toEqual({ closed: 0, redraws: 0 });
  });

  it('its buttons name the plate; "Seguir" picks the vehicle and the camera follows it, pressed again it stops', () => {
    const moves = recordingController();
    const { Card, calls } = scaffold();
    const v = vehicle({ listIndex: 3 });
    render(<Card v={v} inPanel />);
    expect(screen.getByLabelText('Mostrar ABCD12 en el mapa')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Seguir ABCD12'));
    expect(v.selected).toBe(true);
    expect(followedPatente()).toBe('ABCD12');
    expect(globals.vehicleMarkers.has('Posición ABCD12')).toBe(true);
    // Exactly one move: starting to follow must not send the camera a second time to the position
    // it was just sent to.
    expect(moves).toEqual([{ to: { latitude: -33.45, longitude: -70.66 }, zoom: 16 }]);
    expect(globals.scrollToItem).toBe(3);
    expect(calls.closed).toBe(1);
    // The label has changed because the tap went through setState, which re-rendered the card with
    // the vehicle now selected.
    expect(screen.getByLabelText('Ocultar ABCD12 en el mapa')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Dejar de seguir ABCD12'));
    expect(followedPatente()).toBeNull();
    // Ending the follow leaves the selection alone, so the vehicle stays on the map.
    expect(v.selected).toBe(true);
  });

  it('a vehicle at a position that is no map coordinate is picked, but gets no marker and moves no camera', () => {
    const moves = recordingController();
    const { Card } = scaffold();
    const v = vehicle({ avlEvents: [event(42, '2021-03-05T07:08:09', 999, -999)] });
    render(<Card v={v} inPanel />);
    // The area selects, the next two presses deselect and select again, and "Seguir" keeps the
    // selection instead of toggling it, so the vehicle ends up selected.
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

  it('a vehicle without recent data has no "Seguir"', () => {
    const { Card } = scaffold();
    render(<Card v={vehicle({ avlStatus: AVLStatus.AVLInactive, avlEvents: null })} inPanel />);
    expect(screen.queryByTestId('vehicle-follow')).toBeNull();
  });

  it('the selection button toggles the selection, the icon, the marker, and fits the camera', () => {
    const moves = recordingController();
    const { Card, calls } = scaffold();
    const v = vehicle();
    render(<Card v={v} inPanel />);
    expect(screen.getByTestId('icon-minus')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('vehicle-select'));
    expect(v.selected).toBe(true);
    expect(screen.getByTestId('icon-eye')).toBeOnTheScreen();
    expect(globals.vehicleMarkers.has('Posición ABCD12')).toBe(true);
    expect(fleetStore.pendingTopics.has('markers')).toBe(true);
    const point = { latitude: -33.45, longitude: -70.66 };
    // The fit covers the selected vehicles; with a single one, both corners are the same point.
    // The list is compared before the second press, so it speaks for the first alone.
    expect(moves).toEqual([{ bounds: { southwest: point, northeast: point }, margin: 5 }]);

    fireEvent.press(screen.getByTestId('vehicle-select'));
    expect(v.selected).toBe(false);
    expect(screen.getByTestId('icon-minus')).toBeOnTheScreen();
    expect(globals.vehicleMarkers.size).toBe(0);
    // Each press is one redraw, and the panel stays open, unlike after a tap on the vehicle area.
    expect(calls).toEqual({ closed: 0, redraws: 2 });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the vehicle area (in the panel: %s) selects, pans, draws the trail and scrolls the strip', (inPanel, closed) => {
    const moves = recordingController();
    const { Card, calls } = scaffold();
    // The newest event comes first, so -33.1, -70.5 is where marker and camera must go, and the
    // older point is only part of the trail.
    const v = vehicle({ listIndex: 6, avlEvents: [event(30, '2021-03-05T07:08:09', -33.1, -70.5), event(20, '2021-03-05T07:07:09', -33.2, -70.6)] });
    render(<Card v={v} inPanel={inPanel} />);
    fireEvent.press(screen.getByTestId('vehicle-area'));
    expect(v.selected).toBe(true);
    expect(globals.vehicleMarkers.get('Posición ABCD12')?.position).toEqual({ latitude: -33.1, longitude: -70.5 });
    expect(fleetStore.pendingTopics.has('markers')).toBe(true);
    // The trail's key is built from the vehicle's first constructor argument, '11', whereas the
    // marker's key uses the plate. The points keep the order of the events, newest first.
    expect(globals.mapPolylines.get('PATENTE 11')?.points).toEqual([
      { latitude: -33.1, longitude: -70.5 },
      { latitude: -33.2, longitude: -70.6 },
    ]);
    expect(moves).toEqual([{ to: { latitude: -33.1, longitude: -70.5 }, zoom: 16 }]);
    expect(globals.scrollToItem).toBe(6);
    // The side panel is closed only for a card that is shown in it.
    expect(calls.closed).toBe(closed);
  });

  it('state column, address and driver rows do not react to taps', () => {
    const { Card, calls } = scaffold();
    const v = vehicle({ geolocalizacion: 'Av. Grecia 100' });
    render(<Card v={v} inPanel />);
    // A press on an element without a handler is passed up to the nearest ancestor that has one,
    // so this also shows that these rows lie outside the card's press targets.
    fireEvent.press(screen.getByTestId('status-dot'));
    fireEvent.press(screen.getByTestId('vehicle-address'));
    expect(v.selected).toBe(false);
    expect(calls.redraws).toBe(0);
  });
});

describe('vehicle blocks', () => {
  it('the notification block names code and plate; the driver-panel block has its five lines', () => {
    render(getWidgetToNotifyWindow(vehicle({ nro_interno: '12' })));
    expect(renderedTexts()).toEqual(['Vehículo:', '012 ABCD12']);
    // The second render is the one read from here on, so the list holds the driver-panel block
    // alone. Its first line is a single space, and the description is cut to 16 characters.
    render(getWidgetToDriverPanel(vehicle({ descripcion_gsm: 'Camión refrigerado 12' })));
    expect(renderedTexts()).toEqual([' ', 'Actualmente conduciendo:', 'Código:', '007', 'Patente:', 'ABCD12', 'Camión refrigera']);
  });
});
