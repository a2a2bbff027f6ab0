import http from 'node:http';
import https from 'node:https';
import { URL } from 'node:url';

import { assertTransportAllowed } from '../../config';
import { BoundedBody, type BodySink, declaredTooLarge, isRedirectStatus, type StreamingHttpClient } from '../reply_body';

function postStreaming(url: string, body: string, headers: Record<string, string>, sink: BodySink): Promise<number> {
  assertTransportAllowed(url);
  const target = new URL(url);
  const transport = target.protocol === 'http:' ? http : https;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      request.destroy();
      reject(error);
    };
    const request = transport.request(
      target,
      { method: 'POST', headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } },
      (response) => {
        const status = response.statusCode ?? 0;
        if (isRedirectStatus(status)) {
          fail(new Error(`Redirección rechazada: HTTP ${status}`));
          return;
        }
        const declared = declaredTooLarge(response.headers['content-length']);
        if (declared) {
          fail(declared);
          return;
        }
        response.on('data', (chunk: Buffer) => {
          if (settled) return;
          try {
            sink.write(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          } catch (error) {
            fail(error as Error);
          }
        });
        response.on('end', () => {
          if (settled) return;
          settled = true;
          resolve(status);
        });
        response.on('error', fail);
      },
    );
    request.on('error', fail);
    request.end(body);
  });
}

/**
 * POST through node:https (node:http for loopback only), body bytes untouched.
 * A redirect is never followed: it fails, and the form goes nowhere else. The
 * body is read up to its bound (or as long as the sink takes it); past it the
 * connection is dropped.
 */
export const nodeHttpClient: StreamingHttpClient = {
  postStreaming,
  async post(url, body, headers) {
    const bounded = new BoundedBody();
    const status = await postStreaming(url, body, headers, bounded);
    return { status, body: bounded.bytes() };
  },
};
