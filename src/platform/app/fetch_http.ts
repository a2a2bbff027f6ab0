// The command POST on a fetch implementation (the platform's own in the browser
// and in Node, Expo's native one on the phone). The body comes back as raw
// bytes, read as a stream up to its bound; the command client decompresses it.
// Redirects are refused: a 3xx reply fails and the form is never sent elsewhere.
import { assertTransportAllowed } from '../../config';
import { BoundedBody, declaredTooLarge } from '../reply_body';
import type { HttpClient, HttpResponse } from '../services';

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

export type FetchFunction = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; redirect: 'error' },
) => Promise<FetchReply>;

async function readBounded(response: FetchReply): Promise<Uint8Array> {
  const bounded = new BoundedBody();
  const stream = response.body;
  if (stream === null) return bounded.bytes();
  if (typeof stream.getReader !== 'function') {
    // No streaming body on this platform: the declared length was checked before.
    bounded.add(new Uint8Array(await response.arrayBuffer()));
    return bounded.bytes();
  }
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bounded.bytes();
    if (!value) continue;
    try {
      bounded.add(value);
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
  }
}

export function fetchHttpClient(fetchFunction: FetchFunction): HttpClient {
  return {
    async post(url, body, headers): Promise<HttpResponse> {
      assertTransportAllowed(url);
      const response = await fetchFunction(url, { method: 'POST', headers, body, redirect: 'error' });
      const declared = declaredTooLarge(response.headers.get('content-length'));
      if (declared) {
        response.body?.cancel?.().catch(() => undefined);
        throw declared;
      }
      return { status: response.status, body: await readBounded(response) };
    },
  };
}
