// Decoding a large command reply in slices that give the event loop back in
// between (a zero-delay timer), so that the loading overlay keeps moving and
// touches are answered while a fleet of thousands of vehicles is read. Every
// step gives exactly what the one-piece decode of the transport gives: the
// same text, the same JSON value, the same errors.
import { config } from '../config';
import { print } from '../utils/console';
import { CommandException, postForText, REPLY_TOO_LARGE } from './network_util';
import { decodeUtf8, decodeUtf8Js, nativeTextDecoder } from './utf8';
import { ReplyDecoder } from './reply_decoder';

/**
 * Time one slice may run before it gives the event loop back: about a frame.
 * Each pause costs a timer turn (clamped to 4 ms in a browser after a few), so
 * shorter slices would stretch the whole decode.
 */
export const SLICE_MS = 16;

/** Gives the event loop back: resolves from a zero-delay timer, after pending input and rendering. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Cuts a long piece of work into slices of about `budgetMs`. */
export class Slicer {
  private started: number;
  /** Slices ended so far (the event loop was given back this many times). */
  pauses = 0;

  constructor(
    readonly budgetMs = SLICE_MS,
    private readonly now: () => number = Date.now,
    private readonly pause: () => Promise<void> = yieldToEventLoop,
  ) {
    this.started = now();
  }

  /** Starts the slice clock again (for work that begins after a wait). */
  restart(): void {
    this.started = this.now();
  }

  /** Ends the current slice when its time is used up. */
  async check(): Promise<void> {
    if (this.now() - this.started < this.budgetMs) return;
    await this.pause();
    this.pauses++;
    this.started = this.now();
  }
}

// ── the body ───────────────────────────────────────────────────────────────

/** Body bytes written at a time when a whole body is read in slices. */
const FEED_STEP = 4 * 1024;

/**
 * Reads a reply body as it arrives, with the transport's rules (it is the
 * transport's `ReplyDecoder`); its text is made in slices.
 */
export class SlicedReplyReader extends ReplyDecoder {
  /** Writes a whole body, a few kilobytes per slice step. */
  async writeSliced(body: Uint8Array, slicer: Slicer): Promise<void> {
    for (let at = 0; at < body.length; at += FEED_STEP) {
      this.write(body.subarray(at, Math.min(body.length, at + FEED_STEP)));
      await slicer.check();
    }
  }

  /** The whole text, once the body has ended, as `text` gives it. */
  async textSliced(slicer: Slicer): Promise<string> {
    if (!this.gzip) return decodeUtf8Sliced(this.plainBytes(), slicer);
    // Inflated a deflate block per step, then decoded in steps.
    const inflater = this.inflater();
    while (!inflater.step()) await slicer.check();
    await slicer.check();
    return decodeUtf8Sliced(inflater.output(), slicer);
  }
}

// ── UTF-8 ──────────────────────────────────────────────────────────────────

/** Bytes decoded per slice step where the platform has no TextDecoder. */
const UTF8_STEP = 16 * 1024;

/**
 * UTF-8 to text as `decodeUtf8` gives it. The platform's own decoder does it at
 * once; the JavaScript decoder runs in pieces cut just before an ASCII byte,
 * where no sequence can be open, so the pieces decode exactly as the whole.
 */
export async function decodeUtf8Sliced(bytes: Uint8Array, slicer: Slicer): Promise<string> {
  if (nativeTextDecoder() !== null || bytes.length <= UTF8_STEP) return decodeUtf8(bytes);
  const parts: string[] = [];
  let start = 0;
  while (start < bytes.length) {
    let end = Math.min(bytes.length, start + UTF8_STEP);
    while (end < bytes.length && bytes[end] >= 0x80) end++;
    parts.push(decodeUtf8Js(bytes.subarray(start, end)));
    start = end;
    if (start < bytes.length) await slicer.check();
  }
  return parts.join('');
}

/**
 * The text of UTF-8 bytes that come in chunks (cut anywhere, even inside a
 * character), as `decodeUtf8` gives it for the bytes joined: the platform
 * decoder in streaming mode, or the JavaScript decoder in pieces that end
 * just before an ASCII byte (the bytes after the last one wait for the next
 * chunk).
 */
export async function decodeUtf8ChunksSliced(chunks: readonly Uint8Array[], slicer: Slicer): Promise<string> {
  const parts: string[] = [];
  const Native = nativeTextDecoder() as (new (label: string) => TextDecoder) | null;
  if (Native !== null) {
    const decoder = new Native('utf-8');
    for (const chunk of chunks) {
      parts.push(decoder.decode(chunk, { stream: true }));
      await slicer.check();
    }
    parts.push(decoder.decode());
    return parts.join('');
  }
  let carry: Uint8Array = new Uint8Array(0);
  for (const chunk of chunks) {
    let pending: Uint8Array = chunk;
    if (carry.length > 0) {
      pending = new Uint8Array(carry.length + chunk.length);
      pending.set(carry);
      pending.set(chunk, carry.length);
    }
    let last = pending.length - 1;
    while (last > 0 && pending[last] >= 0x80) last--;
    // Everything before the last ASCII byte is decoded now, in steps.
    let start = 0;
    while (start < last) {
      let end = Math.min(last, start + UTF8_STEP);
      while (end < last && pending[end] >= 0x80) end++;
      parts.push(decodeUtf8Js(pending.subarray(start, end)));
      start = end;
      await slicer.check();
    }
    carry = pending.subarray(start);
  }
  if (carry.length > 0) parts.push(decodeUtf8Js(carry));
  return parts.join('');
}

/** The reply body as text, as `decodeReplyBody` gives it, in slices. */
export async function replyTextSliced(
  body: Uint8Array,
  slicer: Slicer,
  limit = config().maxInflatedReplyBytes,
): Promise<string> {
  const reader = new SlicedReplyReader(Math.max(config().maxReplyBytes, body.length), limit);
  await reader.writeSliced(body, slicer);
  return reader.textSliced(slicer);
}

// ── JSON ───────────────────────────────────────────────────────────────────

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const STRUCTURE = /["{}[\]]/g;
const LITERAL_END = /[\s,\]}]/g;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The end (exclusive) of the string whose quote is at `at`, or -1. */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let slash = quote - 1;
    while (text.charCodeAt(slash) === BACKSLASH) slash--;
    if ((quote - 1 - slash) % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/**
 * The end (exclusive) of the JSON value that starts at `at`, or -1. Only the
 * nesting is followed: the value's text is checked when it is parsed.
 */
function valueEnd(text: string, at: number): number {
  const c = text.charCodeAt(at);
  if (c === QUOTE) return stringEnd(text, at);
  if (c !== OPEN_BRACE && c !== OPEN_BRACKET) {
    LITERAL_END.lastIndex = at;
    const end = LITERAL_END.exec(text);
    const stop = end ? end.index : text.length;
    return stop > at ? stop : -1;
  }
  let depth = 0;
  let from = at;
  for (;;) {
    STRUCTURE.lastIndex = from;
    const found = STRUCTURE.exec(text);
    if (!found) return -1;
    const i = found.index;
    const d = text.charCodeAt(i);
    if (d === QUOTE) {
      from = stringEnd(text, i);
      if (from < 0) return -1;
      continue;
    }
    if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
    else if (--depth === 0) return i + 1;
    from = i + 1;
  }
}

/** The text is not read piecewise; the one-piece parse decides. */
const WHOLE = Symbol('whole');

function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  // As JSON.parse does: "__proto__" is an own member, not the prototype.
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** Candidate ends tried for one element before its text is scanned. */
const ELEMENT_TRIES = 4;

/**
 * The text an object element of a list starts with: "{" and its first key,
 * or null. Records of one reply list their keys in one order, so the next
 * element most likely begins where this text follows "},".
 */
function elementOpening(text: string, at: number): string | null {
  if (text.charCodeAt(at) !== OPEN_BRACE || text.charCodeAt(at + 1) !== QUOTE) return null;
  const keyEnd = stringEnd(text, at + 1);
  return keyEnd < 0 ? null : text.slice(at, keyEnd);
}

/**
 * The element of a list that starts at `at`, and its end. A text that parses
 * whole from `at` to a "}" is the element (an object ends at the brace that
 * matches its first one), so the likely ends found by `indexOf` are tried
 * first; the element's nesting is followed only when none of them is it.
 */
function element(text: string, at: number, next: string | null): [unknown, number] | null {
  if (next !== null) {
    let from = at;
    for (let tries = 0; tries < ELEMENT_TRIES; tries++) {
      const candidate = text.indexOf(next, from);
      if (candidate < 0) break;
      try {
        return [JSON.parse(text.slice(at, candidate + 1)), candidate + 1];
      } catch {
        from = candidate + 1;
      }
    }
  }
  const end = valueEnd(text, at);
  return end < 0 ? null : [JSON.parse(text.slice(at, end)), end];
}

/** The long array of a reply holds more elements than a reply may. */
class TooManyElements extends Error {
  constructor(readonly limit: number) {
    super(`más de ${limit} registros`);
  }
}

async function arraySliced(
  text: string,
  at: number,
  slicer: Slicer,
  limit: number,
): Promise<[unknown[], number] | typeof WHOLE> {
  const list: unknown[] = [];
  at = skipSpace(text, at + 1);
  if (text.charCodeAt(at) === CLOSE_BRACKET) return [list, at + 1];
  const opening = elementOpening(text, at);
  const next = opening === null ? null : `},${opening}`;
  for (;;) {
    const read = element(text, at, next);
    if (read === null) return WHOLE;
    // Past the bound the reply is refused before the rest of it is built.
    if (list.length === limit) throw new TooManyElements(limit);
    list.push(read[0]);
    const end = read[1];
    at = skipSpace(text, end);
    const c = text.charCodeAt(at);
    if (c === CLOSE_BRACKET) return [list, at + 1];
    if (c !== COMMA) return WHOLE;
    at = skipSpace(text, at + 1);
    await slicer.check();
  }
}

async function objectSliced(text: string, arrayKey: string, slicer: Slicer, limit: number): Promise<unknown> {
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== OPEN_BRACE) return WHOLE;
  const out: Record<string, unknown> = {};
  at = skipSpace(text, at + 1);
  if (text.charCodeAt(at) === CLOSE_BRACE) return skipSpace(text, at + 1) === text.length ? out : WHOLE;
  for (;;) {
    if (text.charCodeAt(at) !== QUOTE) return WHOLE;
    const keyEnd = stringEnd(text, at);
    if (keyEnd < 0) return WHOLE;
    const key = JSON.parse(text.slice(at, keyEnd)) as string;
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== COLON) return WHOLE;
    at = skipSpace(text, at + 1);
    if (key === arrayKey && text.charCodeAt(at) === OPEN_BRACKET) {
      const read = await arraySliced(text, at, slicer, limit);
      if (read === WHOLE) return WHOLE;
      setMember(out, key, read[0]);
      at = read[1];
    } else {
      const end = valueEnd(text, at);
      if (end < 0) return WHOLE;
      setMember(out, key, JSON.parse(text.slice(at, end)));
      at = end;
    }
    at = skipSpace(text, at);
    const c = text.charCodeAt(at);
    if (c === CLOSE_BRACE) return skipSpace(text, at + 1) === text.length ? out : WHOLE;
    if (c !== COMMA) return WHOLE;
    at = skipSpace(text, at + 1);
  }
}

/**
 * `JSON.parse(text)`, in slices of the elements of the top-level array
 * `arrayKey` (the `vehiculos` of a vehicle reply). Text of any other shape,
 * and any text that does not parse, goes to `JSON.parse` whole, which gives
 * the value or the error it always gives. An array of more than `limit`
 * elements fails with "Respuesta del servidor demasiado grande", after its
 * line.
 */
export async function parseJsonSliced(
  text: string,
  arrayKey: string,
  slicer: Slicer,
  limit = config().maxReplyVehicles,
): Promise<unknown> {
  let value: unknown;
  try {
    value = await objectSliced(text, arrayKey, slicer, limit);
  } catch (error) {
    if (error instanceof TooManyElements) return tooMany(arrayKey, limit);
    // A piece that does not parse: the whole text names the error.
    value = WHOLE;
  }
  if (value !== WHOLE) return value;
  const whole: unknown = JSON.parse(text);
  const list = whole !== null && typeof whole === 'object' ? (whole as Record<string, unknown>)[arrayKey] : undefined;
  return Array.isArray(list) && list.length > limit ? tooMany(arrayKey, limit) : whole;
}

function tooMany(arrayKey: string, limit: number): never {
  print(REPLY_TOO_LARGE, ': ', arrayKey, ' -> ', new TooManyElements(limit).message);
  throw new CommandException(REPLY_TOO_LARGE, 'tooLarge');
}

// ── the transport ──────────────────────────────────────────────────────────

/**
 * `NetworkUtil.post` with the reply read in slices: the same request, the
 * same printed lines, the same results and errors. `arrayKey` names the
 * reply's long array (read element by element).
 */
export async function postSliced(
  url: string,
  fields: Record<string, string>,
  arrayKey: string,
  slicer = new Slicer(),
): Promise<unknown> {
  const reader = new SlicedReplyReader();
  const text = await postForText(url, fields, {
    decoder: reader,
    arrived: () => slicer.restart(),
    write: (body) => reader.writeSliced(body, slicer),
    text: () => reader.textSliced(slicer),
  });
  await slicer.check();
  return parseJsonSliced(text, arrayKey, slicer);
}
