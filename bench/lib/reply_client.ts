// The command endpoint in memory, for figures that run a command the way the
// app does: a streaming HTTP client (as the app's fetch client is) that answers
// every POST with status 200 and one fixed body, handed over a chunk per event
// as the phone's fetch does (Expo's fetch on Android emits each read of
// OkHttp's 8 KiB buffer segment as one event). Engine-neutral.
import type { BodySink, StreamingHttpClient } from '../../src/platform/reply_body';
import { httpClient } from '../../src/platform/services';

/** Body bytes per event. */
export const CHUNK_BYTES = 8 * 1024;

function nextEvent(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function replyClient(body: Uint8Array): StreamingHttpClient {
  async function postStreaming(_url: string, _form: string, _headers: Record<string, string>, sink: BodySink) {
    for (let at = 0; at < body.length; at += CHUNK_BYTES) {
      await nextEvent();
      sink.write(body.subarray(at, Math.min(body.length, at + CHUNK_BYTES)));
    }
    return 200;
  }
  return {
    postStreaming,
    async post() {
      await nextEvent();
      return { status: 200, body };
    },
  };
}

/** Installs the in-memory endpoint answering with `body` as the app's HTTP client. */
export function installReplyClient(body: Uint8Array): void {
  httpClient.install(replyClient(body));
}
