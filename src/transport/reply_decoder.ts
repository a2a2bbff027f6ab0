// A reply body decoded as it arrives: bounded in the bytes received, kept and
// gunzipped (bounded in the bytes inflated), then read as UTF-8.
import { config } from '../config';
import { type BodySink, ReplyTooLargeError, startsAsGzip } from '../platform/reply_body';
import { WholeGunzip } from './gunzip_whole';
import { decodeUtf8 } from './utf8';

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
 * Compressed bytes received between two turns of the inflater while a gzip
 * body arrives: a body that arrives in one piece is inflated in one pass at its
 * end, a long one as it comes, so that one that unpacks past the bound is stopped
 * early (a block of the most compressed data makes at most about 4 MB).
 */
export const INFLATE_WHILE_ARRIVING = 128 * 1024;

/**
 * Decodes a reply body as it arrives. A gzip body (RFC 1952) is inflated
 * as it arrives, a turn each `INFLATE_WHILE_ARRIVING` bytes, and to its end
 * once it has ended, every member of it (several may follow one another);
 * bytes after the last member that do not begin another are ignored. A body
 * without the gzip magic bytes was already decoded on the way (a proxy, or an
 * HTTP layer honouring Content-Encoding) and is UTF-8 text as it is. `write`
 * throws `ReplyTooLargeError` as soon as the bytes received (in either form:
 * both are bounded on the wire alike) or the bytes inflated pass their bound;
 * the inflater throws the decompressor's error on data that is not gzip.
 */
export class ReplyDecoder implements BodySink {
  /** Bytes received, as sent. */
  received = 0;
  private form: 'unknown' | 'gzip' | 'plain' = 'unknown';
  private readonly kept: Uint8Array[] = [];
  private keptLength = 0;
  /** A gzip body's bytes so far, in a store that doubles when full. */
  private gzipBytes: Uint8Array = new Uint8Array(0);
  private gzipLength = 0;
  /** `gzipLength` at the inflater's last turn. */
  private inflatedUpTo = 0;
  private gunzip: WholeGunzip | null = null;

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
    this.received += chunk.length;
    if (this.form === 'unknown' && this.keptLength + chunk.length >= 2) {
      const head = this.keptLength === 0 ? chunk : joined([...this.kept, chunk], this.keptLength + chunk.length);
      this.form = startsAsGzip(head) ? 'gzip' : 'plain';
      if (this.form === 'gzip') {
        for (const part of this.kept) this.keepGzip(part);
        this.kept.length = 0;
        this.keptLength = 0;
      }
    }
    // Text an HTTP layer already decoded is bounded on the wire like gzip data, and as text.
    const bound = this.form === 'gzip' ? this.maxReceived : Math.min(this.maxReceived, this.maxInflated);
    if (this.received > bound) throw new ReplyTooLargeError(bound, 'recibidos');
    if (this.form !== 'gzip') {
      this.kept.push(chunk);
      this.keptLength += chunk.length;
      return;
    }
    this.keepGzip(chunk);
    // A body that came in one piece is inflated at its end, in one pass.
    if (this.gzipLength > chunk.length && this.gzipLength - this.inflatedUpTo >= INFLATE_WHILE_ARRIVING) {
      const received = this.gzipBytes.subarray(0, this.gzipLength);
      if (this.gunzip === null) this.gunzip = new WholeGunzip(received, this.maxInflated, false);
      else this.gunzip.supply(received, false);
      this.gunzip.inflateReceived();
      this.inflatedUpTo = this.gzipLength;
    }
  }

  /** The whole text, once the body has ended. */
  text(): string {
    if (this.form !== 'gzip') return decodeUtf8(this.plainBytes());
    return decodeUtf8(this.inflater().run());
  }

  /** The bytes of a body that is not gzip, as received. */
  protected plainBytes(): Uint8Array {
    return joined(this.kept, this.keptLength);
  }

  /** The inflater of a gzip body, once the body has ended (it inflates a block per step, from where it stands). */
  protected inflater(): WholeGunzip {
    const body = this.gzipBytes.subarray(0, this.gzipLength);
    if (this.gunzip === null) this.gunzip = new WholeGunzip(body, this.maxInflated);
    else this.gunzip.supply(body, true);
    return this.gunzip;
  }

  private keepGzip(chunk: Uint8Array): void {
    const needed = this.gzipLength + chunk.length;
    if (needed > this.gzipBytes.length) {
      // A body that came in one chunk is kept as it came.
      if (this.gzipLength === 0) {
        this.gzipBytes = chunk;
        this.gzipLength = chunk.length;
        return;
      }
      const bigger = new Uint8Array(Math.max(needed, this.gzipBytes.length * 2, 64 * 1024));
      bigger.set(this.gzipBytes.subarray(0, this.gzipLength));
      this.gzipBytes = bigger;
    }
    this.gzipBytes.set(chunk, this.gzipLength);
    this.gzipLength = needed;
  }
}

/** The reply body as text: gunzip (RFC 1952), then UTF-8; see `ReplyDecoder`. */
export function decodeReplyBody(body: Uint8Array, limit = config().maxInflatedReplyBytes): string {
  const decoder = new ReplyDecoder(Math.max(config().maxReplyBytes, body.length), limit);
  decoder.write(body);
  return decoder.text();
}
