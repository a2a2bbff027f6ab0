// A reply body decoded as it arrives: bounded in the bytes received, kept, then
// gunzipped at its end in one pass (bounded in the bytes inflated) and read as
// UTF-8.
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
 * Decodes a reply body as it arrives. A gzip body (RFC 1952) is inflated
 * once it has ended, every member of it (several may follow one another);
 * bytes after the last member that do not begin another are ignored. A body
 * without the gzip magic bytes was already decoded on the way (a proxy, or an
 * HTTP layer honouring Content-Encoding) and is UTF-8 text as it is. `write`
 * throws `ReplyTooLargeError` as soon as the bytes received (in either form:
 * both are bounded on the wire alike) pass their bound; the inflater, as soon
 * as the bytes inflated pass theirs, and the decompressor's error on data that
 * is not gzip.
 */
export class ReplyDecoder implements BodySink {
  /** Bytes received, as sent. */
  received = 0;
  private form: 'unknown' | 'gzip' | 'plain' = 'unknown';
  private readonly kept: Uint8Array[] = [];
  private keptLength = 0;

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
    }
    // Text an HTTP layer already decoded is bounded on the wire like gzip data, and as text.
    const bound = this.form === 'gzip' ? this.maxReceived : Math.min(this.maxReceived, this.maxInflated);
    if (this.received > bound) throw new ReplyTooLargeError(bound, 'recibidos');
    this.kept.push(chunk);
    this.keptLength += chunk.length;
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

  /** The inflater of a gzip body, once the body has ended (it inflates a block per step). */
  protected inflater(): WholeGunzip {
    return new WholeGunzip(joined(this.kept, this.keptLength), this.maxInflated);
  }
}

/** The reply body as text: gunzip (RFC 1952), then UTF-8; see `ReplyDecoder`. */
export function decodeReplyBody(body: Uint8Array, limit = config().maxInflatedReplyBytes): string {
  const decoder = new ReplyDecoder(Math.max(config().maxReplyBytes, body.length), limit);
  decoder.write(body);
  return decoder.text();
}
