// The points of a geofence or route trace: map coordinates, and the one-pass
// reader of their "lat,lng;…" text.
import type { LatLng } from './map_types';
import { parseDouble } from '../utils/json';
import { INTERPRETED_ENGINE } from '../utils/engine';

function clampLatitude(latitude: number): number {
  return latitude < -90 ? -90 : latitude > 90 ? 90 : latitude;
}

function wrapLongitude(longitude: number): number {
  return longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** A map coordinate as the map holds it: latitude clamped to ±90, longitude wrapped into [-180, 180). */
export function mapCoordinate(latitude: number, longitude: number): LatLng {
  return { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}

/** Map coordinates, latitude and longitude interleaved, as a list of points. */
export function pointsOf(flat: Float64Array): LatLng[] {
  const points = new Array<LatLng>(flat.length >> 1);
  for (let i = 0; i < points.length; i++) points[i] = { latitude: flat[2 * i], longitude: flat[2 * i + 1] };
  return points;
}

/**
 * Points added one at a time into one growing array of interleaved latitude
 * and longitude, normalised as map coordinates.
 */
export class FlatPoints {
  private data = new Float64Array(32);
  private size = 0;

  get length(): number {
    return this.size >> 1;
  }

  add(latitude: number, longitude: number): void {
    if (this.size + 2 > this.data.length) {
      const grown = new Float64Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.size++] = clampLatitude(latitude);
    this.data[this.size++] = wrapLongitude(longitude);
  }

  /** The points so far, in an array of their own. */
  toArray(): Float64Array {
    return this.data.slice(0, this.size);
  }
}

const NO_LIMIT = 5_000_000;
const EMPTY = new Float64Array(0);
const POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => 10 ** i);
const COMMA = 44;
const SEMICOLON = 59;

/** Where the last `plainDecimal` stopped. */
let scanEnd = 0;

/**
 * A plain decimal ("-33.456789", at most 15 digits and 22 decimals) from
 * `start`, ended by ",", ";" or the end of the text; `scanEnd` is left on the
 * character after it. Digits and scale are exact doubles, so their quotient is
 * the correctly rounded value, the same as Number() gives. NaN for any other
 * form, which the caller reads with `parseDouble`.
 */
function plainDecimal(text: string, start: number, length: number): number {
  let i = start;
  const negative = i < length && text.charCodeAt(i) === 45; // "-"
  if (negative) i++;
  let digits = 0;
  let mantissa = 0;
  let decimals = -1;
  for (; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      if (decimals >= 0) decimals++;
    } else if (c === 46 && decimals < 0) {
      decimals = 0;
    } else if (c === COMMA || c === SEMICOLON) {
      break;
    } else {
      return NaN;
    }
  }
  scanEnd = i;
  if (digits === 0 || digits > 15 || decimals > 22) return NaN;
  const value = decimals > 0 ? mantissa / POWERS_OF_TEN[decimals] : mantissa;
  return negative ? -value : value;
}

/**
 * Reads `text` when it is nothing but "lat,lng" pairs of plain decimals (as
 * `plainDecimal` reads them) separated by single ";", an optional ";" at the
 * end, into `out` (at most `max` pairs); gives the pair count, or -1 as soon
 * as anything else turns up (the caller then reads the text field by field).
 * An engine that interprets, or one without a TextEncoder, hands the text to
 * its JSON parser; elsewhere the text is read as its bytes, which is about
 * twice as fast as reading its characters.
 */
function plainPairs(text: string, max: number, out: Float64Array): number {
  if (INTERPRETED_ENGINE || typeof TextEncoder === 'undefined') {
    const pairs = pairsAsJson(text, max, out);
    return pairs >= 0 ? pairs : plainPairsOfText(text, max, out);
  }
  if (!encoder) encoder = new TextEncoder();
  // Every character takes at least one byte; a 0 after the bytes ends the last number, and three more let a word be read from it.
  if (scratch.length < text.length * 3 + 4) {
    scratch = new Uint8Array(text.length * 3 + 4);
    scratchView = new DataView(scratch.buffer);
  }
  const { written } = encoder.encodeInto(text, scratch);
  scratch[written] = 0;
  return plainPairsOfBytes(scratch, scratchView, written, max, out);
}

/**
 * `plainPairs` by the engine's JSON parser: the text, made a JSON array of
 * pairs, is read natively. Taken only when every pair is two JSON numbers
 * (with JSON's white space around them at most); such a number is also a
 * plain decimal or a form `parseDouble` reads, and gets the same correctly
 * rounded value either way. Text with a bracket is not handed over (it could
 * make pairs of its own); any other JSON value than a number (a string, an
 * object, true) shows as an element that is not a number. -1 for anything
 * else (the character reader then decides).
 */
function pairsAsJson(text: string, max: number, out: Float64Array): number {
  if (text.indexOf('[') >= 0 || text.indexOf(']') >= 0) return -1;
  const body = text.charCodeAt(text.length - 1) === SEMICOLON ? text.slice(0, -1) : text;
  // The first `max` pieces only: what follows them is not read (nor is it by the other readers).
  const pieces = body.split(';', max);
  let pairs: unknown[][];
  try {
    pairs = JSON.parse('[[' + pieces.join('],[') + ']]') as unknown[][];
  } catch {
    return -1;
  }
  for (let k = 0; k < pairs.length; k++) {
    const pair = pairs[k];
    if (pair.length !== 2) return -1;
    const latitude = pair[0];
    const longitude = pair[1];
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return -1;
    out[2 * k] = clampLatitude(latitude);
    out[2 * k + 1] = wrapLongitude(longitude);
  }
  return pairs.length;
}

let encoder: TextEncoder | null = null;
let scratch = new Uint8Array(0);
let scratchView = new DataView(scratch.buffer);

/**
 * The value of four ASCII digits read as one little-endian word (the first
 * digit in the low byte), or -1 when any of the four bytes is not a digit.
 */
function fourDigits(word: number): number {
  const digits = (word - 0x30303030) | 0;
  // A byte below "0" borrows (its top bit set), one above "9" carries past 0x7f; either shows in a top bit.
  if (((word | digits | ((word + 0x46464646) | 0)) & 0x80808080) !== 0) return -1;
  const pairs = (Math.imul(digits, 10) + (digits >>> 8)) & 0x00ff00ff;
  return Math.imul(pairs, 100 * 65536 + 1) >>> 16;
}

/**
 * `plainPairs` over UTF-8 bytes (anything not ASCII is no plain pair);
 * `bytes[length]` is 0 and at least three more bytes follow it (read four at
 * a time, a digit run stops at the 0 whatever comes after it).
 */
function plainPairsOfBytes(bytes: Uint8Array, view: DataView, length: number, max: number, out: Float64Array): number {
  let count = 0;
  let i = 0;
  while (i < length) {
    let c = bytes[i];
    let negative = c === 45;
    if (negative) c = bytes[++i];
    let mantissa = 0;
    let from = i;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      c = bytes[++i];
    }
    let digits = i - from;
    let decimals = 0;
    if (c === 46) {
      from = ++i;
      let four = fourDigits(view.getInt32(i, true));
      while (four >= 0) {
        mantissa = mantissa * 10000 + four;
        i += 4;
        four = fourDigits(view.getInt32(i, true));
      }
      c = bytes[i];
      while (c >= 48 && c <= 57) {
        mantissa = mantissa * 10 + (c - 48);
        c = bytes[++i];
      }
      decimals = i - from;
      digits += decimals;
    }
    if (c !== COMMA || i >= length || digits === 0 || digits > 15 || decimals > 22) return -1;
    let latitude = decimals > 0 ? mantissa / POWERS_OF_TEN[decimals] : mantissa;
    if (negative) latitude = -latitude;
    c = bytes[++i];
    negative = c === 45;
    if (negative) c = bytes[++i];
    mantissa = 0;
    from = i;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      c = bytes[++i];
    }
    digits = i - from;
    decimals = 0;
    if (c === 46) {
      from = ++i;
      let four = fourDigits(view.getInt32(i, true));
      while (four >= 0) {
        mantissa = mantissa * 10000 + four;
        i += 4;
        four = fourDigits(view.getInt32(i, true));
      }
      c = bytes[i];
      while (c >= 48 && c <= 57) {
        mantissa = mantissa * 10 + (c - 48);
        c = bytes[++i];
      }
      decimals = i - from;
      digits += decimals;
    }
    if ((i < length && c !== SEMICOLON) || i > length || digits === 0 || digits > 15 || decimals > 22) return -1;
    let longitude = decimals > 0 ? mantissa / POWERS_OF_TEN[decimals] : mantissa;
    if (negative) longitude = -longitude;
    if (count >= max) break;
    out[2 * count] = clampLatitude(latitude);
    out[2 * count + 1] = wrapLongitude(longitude);
    count++;
    i++;
  }
  return count;
}

/** `plainPairs` over the characters, where there is no TextEncoder. */
function plainPairsOfText(text: string, max: number, out: Float64Array): number {
  const length = text.length;
  let count = 0;
  let i = 0;
  while (i < length) {
    let c = text.charCodeAt(i);
    let negative = c === 45;
    if (negative) c = text.charCodeAt(++i);
    let mantissa = 0;
    let from = i;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      c = text.charCodeAt(++i);
    }
    let digits = i - from;
    let decimals = 0;
    if (c === 46) {
      c = text.charCodeAt(++i);
      from = i;
      while (c >= 48 && c <= 57) {
        mantissa = mantissa * 10 + (c - 48);
        c = text.charCodeAt(++i);
      }
      decimals = i - from;
      digits += decimals;
    }
    if (c !== COMMA || digits === 0 || digits > 15 || decimals > 22) return -1;
    let latitude = decimals > 0 ? mantissa / POWERS_OF_TEN[decimals] : mantissa;
    if (negative) latitude = -latitude;
    c = text.charCodeAt(++i);
    negative = c === 45;
    if (negative) c = text.charCodeAt(++i);
    mantissa = 0;
    from = i;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      c = text.charCodeAt(++i);
    }
    digits = i - from;
    decimals = 0;
    if (c === 46) {
      c = text.charCodeAt(++i);
      from = i;
      while (c >= 48 && c <= 57) {
        mantissa = mantissa * 10 + (c - 48);
        c = text.charCodeAt(++i);
      }
      decimals = i - from;
      digits += decimals;
    }
    if ((i < length && c !== SEMICOLON) || digits === 0 || digits > 15 || decimals > 22) return -1;
    let longitude = decimals > 0 ? mantissa / POWERS_OF_TEN[decimals] : mantissa;
    if (negative) longitude = -longitude;
    if (count >= max) break;
    out[2 * count] = clampLatitude(latitude);
    out[2 * count + 1] = wrapLongitude(longitude);
    count++;
    i++;
  }
  return count;
}

/** The end of the field that starts at `start`: the next "," or ";", or the end of the text. */
function fieldEnd(text: string, start: number, length: number): number {
  let i = start;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === COMMA || c === SEMICOLON) break;
    i++;
  }
  return i;
}

/**
 * The points of a fence's "lat,lng;…" text, latitude and longitude interleaved
 * in one array (normalised as map coordinates), at most `limit` of them
 * (negative: 5,000,000). Read in one pass over the text, without splitting it:
 * a large polygon holds thousands of points.
 */
export function routePoints(text: string, limit: number): Float64Array {
  const length = text.length;
  if (length <= 5) return EMPTY;
  const max = limit < 0 ? NO_LIMIT : limit;
  // A piece with a point takes at least "a,b" and a separator.
  let flat = new Float64Array(2 * Math.min(Math.floor((length + 1) / 4), max));
  const plain = plainPairs(text, max, flat);
  if (plain >= 0) return 2 * plain < flat.length ? flat.slice(0, 2 * plain) : flat;
  let count = 0;
  let start = 0;
  while (start <= length) {
    let latitude = plainDecimal(text, start, length);
    const latitudeEnd = latitude === latitude ? scanEnd : fieldEnd(text, start, length);
    if (latitudeEnd >= length || text.charCodeAt(latitudeEnd) === SEMICOLON) {
      start = latitudeEnd + 1; // a piece without a comma holds no point
      continue;
    }
    if (count >= max) break;
    if (latitude !== latitude) latitude = parseDouble(text.slice(start, latitudeEnd));
    const from = latitudeEnd + 1;
    let longitude = plainDecimal(text, from, length);
    let end = scanEnd;
    if (longitude !== longitude) {
      end = fieldEnd(text, from, length);
      longitude = parseDouble(text.slice(from, end));
    }
    flat[2 * count] = clampLatitude(latitude);
    flat[2 * count + 1] = wrapLongitude(longitude);
    count++;
    // Further parts of the piece are ignored.
    if (end < length && text.charCodeAt(end) === COMMA) {
      end = text.indexOf(';', end);
      if (end < 0) end = length;
    }
    start = end + 1;
  }
  if (2 * count < flat.length) flat = flat.slice(0, 2 * count);
  return flat;
}
