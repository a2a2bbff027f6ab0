/*
 * Renders the vehicle card and the two vehicle blocks and checks their texts, colours, sizes,
 * accessibility state and tap callbacks. Cases build on event() and vehicle(), whose defaults give
 * an online vehicle with one event at 42 km/h, and override just the fields under test. card()
 * renders and hands back a log of taps and a rerender function; the expectations then read the
 * result through the global screen, so a render has to come first. The card holds the vehicle by
 * reference, which is why some tests change that object and render again. Event lists run newest
 * first, and the card takes its time, speed and position from the first entry.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderedTexts } from '../../../test/rendered';
import { cutOf } from '../../../test/text_cuts';
import { AvlEvent, AVLStatus } from '../../domain/avl_event';
import { Driver } from '../../domain/driver';
import { Vehicle } from '../../domain/vehicle';
import { NetworkPhoto } from '../network_photo';
import { DrivingVehicleBlock, VehicleNotifyBlock } from './record_blocks';
import { VehicleCard, type VehicleCardProps } from './vehicle_card';

/**
 * The default position is a valid map coordinate, so the address row shows the address instead of
 * the invalid-position text unless a case passes its own lat and lng.
 */
function event(velocidad: number, timestamp = '2021-03-05T07:08:09', lat = -33.45, lng = -70.66): AvlEvent {
  return new AvlEvent(500, 90, lat, lng, null, null, timestamp, velocidad, 0);
}

/**
 * Overrides are assigned last, so a case can replace the online status as well as the constructor
 * values. An explicit null is copied too, which is how avlEvents: null removes the default event.
 */
function vehicle(fields: Partial<Vehicle> = {}): Vehicle {
  const v = new Vehicle('11', 'ABCD12', '7', 'GPS-01', [event(42)], ' ');
  v.avlStatus = AVLStatus.AVLOnline;
  return Object.assign(v, fields);
}

/** Renders the card with recording callbacks. */
function card(v: Vehicle, props: Partial<VehicleCardProps> = {}) {
  // Taps are logged in the order they arrive, so one comparison checks both which callbacks ran
  // and in what order.
  const pressed: string[] = [];
  const all: VehicleCardProps = {
    vehicle: v,
    screenWidth: null,
    photoUri: null,
    following: false,
    onSelectPress: () => void pressed.push('select'),
    onAreaPress: () => void pressed.push('area'),
    onFollowPress: () => void pressed.push('follow'),
    ...props,
  };
  const view = render(<VehicleCard {...all} />);
  // New props are laid over the first set, not over those of an earlier rerender: an override that
  // should persist must be passed again. rerender({}) draws the same vehicle object afresh,
  // including changes made to it in between.
  return { pressed, rerender: (next: Partial<VehicleCardProps>) => view.rerender(<VehicleCard {...all} {...next} />) };
}

/**
 * The dot's style is an array of a fixed part and a colour part, so it is flattened before the
 * colour is read.
 */
function dotColor(): unknown {
  return StyleSheet.flatten(screen.getByTestId('status-dot').props.style).backgroundColor;
}

describe('vehicle card contents', () => {
  // The whole list is compared, so an extra text fails as well. An online vehicle adds no
  // last-speed line, and without onReplayPress and onSharePress there is no "Recorrido" or
  // "Compartir".
  it('shows its labels and values in order, and the photo it is given', () => {
    const v = vehicle({ geolocalizacion: 'Av. Grecia 100' });
    v.driver = new Driver('3', '12.345.678-5', 'Juan Pérez', '');
    card(v, { photoUri: 'https://fotos.example/ABCD12' });
    expect(renderedTexts()).toEqual([
      'Seguir',
      'Código:', '007', 'Patente:', 'ABCD12', 'GPS-01',
      '05/03\n07:08', '42 km/h',
      'Ubicación:', 'Av. Grecia 100',
      'Conductor:', 'Juan Pérez', '12.345.678-5',
    ]);
    expect(screen.UNSAFE_getByType(NetworkPhoto).props.uri).toBe('https://fotos.example/ABCD12');
  });

  // Null events and an empty list are different cases: null gives "Sin datos recientes" and "-",
  // an empty list gives two blank texts. The empty list is checked before the offline state, so
  // that row expects no "—" although its status is offline. The dot follows avlStatus alone, and a
  // speed of 0 still prints as "0 km/h".
  it.each<[string, Partial<Vehicle>, { time: string; speed: string; dot: string }]>([
    ['no events', { avlEvents: null, avlStatus: AVLStatus.AVLInactive }, { time: 'Sin datos recientes', speed: '-', dot: '#F44336' }],
    ['an empty event list', { avlEvents: [], avlStatus: AVLStatus.AVLOffline }, { time: '', speed: '', dot: '#FFEB3B' }],
    ['a standing vehicle', { avlEvents: [event(0)] }, { time: '05/03\n07:08', speed: '0 km/h', dot: '#4CAF50' }],
    ['the newest event first', { avlEvents: [event(88, '2021-12-31 23:59:00'), event(0)] }, { time: '31/12\n23:59', speed: '88 km/h', dot: '#4CAF50' }],
    ['an unreadable event time', { avlEvents: [event(5, 'ayer')] }, { time: '--/--\n--:--', speed: '5 km/h', dot: '#4CAF50' }],
  ])('%s', (_name, fields, expected) => {
    card(vehicle(fields));
    // The identity normalizer keeps the line break between date and time. The default one
    // collapses whitespace, and a space in its place would then pass too.
    expect(screen.getByTestId('vehicle-last-event')).toHaveTextContent(expected.time, { normalizer: (t) => t });
    expect(screen.getByTestId('vehicle-speed')).toHaveTextContent(expected.speed);
    expect(dotColor()).toBe(expected.dot);
  });

  // Each row lists texts that must appear and texts that must not. A fleet code of one space is
  // padded like a digit, to "00 ", and an address under three characters drops the whole row. A
  // bad newest position wins over a usable address: 91, 181 lies just outside the limits of 90 and
  // 180. In the last row the bad position is in the second event, which the card does not look at.
  it.each<[string, Partial<Vehicle>, string[], string[]]>([
    ['fleet code padded to three', { nro_interno: '7' }, ['007', 'ABCD12'], []],
    ['a blank fleet code', { nro_interno: ' ' }, ['00 '], []],
    ['address of a blank hidden', { geolocalizacion: ' ' }, [], ['Ubicación:']],
    // The newest position is no map coordinate: the card says so in place of the address.
    ...[[999, -999], [91, 181], [1e308, 0], [NaN, NaN]].map(([lat, lng]): [string, Partial<Vehicle>, string[], string[]] => [
      `a position at ${lat}, ${lng}`,
      { avlEvents: [event(42, '2021-03-05T07:08:09', lat, lng)], geolocalizacion: 'Av. Grecia 100' },
      ['Ubicación:', 'Posición no válida', '05/03\n07:08', '42 km/h'],
      ['Av. Grecia 100'],
    ]),
    ['an older bad position only', { avlEvents: [event(42), event(0, '2021-03-05T07:00:00', 999, -999)] }, [], ['Posición no válida']],
  ])('%s', (_name, fields, shown, absent) => {
    card(vehicle(fields));
    // Without the identity normalizer the trailing space of "00 " would be trimmed before the
    // comparison.
    for (const text of shown) expect(screen.getByText(text, { normalizer: (t) => t })).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  // Three driver names are tried on one vehicle: a real name shows name and RUT, an empty string
  // leaves the RUT alone, and null gives a single "-" without the RUT. Slicing from the end keeps
  // the check independent of the texts above the driver line.
  it('shows the linked driver with the formatted RUT, "-" for a driver without name', () => {
    const v = vehicle();
    v.driver = new Driver('3', '12.345.678-5', 'Juan Pérez', '');
    const { rerender } = card(v);
    expect(renderedTexts().slice(-3)).toEqual(['Conductor:', 'Juan Pérez', '12.345.678-5']);
    v.driver = new Driver('3', '12.345.678-5', '', '');
    rerender({});
    expect(renderedTexts().slice(-2)).toEqual(['Conductor:', '12.345.678-5']);
    (v.driver as { nombre: string | null }).nombre = null;
    rerender({});
    expect(renderedTexts().slice(-2)).toEqual(['Conductor:', '-']);
  });

  // 414 is the nominal width, so it gives the same sizes as null. At 207 everything halves: 16
  // becomes 8 and 75 becomes 37.5. At 1366 the factor stops at 1.25, so 16 becomes 20, and the tap
  // area is 0.6 × 414 × 1.25 = 310.5.
  it.each<[number | null, number, number, number, number]>([
    [null, 16, 14, 248.4, 75],
    [207, 8, 7, 124.2, 37.5],
    [414, 16, 14, 248.4, 75],
    // A desktop window: sizes as on a phone × 1.25 at most, the card as wide as on such a phone.
    [1366, 20, 17.5, 310.5, 93.75],
  ])('scales text sizes with the screen width %p', (width, label, speed, area, photo) => {
    card(vehicle(), { screenWidth: width });
    expect(StyleSheet.flatten(screen.getByText('Patente:').props.style).fontSize).toBe(label);
    expect(StyleSheet.flatten(screen.getByTestId('vehicle-speed').props.style).fontSize).toBe(speed);
    // Widths are products of fractions, so they are compared with a tolerance for floating-point
    // rounding.
    expect(StyleSheet.flatten(screen.getByTestId('vehicle-area').props.style).width).toBeCloseTo(area);
    expect(screen.UNSAFE_getByType(NetworkPhoto).props.width).toBeCloseTo(photo);
  });
});

describe('vehicle card buttons', () => {
  // fireEvent.press looks for a handler on the element and then on its ancestors. The dot and the
  // address therefore log nothing only as long as they sit outside the three pressables.
  it('each tap target calls its own callback; the state column and the address call none', () => {
    const { pressed } = card(vehicle({ geolocalizacion: 'Av. Grecia 100' }));
    fireEvent.press(screen.getByTestId('vehicle-select'));
    fireEvent.press(screen.getByTestId('vehicle-area'));
    fireEvent.press(screen.getByTestId('vehicle-follow'));
    fireEvent.press(screen.getByTestId('status-dot'));
    fireEvent.press(screen.getByTestId('vehicle-address'));
    expect(pressed).toEqual(['select', 'area', 'follow']);
  });

  it('the buttons name the plate and show the selection and the following', () => {
    const v = vehicle();
    const { rerender } = card(v);
    expect(screen.getByLabelText('Mostrar ABCD12 en el mapa')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-minus')).toBeOnTheScreen();
    expect(screen.getByLabelText('Seguir ABCD12')).toBeOnTheScreen();
    // This flag on the vehicle means it is shown on the map and drives the eye icon and the
    // "Ocultar" label. It is separate from the card's selected prop, which draws the highlight.
    v.selected = true;
    rerender({ following: true });
    expect(screen.getByLabelText('Ocultar ABCD12 en el mapa')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-eye')).toBeOnTheScreen();
    expect(screen.getByLabelText('Dejar de seguir ABCD12')).toBeOnTheScreen();
  });

  // The button depends on avlStatus, not on the events, so the status has to be overridden here
  // along with the list.
  it('a vehicle without recent data has no "Seguir"', () => {
    card(vehicle({ avlStatus: AVLStatus.AVLInactive, avlEvents: null }));
    expect(screen.queryByTestId('vehicle-follow')).toBeNull();
  });
});

describe('vehicle blocks', () => {
  it('the notification block names code and plate; the driver-panel block has its five lines', () => {
    render(<VehicleNotifyBlock vehicle={vehicle({ nro_interno: '12' })} screenWidth={null} />);
    expect(renderedTexts()).toEqual(['Vehículo:', '012 ABCD12']);
    expect(StyleSheet.flatten(screen.getByText('Vehículo:').props.style).fontSize).toBe(20);
    // A second render makes screen point to the new tree, so the texts below come from this block
    // alone.
    render(<DrivingVehicleBlock vehicle={vehicle({ descripcion_gsm: 'Camión refrigerado 12' })} screenWidth={207} />);
    expect(renderedTexts()).toEqual([' ', 'Actualmente conduciendo:', 'Código:', '007', 'Patente:', 'ABCD12', 'Camión refrigerado 12']);
    expect(StyleSheet.flatten(screen.getByText('Camión refrigerado 12').props.style).fontSize).toBe(7);
    expect(screen.getByText('Camión refrigerado 12').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });
});

describe('vehicle card texts cut by width', () => {
  const long = {
    descripcion_gsm: 'Camión refrigerado Mercedes-Benz Atego 1726 con GPS Teltonika FMB920',
    geolocalizacion: 'Avenida Libertador Bernardo OHiggins 1234, Estación Central, Santiago',
  };
  const name = 'María José Fernández de la Fuente Errázuriz';

  // The full strings must still be in the tree: shortening is left to the layout through a
  // one-line limit and a box that may shrink. Plate and RUT have no line limit and do not shrink,
  // so long neighbours cannot squeeze them.
  it.each([414, 1366])('at %p px: description, address and driver whole, one line each, cut by their box; plate and RUT never cut', (width) => {
    const v = vehicle({ ...long, patente: 'ZZYV58' });
    v.driver = new Driver('3', '12.345.678-5', name, '');
    card(v, { screenWidth: width });
    expect(cutOf(long.descripcion_gsm)).toMatchObject({ lines: 1 });
    expect(cutOf(long.geolocalizacion)).toEqual({ text: long.geolocalizacion, lines: 1, shrinks: true });
    expect(cutOf(name)).toEqual({ text: name, lines: 1, shrinks: true });
    expect(cutOf('ZZYV58')).toEqual({ text: 'ZZYV58', lines: null, shrinks: false });
    expect(cutOf('12.345.678-5')).toEqual({ text: '12.345.678-5', lines: null, shrinks: false });
    expect(cutOf('Ubicación:').shrinks).toBe(false);
  });
});

describe('an offline vehicle shows no current motion', () => {
  // Three hours after the default time of event(), which yields "hace 3 h". Passing it as a prop
  // keeps the age independent of the real clock.
  const now = Date.parse('2021-03-05T10:08:09');

  it.each<[string, AVLStatus, string, string | null]>([
    ['offline: "—", then the last speed and its age', AVLStatus.AVLOffline, '—', 'última 29 km/h, hace 3 h'],
    ['online: the speed', AVLStatus.AVLOnline, '29 km/h', null],
  ])('%s', (_name, avlStatus, speed, last) => {
    card(vehicle({ avlStatus, avlEvents: [event(29)] }), { now });
    expect(screen.getByTestId('vehicle-speed')).toHaveTextContent(speed);
    if (last === null) {
      expect(screen.queryByTestId('vehicle-last-speed')).toBeNull();
    } else {
      expect(screen.getByTestId('vehicle-last-speed')).toHaveTextContent(last);
      // A screen reader would get just a dash from the visible text, so the label spells out that
      // there is no current speed and adds the last one.
      expect(screen.getByTestId('vehicle-speed').props.accessibilityLabel).toBe(`Sin velocidad actual, ${last}`);
    }
  });

  // With no readable time the age text is empty, and the comma before it goes as well.
  it('an unreadable time leaves the age out', () => {
    card(vehicle({ avlStatus: AVLStatus.AVLOffline, avlEvents: [event(29, 'ayer')] }), { now });
    expect(screen.getByTestId('vehicle-last-speed')).toHaveTextContent('última 29 km/h');
  });
});

describe('the picked vehicle', () => {
  it('is highlighted and says so; the card keeps its size', () => {
    const { rerender } = card(vehicle());
    // A function, because the element must be queried again after the rerender; plain keeps the
    // values from before it.
    const style = () => StyleSheet.flatten(screen.getByTestId('vehicle-card:ABCD12').props.style);
    const plain = style();
    expect(screen.getByTestId('vehicle-card:ABCD12').props.accessibilityState).toEqual({ selected: false });
    rerender({ selected: true });
    expect(screen.getByTestId('vehicle-card:ABCD12').props.accessibilityState).toEqual({ selected: true });
    expect(style()).toMatchObject({ borderColor: '#FF9800', backgroundColor: '#FFF3E0' });
    // The border has the same width in both states and is merely transparent when not picked, so
    // highlighting does not shift the content or neighbouring cards.
    expect([style().borderWidth, style().padding]).toEqual([plain.borderWidth, plain.padding]);
  });
});
