// UTF-8 bytes to text, malformed sequences replaced (the WHATWG decoder's
// output); the platform's own TextDecoder where there is one, else the JS decoder.
import { engineInterprets } from '../utils/engine';

const REPLACEMENT = 0xfffd;

/** Longest run of code units handed to one `String.fromCharCode` call. */
const CHUNK_UNITS = 8192;

/**
 * Decodes the bytes from `at` that are not plain ASCII, up to the next ASCII
 * byte that no open sequence precedes (or the end), into `parts`; returns the
 * index reached.
 */
function decodeSequences(bytes: Uint8Array, at: number, parts: string[]): number {
  const units: number[] = [];
  const end = bytes.length;
  let needed = 0;
  let seen = 0;
  let codePoint = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let i = at;
  while (i < end) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) break;
      if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else {
        units.push(REPLACEMENT);
      }
      i++;
    } else if (byte < lower || byte > upper) {
      // The sequence breaks off; the byte starts afresh.
      needed = seen = codePoint = 0;
      lower = 0x80;
      upper = 0xbf;
      units.push(REPLACEMENT);
    } else {
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
      if (++seen === needed) {
        if (codePoint > 0xffff) {
          codePoint -= 0x10000;
          units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
        } else {
          units.push(codePoint);
        }
        needed = seen = codePoint = 0;
      }
      i++;
    }
    if (units.length >= CHUNK_UNITS) {
      parts.push(String.fromCharCode.apply(null, units));
      units.length = 0;
    }
  }
  if (needed !== 0) units.push(REPLACEMENT);
  if (units.length > 0) parts.push(String.fromCharCode.apply(null, units));
  return i;
}

const HIGH_BITS = 0x80808080;

/**
 * Finds the ASCII bytes of `bytes` four at a time: `asciiEnd(i)` is the index
 * of the first byte of 0x80 or more from `i` on, or the length.
 */
class AsciiScanner {
  /** Index of the first byte on a 4-byte boundary of the buffer. */
  private readonly first: number;
  private readonly words: Uint32Array;

  constructor(private readonly bytes: Uint8Array) {
    const first = (4 - (bytes.byteOffset & 3)) & 3;
    this.first = Math.min(bytes.length, first);
    this.words =
      bytes.length >= first + 4
        ? new Uint32Array(bytes.buffer, bytes.byteOffset + first, (bytes.length - first) >> 2)
        : new Uint32Array(0);
  }

  asciiEnd(from: number): number {
    const { bytes, words, first } = this;
    const end = bytes.length;
    let i = from;
    while (i < end && (i < first || ((i - first) & 3) !== 0)) {
      if (bytes[i] > 0x7f) return i;
      i++;
    }
    let k = (i - first) >> 2;
    const wordEnd = words.length;
    while (k + 4 <= wordEnd && ((words[k] | words[k + 1] | words[k + 2] | words[k + 3]) & HIGH_BITS) === 0) k += 4;
    while (k < wordEnd && (words[k] & HIGH_BITS) === 0) k++;
    i = Math.max(i, first + k * 4);
    while (i < end && bytes[i] <= 0x7f) i++;
    return i;
  }
}

/**
 * UTF-8 to text in plain JavaScript, each malformed sequence replaced by U+FFFD
 * the way the platform decoders do it (maximal subparts), a leading BOM dropped.
 * Runs of ASCII bytes are found four bytes at a time and turned into text
 * straight from the bytes.
 */
export function decodeUtf8Js(bytes: Uint8Array): string {
  const parts: string[] = [];
  const end = bytes.length;
  let i = end >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const scanner = new AsciiScanner(bytes);
  while (i < end) {
    const run = scanner.asciiEnd(i);
    for (let from = i; from < run; from += CHUNK_UNITS) {
      const to = Math.min(run, from + CHUNK_UNITS);
      parts.push(String.fromCharCode.apply(null, bytes.subarray(from, to) as unknown as number[]));
    }
    if (run >= end) break;
    i = decodeSequences(bytes, run, parts);
  }
  return parts.length === 1 ? parts[0] : parts.join('');
}

type Decoder = { decode(bytes: Uint8Array): string };
type DecoderClass = new (label: string) => Decoder;

let checkedClass: unknown = undefined;
let checkedNative = false;
let platformDecoder: Decoder | null = null;

/**
 * The platform's own TextDecoder, or null where there is none. The phone's
 * engine (Hermes) has none of its own: there a TextDecoder that is not a host
 * function is a stand-in written in JavaScript (as React Native's runtime
 * installs), slower than `decodeUtf8Js`. Other engines' (browsers, Node) are
 * theirs. Checked at each call (the global may change), the answer kept per class.
 */
export function nativeTextDecoder(): DecoderClass | null {
  const found: unknown = typeof TextDecoder === 'undefined' ? undefined : TextDecoder;
  if (found !== checkedClass) {
    checkedClass = found;
    platformDecoder = null;
    checkedNative =
      typeof found === 'function' && (!engineInterprets() || Function.prototype.toString.call(found).includes('[native code]'));
  }
  return checkedNative ? (found as DecoderClass) : null;
}

/** UTF-8 to text, malformed sequences replaced; the platform's own TextDecoder where there is one. */
export function decodeUtf8(bytes: Uint8Array): string {
  const Native = nativeTextDecoder();
  if (Native === null) return decodeUtf8Js(bytes);
  platformDecoder ??= new Native('utf-8');
  return platformDecoder.decode(bytes);
}
