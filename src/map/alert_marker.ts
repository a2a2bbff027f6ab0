// An alert's marker: its id and texts from the message, and the camera moved to it.
import { parseDateTime, type WallTime } from '../utils/date_time';
import { parseDouble } from '../utils/json';
import { rutFormat, substring } from '../utils/text';
import { isValidPosition } from '../domain/map_position';
import type { MyNotification } from '../domain/mynotification';
import { addMarker } from './marker';
import { panTo } from './camera';

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/**
 * The most characters of a driver's name an alert's info window shows: the
 * window is plain map text with no width to cut by, so this only bounds a
 * name that would be no name at all; real names stay whole.
 */
export const INFO_NAME_MAX_CHARS = 80;

/** "dd/MM HH:mm" */
function dayTimeMinutes({ at }: WallTime): string {
  return `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

/** The id, title and detail text of an alert's marker; throws when its time does not read. */
export function notifyMarkerTexts(notification: MyNotification): { id: string; title: string; details: string } {
  const id = 'Notif' + (notification.evtDateTime + notification.title + notification.body).replace(/ /g, '');
  let details =
    notification.body +
    '\n' +
    notification.evtMsg +
    '\n' +
    dayTimeMinutes(parseDateTime(notification.evtDateTime)) +
    ' hs. ';
  const driver = notification.driver;
  if (driver) details += '\nCond:' + substring(driver.nombre, INFO_NAME_MAX_CHARS) + '\nRUT:' + rutFormat(driver.rut);
  return { id, title: notification.title, details };
}

/** Adds an alert's marker and moves the camera to it; nothing when its time does not read or its position is none. */
export function addNotifyMarker(notification: MyNotification): void {
  let texts: { id: string; title: string; details: string };
  let latitude: number;
  let longitude: number;
  try {
    texts = notifyMarkerTexts(notification);
    latitude = parseDouble(notification.evtLat);
    longitude = parseDouble(notification.evtLng);
  } catch {
    return;
  }
  if (!isValidPosition(latitude, longitude)) return;
  addMarker(texts.id, { latitude, longitude }, 0, texts.title, texts.details, null, null);
  panTo(latitude, longitude);
}
