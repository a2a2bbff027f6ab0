// ISO 8601 date-times as the service writes them (a blank or "T" between date
// and time, optional seconds, fraction and zone), read by one reader for the
// whole app, and the dialog's day pattern.
import { FormatException } from './json';

/** A wall-clock time: the fields are read with the UTC getters of `at`. */
export interface WallTime {
  at: Date;
}

/** The fields of a date-time as written: nothing rolled over, no zone applied. */
export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** The digits after the decimal mark (at most six), "" when there are none. */
  fraction: string;
  /** Minutes east of UTC of the zone written, or null when the text names no zone. */
  offsetMinutes: number | null;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,6})\d*)?)?)?\s?(z|[+-]\d\d(?::?\d\d)?)?)?$/i;

function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/** The service's usual form "yyyy-MM-dd HH:mm:ss" (or with "T"), read without the pattern. */
function readPlain(text: string): DateTimeFields | null {
  if (text.length !== 19 || text[4] !== '-' || text[7] !== '-' || text[13] !== ':' || text[16] !== ':') return null;
  const sep = text.charCodeAt(10);
  if (sep !== 32 && sep !== 84) return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  return { year, month, day, hour, minute, second, fraction: '', offsetMinutes: null };
}

/** Reads the fields of a date-time (surrounding blanks ignored); null when the text is no date-time. */
export function readDateTime(text: string): DateTimeFields | null {
  const plain = readPlain(text);
  if (plain) return plain;
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  let offsetMinutes: number | null = null;
  if (zone) {
    offsetMinutes = 0;
    if (zone.toLowerCase() !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const hhmm = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(2) || 0));
    }
  }
  return {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    fraction: frac ?? '',
    offsetMinutes,
  };
}

/**
 * Reads a date-time. Without a zone it is the wall time as written; with "Z" or
 * an offset it is that moment in the phone's local time. Out-of-range fields
 * roll over (the 32nd of January is the 1st of February). Anything else raises
 * FormatException("Invalid date format").
 */
export function parseDateTime(text: string): WallTime {
  const f = readDateTime(text);
  if (!f) throw new FormatException(`Invalid date format\n${text}`);
  const ms = f.fraction ? Math.round(Number(`0.${f.fraction}`) * 1000) : 0;
  // setUTCFullYear keeps years 0 to 99 as written (Date.UTC would read them as 19xx).
  const wall = new Date(0);
  wall.setUTCFullYear(f.year, f.month - 1, f.day);
  wall.setUTCHours(f.hour, f.minute, f.second, ms);
  const fields = wall.getTime();
  if (Number.isNaN(fields)) throw new FormatException(`Invalid date format\n${text}`);
  if (f.offsetMinutes === null) return { at: new Date(fields) };
  const local = new Date(fields - f.offsetMinutes * 60_000);
  const at = new Date(0);
  at.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  at.setUTCHours(local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds());
  return { at };
}

/**
 * Milliseconds since the epoch of an event time; without a zone it is local
 * time. NaN when the text is no date-time or a field is out of range (month
 * 1–12, day 1–31, hour up to 24, minutes and seconds up to 59): such a time
 * says nothing about the vehicle's state.
 */
export function parseEventTime(text: string): number {
  const f = readDateTime(text);
  if (!f) return NaN;
  const { year, month, day, hour, minute, second } = f;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return NaN;
  const ms = f.fraction ? Math.floor(Number(`0.${f.fraction}`) * 1000) : 0;
  if (f.offsetMinutes === null) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local.getTime();
  }
  return Date.UTC(year, month - 1, day, hour, minute, second, ms) - f.offsetMinutes * 60_000;
}

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/**
 * "dd/MM HH:mm:ss" of a date-time text. The service's usual form with every
 * field in range is cut from the text itself; any other form is read and
 * formatted. Throws FormatException when the text does not read.
 */
export function dayMonthSeconds(text: string): string {
  if (plainTime(text)) return text.slice(8, 10) + '/' + text.slice(5, 7) + ' ' + text.slice(11, 19);
  const at = parseDateTime(text).at;
  return (
    `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)} ` +
    `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`
  );
}

/**
 * "yyyy-MM-dd HH:mm:ss" (or with "T"), every field in range (days up to 28,
 * valid in every month): the text shows what `parseDateTime` would, no field
 * rolls over. One regular-expression test, which the phone's engine runs natively.
 */
const PLAIN_TIME = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])[ T](?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

function plainTime(text: string): boolean {
  return text.length === 19 && PLAIN_TIME.test(text);
}

/** Whether a date-time text reads (`parseDateTime` would not throw). */
export function dateTimeReads(text: string): boolean {
  if (plainTime(text)) return true;
  try {
    parseDateTime(text);
    return true;
  } catch {
    return false;
  }
}

/** The first and last usual form of the hour of the last time `feedTimeReads` read in full ("" before it). */
let hourFirst = '';
let hourLast = '';

/**
 * Whether a date-time text reads, as `dateTimeReads` tells, for the times of a
 * live feed: they come hour after hour in the usual form, so a time of the
 * hour last read in full is told by two comparisons of texts and the minute's
 * and second's characters, without the pattern (whose match costs the phone's
 * engine an allocation and a few hundred nanoseconds).
 */
export function feedTimeReads(text: string): boolean {
  // Between "…HH:00:00" and "…HH:59:59" of one hour: that hour's date and hour, and a minute's tens digit 0 to 5.
  if (text.length === 19 && text >= hourFirst && text <= hourLast) {
    const m = text[15];
    const t = text[17];
    const s = text[18];
    if (m >= '0' && m <= '9' && text[16] === ':' && t >= '0' && t <= '5' && s >= '0' && s <= '9') return true;
  }
  if (plainTime(text)) {
    const hour = text.slice(0, 14);
    hourFirst = hour + '00:00';
    hourLast = hour + '59:59';
    return true;
  }
  return dateTimeReads(text);
}

/** "dd/MM/yyyy HH:mm". */
export function formatDayMinute(time: WallTime): string {
  const at = time.at;
  return (
    `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)}/${String(at.getUTCFullYear()).padStart(4, '0')} ` +
    `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`
  );
}

/**
 * How far an event time may lie ahead of the phone's clock and still count as
 * now: the unit's clock and the phone's are never quite the same.
 */
export const CLOCK_SKEW_MS = 60_000;
/** The longest age told as an age; an older time (or a clock far off) shows its date. */
export const MAX_TOLD_AGE_MS = 366 * 86_400_000;

/**
 * The age of data dated `eventTime` at the clock `now` (both milliseconds since
 * the epoch): null when the time lies ahead of the clock by more than
 * `CLOCK_SKEW_MS` (the data, or the phone's clock, is wrong); a time a little
 * ahead is age 0.
 */
export function dataAgeMs(eventTime: number, now: number): number | null {
  const ms = now - eventTime;
  if (!(ms >= -CLOCK_SKEW_MS)) return null;
  return Math.max(0, ms);
}

/**
 * "hace menos de 1 min", "hace 5 min", "hace 3 h", "hace 2 días"; "fecha
 * futura" for a time ahead of the clock; the date ("dd/MM/yyyy HH:mm", in the
 * phone's local time) for an age over `MAX_TOLD_AGE_MS`.
 */
export function dataAgeText(eventTime: number, now: number): string {
  const ms = dataAgeMs(eventTime, now);
  if (ms === null) return 'fecha futura';
  if (ms > MAX_TOLD_AGE_MS) {
    const at = new Date(eventTime);
    return (
      `${two(at.getDate())}/${two(at.getMonth() + 1)}/${String(at.getFullYear()).padStart(4, '0')} ` +
      `${two(at.getHours())}:${two(at.getMinutes())}`
    );
  }
  return relativeAge(ms);
}

/** "hace 5 min", "hace 3 h", "hace 2 días" of an age in milliseconds (0 or more). */
export function relativeAge(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (!(minutes >= 1)) return 'hace menos de 1 min';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `hace ${hours} h`;
  return `hace ${Math.floor(hours / 24)} días`;
}
