// The one HTTP transport of the command client: a form-encoded POST, the reply
// body gunzipped and decoded here (not by the HTTP layer), then parsed as JSON.
import { Gunzip } from 'fflate';

import { config } from '../config';
import { jsonText } from '../utils/json';
import {
  type BodySink,
  ExchangeTimeoutError,
  isStreamingHttpClient,
  ReplyTooLargeError,
  startsAsGzip,
} from '../platform/reply_body';
import { httpClient } from '../platform/services';
import { print } from '../utils/console';
import { clipForLog, LOG_TEXT_LIMIT, redactUrl } from '../utils/log_text';

/** The error of a reply over one of the size bounds (body read, or decompressed). */
export const REPLY_TOO_LARGE = 'Respuesta del servidor demasiado grande';

/** The command client's no-connection failure; also that of an exchange past one of its time bounds. */
export const NO_CONNECTION = 'Revise su conexión a internet';

/**
 * Why a command failed, as the transport and the reply tell it:
 * - `noConnection`: the service was not reached (no connection could be made,
 *   it broke off, or an empty reply such as a captive portal gives);
 * - `timedOut`: an exchange past one of its time bounds;
 * - `serverError`: an HTTP status outside 200..400;
 * - `refused`: the service refused the command (its `message`);
 * - `tooLarge`: a reply over one of its size bounds;
 * - `badReply`: a reply that does not decode (gzip, JSON, a record of the
 *   wrong shape), or an exchange the platform would not complete (an untrusted
 *   certificate, a redirect).
 */
export type FailureReason = 'noConnection' | 'timedOut' | 'serverError' | 'refused' | 'tooLarge' | 'badReply';

/** The reasons that may pass by themselves: the same command may well succeed a little later. */
export const TEMPORARY_REASONS: ReadonlySet<FailureReason> = new Set(['noConnection', 'timedOut', 'serverError']);

/** A refused or failed command; its text form is "Exception: " and the message. */
export class CommandException extends Error {
  constructor(
    message = '',
    readonly reason: FailureReason = 'refused',
  ) {
    super(message);
    this.name = 'Exception';
  }
}

function wellFormed(text: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    }
    out += text.slice(start, i) + '\ufffd';
    start = i + 1;
  }
  return start === 0 ? text : out + text.slice(start);
}

function formComponent(value: string): string {
  return encodeURIComponent(wellFormed(value))
    .replace(/%20/g, '+')
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** application/x-www-form-urlencoded in UTF-8, fields in their order. */
export function encodeForm(fields: Record<string, string>): string {
  const parts: string[] = [];
  for (const key of Object.keys(fields)) parts.push(`${formComponent(key)}=${formComponent(fields[key])}`);
  return parts.join('&');
}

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
let platformDecoder: Decoder | null | undefined;

/** UTF-8 to text, malformed sequences replaced; the platform's TextDecoder where there is one. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (platformDecoder === undefined) {
    platformDecoder = typeof TextDecoder !== 'undefined' ? new TextDecoder('utf-8') : null;
  }
  return platformDecoder ? platformDecoder.decode(bytes) : decodeUtf8Js(bytes);
}

/**
 * Compressed bytes handed to the inflater at a time. One step of the most
 * compressed data deflate allows (1032:1) produces at most about 16 MB, and the
 * output bound is checked after every step. While the data compresses less,
 * steps carry about `STEP_OUTPUT` of output.
 */
const MIN_STEP = 128;
const MAX_STEP = 16 * 1024;
const STEP_OUTPUT = 256 * 1024;

/** The fflate error code of a gzip header that does not start with the magic bytes. */
const FFLATE_INVALID_HEADER = 6;

function joined(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Decodes a reply body as it arrives. A gzip body (RFC 1952) is inflated
 * chunk by chunk, every member of it (several may follow one another); bytes
 * after the last member that do not begin another are ignored. A body without
 * the gzip magic bytes was already decoded on the way (a proxy, or an HTTP
 * layer honouring Content-Encoding) and is UTF-8 text as it is. `write` throws
 * `ReplyTooLargeError` as soon as the bytes received (in either form: both
 * are bounded on the wire alike) or the bytes inflated pass their bound, and the decompressor's error on data that is not gzip.
 */
export class ReplyDecoder implements BodySink {
  /** Bytes received, as sent. */
  received = 0;
  private form: 'unknown' | 'gzip' | 'plain' = 'unknown';
  private readonly kept: Uint8Array[] = [];
  private keptLength = 0;
  private readonly output: Uint8Array[] = [];
  private inflated = 0;
  private fed = 0;
  private step = MIN_STEP;
  private inflater: Gunzip | null = null;
  /** The body's first three bytes. */
  private readonly head = new Uint8Array(3);
  private ended = false;

  constructor(
    private readonly maxReceived = config().maxReplyBytes,
    private readonly maxInflated = config().maxInflatedReplyBytes,
  ) {}

  /** True once the body showed the gzip magic bytes. */
  get gzip(): boolean {
    return this.form === 'gzip';
  }

  write(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    for (let i = 0; this.received + i < 3 && i < chunk.length; i++) this.head[this.received + i] = chunk[i];
    this.received += chunk.length;
    if (this.form === 'gzip') {
      if (this.received > this.maxReceived) throw new ReplyTooLargeError(this.maxReceived, 'recibidos');
      this.inflate(chunk);
      return;
    }
    // Text an HTTP layer already decoded is bounded on the wire like gzip data, and as text.
    const plainLimit = Math.min(this.maxReceived, this.maxInflated);
    if (this.received > plainLimit) throw new ReplyTooLargeError(plainLimit, 'recibidos');
    this.kept.push(chunk);
    this.keptLength += chunk.length;
    if (this.form === 'unknown' && this.keptLength >= 2) this.chooseForm();
  }

  /** The whole text, once the body has ended. */
  text(): string {
    if (this.form !== 'gzip') return decodeUtf8(this.plainBytes());
    this.finish();
    return decodeUtf8(joined(this.output, this.inflated));
  }

  /** The bytes of a body that is not gzip, as received. */
  protected plainBytes(): Uint8Array {
    return joined(this.kept, this.keptLength);
  }

  /** The inflated chunks of a gzip body, in order; whole once `finish` ran. */
  protected get inflatedChunks(): readonly Uint8Array[] {
    return this.output;
  }

  /** Ends the inflater of a gzip body (its last output and checks come out). */
  protected finish(): void {
    if (!this.ended) this.push(new Uint8Array(0), true);
  }

  private chooseForm(): void {
    const head = joined(this.kept, this.keptLength);
    if (!startsAsGzip(head)) {
      this.form = 'plain';
      return;
    }
    this.form = 'gzip';
    this.kept.length = 0;
    this.keptLength = 0;
    this.inflater = new Gunzip((chunk) => {
      this.inflated += chunk.length;
      if (this.inflated > this.maxInflated) {
        this.output.length = 0;
        throw new ReplyTooLargeError(this.maxInflated, 'descomprimidos');
      }
      if (chunk.length > 0) this.output.push(chunk);
    });
    if (this.received > this.maxReceived) throw new ReplyTooLargeError(this.maxReceived, 'recibidos');
    this.inflate(head);
  }

  private inflate(chunk: Uint8Array): void {
    for (let at = 0; at < chunk.length && !this.ended; ) {
      const end = Math.min(chunk.length, at + this.step);
      this.push(chunk.subarray(at, end), false);
      this.fed += end - at;
      at = end;
      // The next step follows the ratio so far, at most doubling, within the bounds.
      const ratio = Math.max(1, this.inflated / this.fed);
      this.step = Math.max(MIN_STEP, Math.min(MAX_STEP, this.step * 2, Math.floor(STEP_OUTPUT / ratio)));
    }
  }

  private push(part: Uint8Array, final: boolean): void {
    try {
      this.inflater!.push(part, final);
    } catch (error) {
      // With the first header sound (magic bytes and deflate method), this can only
      // be the check of a following member's header: every member before it was whole.
      const code = (error as { code?: unknown }).code;
      const soundHeader = this.received >= 3 && startsAsGzip(this.head) && this.head[2] === 8;
      if (!(code === FFLATE_INVALID_HEADER && soundHeader)) throw error;
      this.ended = true;
    }
  }
}

/** The reply body as text: gunzip (RFC 1952), then UTF-8; see `ReplyDecoder`. */
export function decodeReplyBody(body: Uint8Array, limit = config().maxInflatedReplyBytes): string {
  const decoder = new ReplyDecoder(Math.max(config().maxReplyBytes, body.length), limit);
  decoder.write(body);
  return decoder.text();
}

function describe(decoder: ReplyDecoder, text: string): string {
  return `${decoder.received} ${decoder.gzip ? 'bytes gzip' : 'bytes'}, ${text.length} characters`;
}

/** How `postForText` reads a reply body into its decoder. */
export interface ReplyReading {
  /** The decoder of the body; a streaming client writes the body into it as it arrives. */
  readonly decoder: ReplyDecoder;
  /** Once the status is in, before a body that came whole is written. */
  arrived?(): void;
  /** Writes a body that came whole. */
  write(body: Uint8Array): void | Promise<void>;
  /** The decoded text, once the body is written. */
  text(): string | Promise<string>;
}

/**
 * Posts the fields and completes with the reply's text, for a status in
 * 200..400. Fails with "Error consultando a servidor" for any other status,
 * and with "Respuesta del servidor demasiado grande" for a body over its
 * bounds, and with "Revise su conexión a internet" for an exchange past one
 * of its time bounds (connect, a wait without a byte, the whole reply);
 * platform errors (network, TLS, gzip, a refused redirect) pass through
 * unchanged.
 */
export async function postForText(url: string, fields: Record<string, string>, reading: ReplyReading): Promise<string> {
  const client = httpClient();
  const form = encodeForm(fields);
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
  const { decoder } = reading;
  let status: number;
  let text: string;
  try {
    // A streaming client hands the body over as it arrives, one event per chunk.
    if (isStreamingHttpClient(client)) {
      status = await client.postStreaming(url, form, headers, decoder);
      reading.arrived?.();
    } else {
      const response = await client.post(url, form, headers);
      status = response.status;
      reading.arrived?.();
      await reading.write(response.body);
    }
    text = await reading.text();
  } catch (error) {
    if (error instanceof ExchangeTimeoutError) {
      print('Sin respuesta del servidor: ', redactUrl(url), ' -> ', error.message);
      throw new CommandException(NO_CONNECTION, 'timedOut');
    }
    if (!(error instanceof ReplyTooLargeError)) throw error;
    print(REPLY_TOO_LARGE, ': ', redactUrl(url), ' -> ', error.message);
    throw new CommandException(REPLY_TOO_LARGE, 'tooLarge');
  }
  print('Consultando:', redactUrl(url), clipForLog(jsonText(fields, LOG_TEXT_LIMIT)));
  const description = describe(decoder, text);
  print('Respuesta:', status, ' -> ', description);
  if (status >= 200 && status <= 400) return text;
  print('Error consultando a servidor:', status, ' -> ', description);
  throw new CommandException('Error consultando a servidor', 'serverError');
}

/** The command transport; it holds no state, one is made per session and handed to the command client. */
export class NetworkUtil {
  /**
   * Posts the fields and completes with the decoded JSON reply. Fails with
   * "Error consultando a servidor" for a status outside 200..400, and with
   * "Respuesta del servidor demasiado grande" for a body over its bounds, and
   * with "Revise su conexión a internet" past a time bound; platform errors
   * (network, TLS, gzip, JSON, a refused redirect) pass through with their
   * own text, a failed connection as `ConnectionFailedError`.
   */
  async post(url: string, fields: Record<string, string>): Promise<unknown> {
    const decoder = new ReplyDecoder();
    const text = await postForText(url, fields, {
      decoder,
      write: (body) => decoder.write(body),
      text: () => decoder.text(),
    });
    return JSON.parse(text);
  }
}
