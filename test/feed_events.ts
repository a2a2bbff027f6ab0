// Events and vehicles for the live feed's tests: event n has speed n, heading
// 10 + n and a position and time that move with n.
import { AvlEvent, AVLStatus } from '../src/domain/avl_event';
import { Vehicle } from '../src/domain/vehicle';

/** Event n as the feed's "eventosgps" carries it. */
export function gps(n: number, extra: Record<string, unknown> = {}) {
  return {
    altitud: 500,
    angulo: 10 + n,
    latitud: -33 - n / 100,
    longitud: -70 - n / 100,
    timestamp: `2021-03-05 07:08:${String(n % 60).padStart(2, '0')}`,
    velocidad: n,
    IdIoEvent: 0,
    ...extra,
  };
}

/** Event n as a vehicle stores it. */
export function storedEvent(n: number): AvlEvent {
  const event = AvlEvent.fromJson(gps(n));
  if (!event) throw new Error('fixture event');
  return event;
}

/** A selected, online vehicle (id "id-" + plate). */
export function vehicle(patente: string, events: AvlEvent[] | null = null): Vehicle {
  const v = new Vehicle(`id-${patente}`, patente, '007', 'GPS-01', events, ' ');
  v.selected = true;
  v.avlStatus = AVLStatus.AVLOnline;
  return v;
}
