// The texts of a vehicle marker's info window: description, speed and time,
// and how old the shown position is.
import { dataAgeText, dayMonthSeconds, parseEventTime } from '../utils/date_time';
import type { AvlEvent } from '../domain/avl_event';

/** The detail text of a vehicle's marker: description, speed and "dd/MM HH:mm:ss"; throws when the event time does not read. */
export function detailsText(descripcion: string, event: AvlEvent): string {
  const description = descripcion.length >= 2 ? descripcion : '(Vehículo sin descripción)';
  return description + '\nVel:' + event.velocidad + ' km/h\n' + dayMonthSeconds(event.timestamp);
}

/** The info window's line on how old the shown position is: "Último dato: hace 5 min". */
function dataAgeLine(eventTime: number, now: number): string {
  return 'Último dato: ' + dataAgeText(eventTime, now);
}

/** The data-age line of an event at `now`, or "" when its time does not read. */
export function ageLineOf(event: AvlEvent, now: number): string {
  const time = parseEventTime(event.timestamp);
  return Number.isNaN(time) ? '' : dataAgeLine(time, now);
}
