// Text helpers used all over the app: the time-stamped log line, RUT
// formatting and shortening. Nothing here knows about screens, records or the
// network.
import { print } from './console';
import { formatDouble } from './numbers';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local time as yyyy-MM-ddTHH:mm:ss.mmm, plus three microsecond digits when they are not zero. */
export function isoLocalTimestamp(date: Date, micros = 0): string {
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

function nowMicros(): number {
  const perf = (globalThis as { performance?: { timeOrigin?: number; now(): number } }).performance;
  if (!perf || perf.timeOrigin === undefined) return 0;
  const micros = Math.floor((perf.timeOrigin + perf.now()) * 1000) % 1000;
  return micros < 0 ? 0 : micros;
}

/** Prints one line: the local ISO 8601 time, one blank, the message. */
export function log(message: string): void {
  print(isoLocalTimestamp(new Date(), nowMicros()), ' ', message);
}

/** A Chilean national id as 12.345.678-5; "" for none or fewer than 8 characters. */
export function rutFormat(rut: string | null | undefined): string {
  if (rut == null || rut.length < 8) return '';
  const clean = rut.replace(/[.-]/g, '');
  if (clean.length < 2) return clean;
  // The body in groups of three from the right, a dot between groups: a slice per group.
  const end = clean.length - 1;
  const first = end % 3 || 3;
  let out = clean.slice(0, first);
  for (let at = first; at < end; at += 3) out += '.' + clean.slice(at, at + 3);
  return out + '-' + clean[end];
}

/** The first `length` characters of a longer text; a shorter text unchanged. */
export function substring(text: string, length: number): string {
  const chars = Array.from(text);
  return length < chars.length ? chars.slice(0, Math.max(0, length)).join('') : text;
}

const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A coordinate as a number within ±`bound`, from a number or decimal text; null for anything else. */
function coordinate(value: string | number, bound: number): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value)) number = Number(value);
  else return null;
  return Number.isFinite(number) && number >= -bound && number <= bound ? number : null;
}

/** Digits, a sign and a point only: the shortest round-trip form, small values without an exponent. */
function coordinateText(value: number): string {
  const text = formatDouble(value);
  if (!/e/.test(text)) return text;
  const fixed = value.toFixed(12).replace(/0+$/, '');
  return fixed.endsWith('.') ? `${fixed}0` : fixed;
}

/**
 * The Waze universal link for a position, the comma between the numbers
 * percent-encoded. Built from the numbers only: a latitude outside −90..90, a
 * longitude outside −180..180, or anything that is not a number gives null
 * (no link to offer).
 */
export function wazeLink(latitude: string | number, longitude: string | number): string | null {
  const lat = coordinate(latitude, 90);
  const lng = coordinate(longitude, 180);
  if (lat === null || lng === null) return null;
  return `https://waze.com/ul?ll=${coordinateText(lat)}%2C${coordinateText(lng)}&navigate=yes&zoom=17`;
}
