// ISO 8601 date-times as the service writes them (a blank or "T" between date
// and time, optional seconds, fraction and zone) and the dialog's day pattern.
import { FormatException } from '../models/json';

/** A wall-clock time: the fields are read with the UTC getters of `at`. */
export interface WallTime {
  at: Date;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,6})\d*)?)?)?\s?(z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Reads a date-time. Without a zone it is the wall time as written; with "Z" or
 * an offset it is that moment in the phone's local time. Out-of-range fields
 * roll over (the 32nd of January is the 1st of February). Anything else raises
 * FormatException("Invalid date format").
 */
export function parseDateTime(text: string): WallTime {
  const match = ISO.exec(text.trim());
  if (!match) throw new FormatException(`Invalid date format\n${text}`);
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  // setUTCFullYear keeps years 0 to 99 as written (Date.UTC would read them as 19xx).
  const wall = new Date(0);
  wall.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  wall.setUTCHours(Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms);
  const fields = wall.getTime();
  if (Number.isNaN(fields)) throw new FormatException(`Invalid date format\n${text}`);
  if (!zone) return { at: new Date(fields) };
  let offsetMinutes = 0;
  if (zone.toLowerCase() !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const local = new Date(fields - offsetMinutes * 60_000);
  const at = new Date(0);
  at.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  at.setUTCHours(local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds());
  return { at };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm". */
export function formatDayMinute(time: WallTime): string {
  const at = time.at;
  return (
    `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)}/${String(at.getUTCFullYear()).padStart(4, '0')} ` +
    `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`
  );
}
