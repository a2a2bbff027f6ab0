// A reply body decoded as it arrives: gunzipped chunk by chunk, bounded in the
// bytes received and inflated, then read as UTF-8.
import { Gunzip } from 'fflate';

import { config } from '../config';
import { type BodySink, ReplyTooLargeError, startsAsGzip } from '../platform/reply_body';
import { decodeUtf8 } from './utf8';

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
