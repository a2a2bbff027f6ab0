// Reading a command reply body with a bound on its size, shared by every HTTP
// client: a body is read up to `maxReplyBytes` on the wire, whether it is gzip
// or text that an HTTP layer already decoded.
import { config } from '../config';
import type { HttpClient } from './services';

/** A reply over one of the size bounds; reading stopped there. */
export class ReplyTooLargeError extends Error {
  constructor(
    readonly limit: number,
    readonly stage: 'recibidos' | 'descomprimidos',
  ) {
    super(`más de ${limit} bytes ${stage}`);
    this.name = 'ReplyTooLargeError';
  }
}

/** True when the bytes begin with the gzip magic bytes 1f 8b. */
export function startsAsGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** The largest body any reply may have on the wire, whatever its form. */
export function largestReplyBody(): number {
  return config().maxReplyBytes;
}

/**
 * Collects the chunks of one body; `write` throws `ReplyTooLargeError` as soon as
 * the bytes passed the bound, so the caller stops reading.
 */
export class BoundedBody implements BodySink {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;
  private readonly limit: number;

  /** Bounded by `limit`: the command reply bound unless given. */
  constructor(limit = largestReplyBody()) {
    this.limit = limit;
  }

  write(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.length += chunk.length;
    if (this.length > this.limit) {
      this.chunks.length = 0;
      throw new ReplyTooLargeError(this.limit, 'recibidos');
    }
    this.chunks.push(chunk);
  }

  /** The whole body as one array. */
  bytes(): Uint8Array {
    if (this.chunks.length === 1) return this.chunks[0];
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    this.chunks.length = 0;
    this.chunks.push(out);
    return out;
  }
}

/** A declared Content-Length that no reply may have: the body is refused unread. */
export function declaredTooLarge(
  contentLength: string | null | undefined,
  limit = largestReplyBody(),
): ReplyTooLargeError | null {
  if (contentLength === null || contentLength === undefined || contentLength === '') return null;
  const declared = Number(contentLength);
  return Number.isFinite(declared) && declared > limit ? new ReplyTooLargeError(limit, 'recibidos') : null;
}

/** The statuses a client would follow to another address (never followed for a command). */
export function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** Takes a reply body chunk by chunk as it arrives; a throw stops the reading with that error. */
export interface BodySink {
  write(chunk: Uint8Array): void;
}

/**
 * An HTTP client that can also hand the body over as it arrives, so that a
 * reader can stop at the first chunk past a bound (a highly compressed body
 * is then never received in full). Completes with the status once the body ended.
 */
export interface StreamingHttpClient extends HttpClient {
  postStreaming(url: string, body: string, headers: Record<string, string>, sink: BodySink): Promise<number>;
}

export function isStreamingHttpClient(client: HttpClient): client is StreamingHttpClient {
  return typeof (client as Partial<StreamingHttpClient>).postStreaming === 'function';
}

// ── connection failures ─────────────────────────────────────────────────────

/**
 * The exchange failed on the way: no connection could be made (refused, no
 * network, name not found, the platform's fetch failing) or it broke off before
 * the reply was whole. It reads like the platform's own error (its name,
 * message and stack), which it keeps as `original`.
 */
export class ConnectionFailedError extends Error {
  constructor(readonly original: unknown) {
    // Read by shape: the error may come from another realm than this module's Error.
    const error = (typeof original === 'object' && original !== null ? original : {}) as Partial<Error>;
    super(typeof error.message === 'string' ? error.message : String(original));
    this.name = typeof error.name === 'string' ? error.name : 'Error';
    if (typeof error.stack === 'string') this.stack = error.stack;
  }
}

// ── time bounds ─────────────────────────────────────────────────────────────

/** An exchange past one of its time bounds; the connection was dropped there. */
export class ExchangeTimeoutError extends Error {
  constructor(
    readonly bound: 'connect' | 'idle' | 'reply',
    readonly ms: number,
  ) {
    super(
      bound === 'connect'
        ? `sin conexión establecida en ${ms} ms`
        : bound === 'idle'
          ? `ningún byte recibido en ${ms} ms`
          : `respuesta incompleta tras ${ms} ms`,
    );
    this.name = 'ExchangeTimeoutError';
  }
}

/**
 * The three time bounds of one HTTP exchange, from the settings: connecting
 * (the TLS handshake included), a wait without a byte once connected, and the
 * whole exchange. `onTimeout` gets the error of the first bound passed, once;
 * the client then drops the connection.
 */
export class ExchangeDeadlines {
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private replyTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly connectMs: number;
  private readonly idleMs: number;
  private stopped = false;

  constructor(private readonly onTimeout: (error: ExchangeTimeoutError) => void) {
    const { commandConnectTimeoutMs, commandIdleTimeoutMs, commandReplyTimeoutMs } = config();
    this.connectMs = commandConnectTimeoutMs;
    this.idleMs = commandIdleTimeoutMs;
    this.replyTimer = setTimeout(() => this.expire('reply', commandReplyTimeoutMs), commandReplyTimeoutMs);
    this.connectTimer = setTimeout(() => this.expire('connect', this.connectMs), this.connectMs);
  }

  /** The connection is up: from now on a wait without a byte is bounded. */
  connected(): void {
    if (this.stopped) return;
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.activity();
  }

  /** Bytes came in: the wait without a byte starts again. */
  activity(): void {
    if (this.stopped || this.connectTimer !== null) return;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.expire('idle', this.idleMs), this.idleMs);
  }

  /** The exchange ended (either way): no bound applies any more. */
  stop(): void {
    this.stopped = true;
    for (const timer of [this.connectTimer, this.idleTimer, this.replyTimer]) if (timer !== null) clearTimeout(timer);
    this.connectTimer = this.idleTimer = this.replyTimer = null;
  }

  private expire(bound: ExchangeTimeoutError['bound'], ms: number): void {
    if (this.stopped) return;
    this.stop();
    this.onTimeout(new ExchangeTimeoutError(bound, ms));
  }
}
