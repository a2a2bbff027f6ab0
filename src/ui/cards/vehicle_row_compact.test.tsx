/*
 * Checks the two-line desktop row: its visible texts, state colour, spoken label, fixed height and
 * tap callbacks. vehicle() builds a vehicle from a status, an event list and a driver name, and
 * row() renders it at desktop width with a fixed clock and a log of taps. The state shown comes
 * from status and speed together, so the cases vary both.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderedTexts } from '../../../test/rendered';
import { cutOf } from '../../../test/text_cuts';
import { AvlEvent, AVLStatus } from '../../domain/avl_event';
import { Driver } from '../../domain/driver';
import { Vehicle } from '../../domain/vehicle';
import { COMPACT_ROW_HEIGHT, VehicleCompactRow, type VehicleCompactRowProps } from './vehicle_row_compact';

/**
 * Two minutes after the default event time below, hence "hace 2 min". The offline case passes
 * 07:08:09 instead, which is three hours earlier.
 */
const now = Date.parse('2021-03-05T10:08:09');
const event = (velocidad: number, timestamp = '2021-03-05T10:06:09') =>
  new AvlEvent(500, 90, -33.45, -70.66, null, null, timestamp, velocidad, 0);

/**
 * Pass null for a vehicle without a driver; leaving the argument out gives the default name.
 */
function vehicle(avlStatus: AVLStatus, events: AvlEvent[] | null, driverName: string | null = 'Sebastián Leiva Oyar'): Vehicle {
  const v = new Vehicle('11', 'ZZYV58', '1', 'GPS-01', events, ' ');
  v.avlStatus = avlStatus;
  if (driverName !== null) v.driver = new Driver('3', '48.382.375-4', driverName, '');
  return v;
}

/**
 * The default width of 1366 counts as wide, so the state word is drawn beside the dot unless a
 * test passes a narrower width.
 */
function row(v: Vehicle, props: Partial<VehicleCompactRowProps> = {}) {
  const pressed: string[] = [];
  const all: VehicleCompactRowProps = {
    vehicle: v,
    screenWidth: 1366,
    selected: false,
    following: false,
    onPress: () => void pressed.push('press'),
    onLongPress: () => void pressed.push('long'),
    now,
    ...props,
  };
  const view = render(<VehicleCompactRow {...all} />);
  // Overrides apply to the initial props and do not build up over several rerenders.
  return { pressed, rerender: (next: Partial<VehicleCompactRowProps>) => view.rerender(<VehicleCompactRow {...all} {...next} />) };
}

describe('compact vehicle row', () => {
  // 42 and 0 km/h under the same online status give "En movimiento" and "Detenido". Visible and
  // spoken texts differ on purpose in two cases: offline shows "—" but the label tells the last
  // speed, and without data the "-" is left out of the label. A missing age or driver adds no
  // entry to the expected texts.
  it.each<[string, Vehicle, string[], string, string]>([
    [
      'moving',
      vehicle(AVLStatus.AVLOnline, [event(42)]),
      ['ZZYV58', 'En movimiento', '42 km/h', '001', 'hace 2 min', 'Sebastián Leiva Oyar'],
      '#2E7D32',
      'ZZYV58, En movimiento, 42 km/h, hace 2 min, conductor Sebastián Leiva Oyar',
    ],
    [
      'stopped, no driver',
      vehicle(AVLStatus.AVLOnline, [event(0)], null),
      ['ZZYV58', 'Detenido', '0 km/h', '001', 'hace 2 min'],
      '#1565C0',
      'ZZYV58, Detenido, 0 km/h, hace 2 min',
    ],
    [
      'offline: no current speed',
      vehicle(AVLStatus.AVLOffline, [event(29, '2021-03-05T07:08:09')]),
      ['ZZYV58', 'Sin conexión', '—', '001', 'hace 3 h', 'Sebastián Leiva Oyar'],
      '#757575',
      'ZZYV58, Sin conexión, última velocidad 29 km/h, hace 3 h, conductor Sebastián Leiva Oyar',
    ],
    [
      'no data',
      vehicle(AVLStatus.AVLInactive, null, null),
      ['ZZYV58', 'Sin datos', '-', '001'],
      '#BDBDBD',
      'ZZYV58, Sin datos',
    ],
  ])('%s: plate, state, speed, code, age and driver', (_name, v, texts, dot, label) => {
    row(v);
    expect(renderedTexts()).toEqual(texts);
    expect(StyleSheet.flatten(screen.getByTestId('row-state-dot').props.style).backgroundColor).toBe(dot);
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
  });

  // Only the driver name gives way when space runs out: it keeps its full text, limited to one
  // line in a box that can shrink.
  it.each([414, 1366])('at %p px the plate is whole and never cut, a long driver name is whole and cut by width', (width) => {
    const name = 'María José Fernández de la Fuente Errázuriz';
    row(vehicle(AVLStatus.AVLOnline, [event(42)], name), { screenWidth: width });
    expect(cutOf('ZZYV58')).toEqual({ text: 'ZZYV58', lines: null, shrinks: false });
    expect(cutOf(name)).toEqual({ text: name, lines: 1, shrinks: true });
    // A phone-wide list shows the state by its dot alone.
    expect(screen.queryByText('En movimiento') === null).toBe(width === 414);
  });

  // The height must stay the same when the row is highlighted, because a list places rows by this
  // constant without measuring them.
  it('has one small fixed height, shows the picked and the followed vehicle, and passes taps on', () => {
    const { pressed, rerender } = row(vehicle(AVLStatus.AVLOnline, [event(42)]));
    // The pattern matches just the plate at the start of the label, so the speed, age and driver
    // that follow do not matter here.
    const target = screen.getByRole('button', { name: /^ZZYV58,/ });
    expect(StyleSheet.flatten(target.props.style).height).toBe(COMPACT_ROW_HEIGHT);
    expect(COMPACT_ROW_HEIGHT).toBeLessThanOrEqual(52);
    expect(target.props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.queryByTestId('row-following')).toBeNull();
    rerender({ selected: true, following: true });
    // The row is looked up again after the rerender so that the current props are read.
    expect(screen.getByRole('button', { name: /^ZZYV58,/ }).props.accessibilityState).toMatchObject({ selected: true });
    expect(StyleSheet.flatten(screen.getByRole('button', { name: /^ZZYV58,/ }).props.style)).toMatchObject({
      backgroundColor: '#FFF3E0',
      height: COMPACT_ROW_HEIGHT,
    });
    expect(screen.getByTestId('row-following')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /^ZZYV58,/ }));
    // fireEvent has no shortcut for a long press, so the event is sent by name and reaches
    // onLongPress.
    fireEvent(screen.getByRole('button', { name: /^ZZYV58,/ }), 'longPress');
    expect(pressed).toEqual(['press', 'long']);
  });
});
