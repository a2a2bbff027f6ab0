// The command POST, and the GET of pictures, on a fetch implementation (the
// platform's own in the browser and in Node, Expo's native one on the phone).
// The body comes back as raw bytes, read as a stream up to its bound; the
// command client decompresses it. Redirects are refused: a 3xx reply fails and
// the form (or the address, with its query) is never sent elsewhere. Each
// exchange is bounded in time; fetch does not tell when its connection is up,
// so the wait for the reply's head counts as a wait without a byte.
import { assertTransportAllowed, config } from '../../config';
import {
  BoundedBody,
  type BodySink,
  ConnectionFailedError,
  declaredTooLarge,
  ExchangeDeadlines,
  type StreamingHttpClient,
} from '../reply_body';

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The part of a fetch response the client reads. */
export interface FetchReply {
  status: number;
  headers: { get(name: string): string | null };
  body: { getReader(): BodyReader; cancel?(reason?: unknown): Promise<void> } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What the client asks of fetch: a command POST, or a GET that no cache may keep. */
export type FetchInit =
  | { method: 'POST'; headers: Record<string, string>; body: string; redirect: 'error'; signal?: AbortSignal }
  | {
      method: 'GET';
      headers: Record<string, string>;
      redirect: 'error';
      cache: 'no-store';
      credentials: 'omit';
      referrerPolicy: 'no-referrer';
      signal?: AbortSignal;
    };

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchReply>;

export interface FetchHttpOptions {
  /**
   * Whether a GET also carries the request header `Cache-Control: no-store`.
   * Where fetch has no cache mode of its own (Expo's native fetch) it is what
   * keeps the HTTP stack's disk cache from storing the reply. A browser keeps
   * to `cache: 'no-store'` and would first ask another origin's permission for
   * the header (a preflight the service need not answer), so it goes without.
   */
  noStoreHeader: boolean;
}

/** What one exchange hands its steps: the abort signal for fetch, and a call for each chunk read. */
interface Exchange {
  signal: AbortSignal | undefined;
  activity(): void;
  /** True once the exchange ended by a bound: nothing more is read. */
  readonly expired: boolean;
}

/**
 * Runs one exchange within its time bounds. Past a bound the request is
 * aborted and the exchange fails with the bound's error at once, whatever the
 * platform's fetch does with the abort.
 */
function bounded<T>(run: (exchange: Exchange) => Promise<T>): Promise<T> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  return new Promise<T>((resolve, reject) => {
    let expired = false;
    const deadlines = new ExchangeDeadlines((error) => {
      expired = true;
      controller?.abort(error);
      reject(error);
    });
    deadlines.connected();
    const exchange: Exchange = {
      signal: controller?.signal,
      activity: () => deadlines.activity(),
      get expired() {
        return expired;
      },
    };
    run(exchange).then(
      (value) => {
        deadlines.stop();
        resolve(value);
      },
      (error: unknown) => {
        deadlines.stop();
        reject(error);
      },
    );
  });
}

/** Fetch itself (or a read of its body) failing: the network, not the reply. */
async function onTheWay<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (error) {
    throw new ConnectionFailedError(error);
  }
}

async function readInto(response: FetchReply, sink: BodySink, exchange: Exchange): Promise<void> {
  const stream = response.body;
  if (stream === null) return;
  if (typeof stream.getReader !== 'function') {
    // No streaming body on this platform: the declared length was checked before.
    sink.write(new Uint8Array(await response.arrayBuffer()));
    return;
  }
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await onTheWay(reader.read());
    if (exchange.expired) {
      reader.cancel().catch(() => undefined);
      return;
    }
    if (done) return;
    if (!value) continue;
    exchange.activity();
    try {
      sink.write(value);
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
  }
}

export function fetchHttpClient(fetchFunction: FetchFunction, options: FetchHttpOptions): StreamingHttpClient {
  async function postStreaming(url: string, body: string, headers: Record<string, string>, sink: BodySink) {
    assertTransportAllowed(url);
    return bounded(async (exchange) => {
      const init = { method: 'POST', headers, body, redirect: 'error', signal: exchange.signal } as const;
      const response = await onTheWay(fetchFunction(url, init));
      exchange.activity();
      const declared = declaredTooLarge(response.headers.get('content-length'));
      if (declared) {
        response.body?.cancel?.().catch(() => undefined);
        throw declared;
      }
      await readInto(response, sink, exchange);
      return response.status;
    });
  }
  return {
    postStreaming,
    async post(url, body, headers) {
      const collected = new BoundedBody();
      const status = await postStreaming(url, body, headers, collected);
      return { status, body: collected.bytes() };
    },
    async get(url, headers = {}) {
      assertTransportAllowed(url);
      return bounded(async (exchange) => {
        const response = await fetchFunction(url, {
          method: 'GET',
          headers: options.noStoreHeader ? { ...headers, 'Cache-Control': 'no-store' } : { ...headers },
          redirect: 'error',
          cache: 'no-store',
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
          signal: exchange.signal,
        });
        exchange.activity();
        const status = response.status;
        // A redirect without a Location (or a 300 / 304) comes back as a reply: still no answer of this address.
        const refused: Error | null =
          status >= 300 && status <= 399
            ? new Error(`Redirección rechazada: HTTP ${status}`)
            : declaredTooLarge(response.headers.get('content-length'), config().maxReplyBytes);
        if (refused) {
          response.body?.cancel?.().catch(() => undefined);
          throw refused;
        }
        const collected = new BoundedBody(config().maxReplyBytes);
        await readInto(response, collected, exchange);
        return { status, body: collected.bytes() };
      });
    },
  };
}
