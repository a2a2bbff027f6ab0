/*
 * Builds three vehicles at growing distances from one point, passes them through nearestVehicles
 * and checks the texts NearestSheet draws from the result. The presses then show that a row hands
 * back its own vehicle and that the close button calls onClose. A second render with no rows
 * covers the given title and the empty note.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { renderedTexts } from '../../test/rendered';
import { AvlEvent, AVLStatus } from '../domain/avl_event';
import { nearestVehicles } from '../domain/nearest';
import { Vehicle } from '../domain/vehicle';
import { NearestSheet } from './nearest_sheet';

/**
 * The minute is the only part of the event time that varies, padded to two digits so that it
 * always falls between 11:00 and 11:59.
 */
function vehicle(plate: string, latitude: number, speed: number, minute: number, status = AVLStatus.AVLOnline): Vehicle {
  const made = new Vehicle(plate, plate, '1', 'x', [new AvlEvent(0, 0, latitude, -73.05, null, null, `2026-12-21 11:${String(minute).padStart(2, '0')}:00`, speed, 0)], ' ');
  made.avlStatus = status;
  return made;
}

it('lists the nearest with state, distance and data age, and names the tapped one', () => {
  const fleet = [
    vehicle('CERCA1', -36.821, 40, 58),
    vehicle('CERCA2', -36.83, 0, 50),
    vehicle('LEJOS', -36.9, 0, 59, AVLStatus.AVLOffline),
  ];
  // All share one longitude, so latitude alone sets the distance: 0.01 degrees is about 1.1 km,
  // and 0.08 about 8.9 km.
  const rows = nearestVehicles({ latitude: -36.82, longitude: -73.05 }, fleet);
  const picked: string[] = [];
  // Month 11 is December, matching the event timestamps; noon minus 11:58 gives "hace 2 min".
  render(<NearestSheet rows={rows} now={new Date(2026, 11, 21, 12, 0, 0).getTime()} onPick={(v) => picked.push(v.patente)} onClose={() => picked.push('close')} />);
  expect(renderedTexts()).toEqual([
    'Vehículos más cercanos',
    'Cerrar',
    'CERCA1',
    'En movimiento · hace 2 min',
    '0,1 km',
    'CERCA2',
    'Detenido · hace 10 min',
    '1,1 km',
    'LEJOS',
    'Sin conexión · hace 1 min',
    '8,9 km',
  ]);
  fireEvent.press(screen.getByLabelText('CERCA2, Detenido, a 1,1 km'));
  fireEvent.press(screen.getByLabelText('Cerrar lista de cercanos'));
  expect(picked).toEqual(['CERCA2', 'close']);
  screen.unmount();
  render(<NearestSheet rows={[]} now={0} title="Cerca de mí" onPick={() => undefined} onClose={() => undefined} />);
  expect(renderedTexts()).toEqual(['Cerca de mí', 'Cerrar', 'Ningún vehículo con posición pasa el filtro actual.']);
});
