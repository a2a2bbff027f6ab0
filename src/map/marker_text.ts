// The texts of a vehicle marker's info window: description, speed and time,
// and how old the shown position is.
import { dataAgeText, dayMonthSeconds, parseEventTime } from '../utils/date_time';
import type { AvlEvent } from '../domain/avl_event';

/**
 * The detail text of a vehicle's marker: description, speed and "dd/MM HH:mm:ss";
 * throws when the event time does not read. An offline vehicle's last speed is
 * no current motion: its speed reads "—", with the last one told as such.
 */
export function detailsText(descripcion: string, event: AvlEvent, offline = false): string {
  const description = descripcion.length >= 2 ? descripcion : '(Vehículo sin descripción)';
  const speed = offline ? '— (última ' + event.velocidad + ' km/h)' : event.velocidad + ' km/h';
  return description + '\nVel:' + speed + '\n' + dayMonthSeconds(event.timestamp);
}

/** How old an event's position is at `now` ("hace 5 min"), or "" when its time does not read. */
export function ageTextOf(event: AvlEvent, now: number): string {
  const time = parseEventTime(event.timestamp);
  return Number.isNaN(time) ? '' : dataAgeText(time, now);
}

/** The data-age line of an event at `now` ("Último dato: hace 5 min"), or "" when its time does not read. */
export function ageLineOf(event: AvlEvent, now: number): string {
  const age = ageTextOf(event, now);
  return age === '' ? '' : 'Último dato: ' + age;
}
