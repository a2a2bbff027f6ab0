/*
 * Checks the texts, scaled sizes, tap targets and line cutting of the driver card, the message
 * card and the driver block of an alert's dialog. Small factories build a vehicle, a driver or a
 * message, a test renders one component with them, and the flat list of rendered texts or the
 * flattened styles are compared with literal values. A null screen width keeps nominal sizes,
 * while 207 halves them because the nominal width is 414. Expected lists are ordered, so moving a
 * line within a card fails here too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderedTexts } from '../../../test/rendered';
import { cutOf } from '../../../test/text_cuts';
import { AvlEvent, AVLStatus } from '../../domain/avl_event';
import { Driver } from '../../domain/driver';
import { MyNotification } from '../../domain/mynotification';
import { Vehicle } from '../../domain/vehicle';
import { NetworkPhoto } from '../network_photo';
import { DriverCard } from './driver_card';
import { MessageCard } from './message_card';
import { DriverNotifyBlock } from './record_blocks';

function vehicle(status: AVLStatus): Vehicle {
  // The internal number is the single digit "7" so that the cards have to pad it: fleetCode turns
  // it into the "007" expected below.
  const v = new Vehicle('11', 'ABCD12', '7', 'GPS-01', [new AvlEvent(0, 0, -33.4, -70.6, null, null, '2021-03-05T07:08:09', 12, 0)], ' ');
  v.avlStatus = status;
  return v;
}

/**
 * The default name applies only when the argument is left out; an empty string is kept and gives a
 * driver with a blank name.
 */
function driver(nombre = 'Juan Pérez González', vehicleLinked: Vehicle | null = null): Driver {
  const d = new Driver('3', '12.345.678-5', nombre, '');
  d.vehicle = vehicleLinked;
  return d;
}

describe('driver card', () => {
  it('shows the name and the RUT; the vehicle block only with a linked vehicle', () => {
    const { rerender } = render(<DriverCard driver={driver()} screenWidth={null} photoUri={null} onPress={() => undefined} />);
    expect(renderedTexts()).toEqual(['Nombre:', 'Juan Pérez González', 'RUT:', '12.345.678-5']);
    rerender(
      <DriverCard driver={driver('', vehicle(AVLStatus.AVLOnline))} screenWidth={null} photoUri={null} onPress={() => undefined} />,
    );
    // The blank name leaves no entry after "Nombre:", while the " " entry is the spacer line that
    // opens the linked vehicle's block.
    expect(renderedTexts()).toEqual([
      'Nombre:', 'RUT:', '12.345.678-5',
      ' ', 'Actualmente conduciendo:', 'Código:', '007', 'Patente:', 'ABCD12', 'GPS-01',
    ]);
  });

  it('draws the photo it is given at 85 × 65 scaled, and the whole card is its tap target', () => {
    let taps = 0;
    render(<DriverCard driver={driver()} screenWidth={207} photoUri="https://fotos.example/d" onPress={() => void (taps += 1)} />);
    const photo = screen.UNSAFE_getByType(NetworkPhoto).props;
    // Half scale: 85 × 207 / 414 = 42.5 and 65 × 207 / 414 = 32.5; the 16-point label becomes 8 in
    // the same way.
    expect([photo.uri, photo.width, photo.height]).toEqual(['https://fotos.example/d', 42.5, 32.5]);
    expect(StyleSheet.flatten(screen.getByText('Nombre:').props.style).fontSize).toBe(8);
    // The press lands on a label that has no handler of its own, so it counts only if it reaches
    // the Pressable around the whole card.
    fireEvent.press(screen.getByText('RUT:'));
    expect(taps).toBe(1);
  });
});

describe('notification dialog blocks', () => {
  it('the driver block shows the RUT and the name; "-" for a driver without name', () => {
    const { rerender } = render(<DriverNotifyBlock driver={driver('Juan Pérez González Soto')} screenWidth={null} />);
    expect(renderedTexts()).toEqual(['Conductor:', '  12.345.678-5', 'Juan Pérez González Soto']);
    expect(StyleSheet.flatten(screen.getByText('Conductor:').props.style).fontSize).toBe(18);
    const nameless = driver();
    // The type declares the name as a string, so the cast is needed to put null there. The block
    // then shows "-" for the RUT as well, although this driver has one.
    (nameless as { nombre: string | null }).nombre = null;
    rerender(<DriverNotifyBlock driver={nameless} screenWidth={null} />);
    expect(renderedTexts()).toEqual(['Conductor:', '  -', '-']);
  });
});

describe('message card', () => {
  // The given fields are spread last and replace the defaults. The two default times differ in
  // form, one with a space and one with "T", and both must be read.
  function message(fields: Partial<MyNotification> = {}): MyNotification {
    return new MyNotification({
      title: 'Exceso de velocidad en ruta 68 camino a Valparaíso',
      body: 'El vehículo superó la velocidad máxima permitida en el tramo',
      dateTime: '2021-03-05 07:08:09',
      evtDateTime: '2021-03-05T07:05:00',
      evtMsg: 'Velocidad 120 km/h',
      ...fields,
    });
  }

  // Each row holds the test's name, the fields to override and the full list of texts. An empty
  // event time becomes "N/A" before any parsing is tried.
  it.each<[string, Partial<MyNotification>, string[]]>([
    [
      'all seven lines',
      { vehicle: vehicle(AVLStatus.AVLOnline), driver: driver() },
      [
        'EXCESO DE VELOCIDAD EN RUTA 68 CAMINO A VALPARAÍSO',
        'El vehículo superó la velocidad máxima permitida en el tramo',
        'Fecha Hora Notificación:', '05/03 07:08:09',
        'Fecha Hora Evento GPS:', '05/03 07:05:00',
        'Detalle:', 'Velocidad 120 km/h',
        'Patente:', '007 ABCD12',
        'Conductor:', 'Juan Pérez González', '12.345.678-5',
      ],
    ],
    [
      'no event time, vehicle or driver',
      { evtDateTime: '' },
      [
        'EXCESO DE VELOCIDAD EN RUTA 68 CAMINO A VALPARAÍSO',
        'El vehículo superó la velocidad máxima permitida en el tramo',
        'Fecha Hora Notificación:', '05/03 07:08:09',
        'Fecha Hora Evento GPS:', 'N/A',
        'Detalle:', 'Velocidad 120 km/h',
        'Patente:', 'N/A',
        'Conductor:', 'N/A',
      ],
    ],
  ])('%s', (_name, fields, shown) => {
    render(<MessageCard notification={message(fields)} screenWidth={null} onPress={() => undefined} />);
    expect(renderedTexts()).toEqual(shown);
  });

  it('shows a time that does not read as it stands', () => {
    render(<MessageCard notification={message({ dateTime: 'sin fecha' })} screenWidth={null} onPress={() => undefined} />);
    // The first two entries are title and body, so the slice picks the notification time's label
    // and value. Formatting gives null for this text and the card falls back to the text itself.
    expect(renderedTexts().slice(2, 4)).toEqual(['Fecha Hora Notificación:', 'sin fecha']);
  });

  it('is as wide as the screen, its title at 20 scaled, and the whole card is its tap target', () => {
    let taps = 0;
    render(<MessageCard notification={message()} screenWidth={207} onPress={() => void (taps += 1)} />);
    expect(StyleSheet.flatten(screen.getByTestId('message-card').props.style).width).toBe(207);
    // The title is searched in capitals because the card upper-cases it; its size is 20 × 207 /
    // 414 = 10.
    expect(StyleSheet.flatten(screen.getByText('EXCESO DE VELOCIDAD EN RUTA 68 CAMINO A VALPARAÍSO').props.style).fontSize).toBe(10);
    fireEvent.press(screen.getByText('Detalle:'));
    expect(taps).toBe(1);
  });
});

describe('driver and message texts cut by width', () => {
  const name = 'María José Fernández de la Fuente Errázuriz';

  // 414 is the nominal width and 1366 a wide window, where sizes scale by another rule; the line
  // limits must be the same at both.
  it.each([414, 1366])('at %p px: a long name, title, body and detail are whole, cut by lines in a box that gives way', (width) => {
    const alert = new MyNotification({
      title: 'Exceso de velocidad',
      body: 'Exceso de velocidad: vehículo ZZYV58',
      evtMsg: 'Velocidad 91 km/h (límite 90 km/h) en Autopista Concepción-Talca, kilómetro 12',
      dateTime: '2021-03-05 07:08:09',
      evtDateTime: '',
      vehicle: vehicle(AVLStatus.AVLOnline),
      driver: driver(name),
    });
    const view = render(<MessageCard notification={alert} screenWidth={width} onPress={() => undefined} />);
    expect(cutOf('EXCESO DE VELOCIDAD').lines).toBe(2);
    expect(cutOf('Exceso de velocidad: vehículo ZZYV58').lines).toBe(2);
    expect(cutOf(alert.evtMsg)).toEqual({ text: alert.evtMsg, lines: 2, shrinks: true });
    expect(cutOf(name)).toEqual({ text: name, lines: 1, shrinks: true });
    // The RUT shares its line with the name but has no line limit and does not shrink, so a long
    // name gives way and the RUT stays whole.
    expect(cutOf('12.345.678-5')).toMatchObject({ lines: null, shrinks: false });
    expect(cutOf('007 ABCD12')).toMatchObject({ lines: null });
    view.unmount();

    render(<DriverCard driver={driver(name)} screenWidth={width} photoUri={null} onPress={() => undefined} />);
    // The same name gets two lines here, against one in the message card, where it shares the line
    // with the RUT.
    expect(cutOf(name)).toEqual({ text: name, lines: 2, shrinks: true });
    // The text column itself must shrink beside the photo, otherwise a long name would widen it
    // past the card instead of being cut.
    expect(StyleSheet.flatten(screen.getByTestId('driver-texts').props.style)).toMatchObject({ flexShrink: 1 });
  });

  it('the dialog\'s driver block keeps a long name whole, on two lines at most', () => {
    render(<DriverNotifyBlock driver={driver(name)} screenWidth={414} />);
    expect(cutOf(name).lines).toBe(2);
  });
});
