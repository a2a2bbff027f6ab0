import http from 'node:http';
import https from 'node:https';
import { URL } from 'node:url';

import { assertTransportAllowed } from '../../config';
import type { HttpClient } from '../services';

/** POST through node:https (node:http for loopback only), body bytes untouched. */
export const nodeHttpClient: HttpClient = {
  post(url, body, headers) {
    assertTransportAllowed(url);
    const target = new URL(url);
    const transport = target.protocol === 'http:' ? http : https;
    return new Promise((resolve, reject) => {
      const request = transport.request(
        target,
        { method: 'POST', headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) }),
          );
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  },
};
