// The command POST on a fetch implementation (the platform's own in the browser
// and in Node, Expo's native one on the phone). The body comes back as raw
// bytes, read as a stream up to its bound; the command client decompresses it.
// Redirects are refused: a 3xx reply fails and the form is never sent elsewhere.
import { assertTransportAllowed } from '../../config';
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

export type FetchFunction = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; redirect: 'error' },
) => Promise<FetchReply>;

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

export function fetchHttpClient(fetchFunction: FetchFunction): StreamingHttpClient {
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
  };
}
