// The command POST, and the GET of pictures, on a fetch implementation (the
// platform's own in the browser and in Node, Expo's native one on the phone).
// The body comes back as raw bytes, read as a stream up to its bound; the
// command client decompresses it. Redirects are refused: a 3xx reply fails and
// the form (or the address, with its query) is never sent elsewhere.
import { assertTransportAllowed, config } from '../../config';
import { BoundedBody, type BodySink, declaredTooLarge, type StreamingHttpClient } from '../reply_body';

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
  | { method: 'POST'; headers: Record<string, string>; body: string; redirect: 'error' }
  | {
      method: 'GET';
      headers: Record<string, string>;
      redirect: 'error';
      cache: 'no-store';
      credentials: 'omit';
      referrerPolicy: 'no-referrer';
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

async function readInto(response: FetchReply, sink: BodySink): Promise<void> {
  const stream = response.body;
  if (stream === null) return;
  if (typeof stream.getReader !== 'function') {
    // No streaming body on this platform: the declared length was checked before.
    sink.write(new Uint8Array(await response.arrayBuffer()));
    return;
  }
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    if (!value) continue;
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
    const response = await fetchFunction(url, { method: 'POST', headers, body, redirect: 'error' });
    const declared = declaredTooLarge(response.headers.get('content-length'));
    if (declared) {
      response.body?.cancel?.().catch(() => undefined);
      throw declared;
    }
    await readInto(response, sink);
    return response.status;
  }
  return {
    postStreaming,
    async post(url, body, headers) {
      const bounded = new BoundedBody();
      const status = await postStreaming(url, body, headers, bounded);
      return { status, body: bounded.bytes() };
    },
    async get(url, headers = {}) {
      assertTransportAllowed(url);
      const response = await fetchFunction(url, {
        method: 'GET',
        headers: options.noStoreHeader ? { ...headers, 'Cache-Control': 'no-store' } : { ...headers },
        redirect: 'error',
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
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
      const bounded = new BoundedBody(config().maxReplyBytes);
      await readInto(response, bounded);
      return { status, body: bounded.bytes() };
    },
  };
}
