// Text helpers used all over the app: the time-stamped log line, RUT
// formatting and shortening. Nothing here knows about screens, records or the
// network.
import { print } from './console';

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
  const body = clean.slice(0, -1);
  const check = clean.slice(-1);
  let out = '';
  for (let i = 1; i <= body.length; i++) {
    out = body[body.length - i] + out;
    if (i % 3 === 0 && i < body.length) out = '.' + out;
  }
  return `${out}-${check}`;
}

/** The first `length` characters of a longer text; a shorter text unchanged. */
export function substring(text: string, length: number): string {
  const chars = Array.from(text);
  return length < chars.length ? chars.slice(0, Math.max(0, length)).join('') : text;
}

/** The Waze universal link for a position, the comma between the numbers percent-encoded. */
export function wazeLink(latitude: string | number, longitude: string | number): string {
  return `https://waze.com/ul?ll=${latitude}%2C${longitude}&navigate=yes&zoom=17`;
}
