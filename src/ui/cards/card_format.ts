// Date and code texts of the vehicle, driver and message cards.
import { parseDateTime } from '../../utils/date_time';

const two = (n: number) => String(n).padStart(2, '0');

/** The fleet code as shown everywhere: left-padded with "0" to three characters. */
export function fleetCode(nroInterno: string): string {
  return nroInterno.padStart(3, '0');
}

/** "dd/MM\nHH:mm" of a date-time text; null when it cannot be read. */
export function formatDayMonthNewlineTime(text: string): string | null {
  try {
    const at = parseDateTime(text).at;
    return `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)}\n${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
  } catch {
    return null;
  }
}

/** "dd/MM HH:mm:ss" of a date-time text; null when it cannot be read. */
export function formatDayMonthSeconds(text: string): string | null {
  try {
    const at = parseDateTime(text).at;
    return (
      `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)} ` +
      `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`
    );
  } catch {
    return null;
  }
}

/** Shown in the state column for an event time that cannot be read. */
export const UNREADABLE_EVENT_TIME = '--/--\n--:--';
