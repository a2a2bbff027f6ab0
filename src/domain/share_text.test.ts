/*
 * Pins the exact text shareText builds from a vehicle and a fixed clock, then what becomes of it
 * when the address or the position is absent.
 */
import { AvlEvent } from './avl_event';
import { shareText } from './share_text';
import { Vehicle } from './vehicle';

it('shares plate, address, data age and a map link at the coordinates', () => {
  const event = AvlEvent.fromJson({
    altitud: 0, angulo: 0, latitud: -36.826987, longitud: -73.049862, prioridad: 0, satelites: 9,
    timestamp: '2026-12-21 11:00:00', velocidad: 0, IdIoEvent: 0, Io1Byte: [], Io2Byte: [], Io4Byte: [], Io8Byte: [],
  })!;
  // Two and a half minutes after the event; the expected age counts whole minutes only.
  const now = new Date(2026, 11, 21, 11, 2, 30).getTime();
  const vehicle = new Vehicle('1', 'ZZYV58', '1', 'x', [event], 'Av. Paicaví 331, Concepción');
  expect(shareText(vehicle, now)).toBe(
    'ZZYV58 · Av. Paicaví 331, Concepción · hace 2 min · https://www.google.com/maps?q=-36.826987,-73.049862',
  );
  // A blank address is trimmed to nothing, so its separator goes too.
  vehicle.geolocalizacion = ' ';
  expect(shareText(vehicle, now)).toBe('ZZYV58 · hace 2 min · https://www.google.com/maps?q=-36.826987,-73.049862');
  expect(shareText(new Vehicle('2', 'AB1', '1', 'x', null, ' '), now)).toBeNull();
});
