import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { TLSSocket } from 'node:tls';
import { URL } from 'node:url';

import { assertTransportAllowed, config } from '../../config';
import {
  BoundedBody,
  type BodySink,
  ConnectionFailedError,
  declaredTooLarge,
  ExchangeDeadlines,
  isRedirectStatus,
  type StreamingHttpClient,
} from '../reply_body';

interface Exchange {
  method: 'POST' | 'GET';
  headers: Record<string, string | number>;
  body?: string;
  /** The statuses that fail unread. */
  refused(status: number): boolean;
  /** The largest Content-Length taken. */
  declaredLimit?: number;
}

/** A failure of the socket itself (a system call failed, or the peer hung up), not of TLS trust or of the reply. */
function isConnectionFailure(error: Error): boolean {
  const { syscall, code } = error as NodeJS.ErrnoException;
  return typeof syscall === 'string' || code === 'ECONNRESET';
}

function send(url: string, exchange: Exchange, sink: BodySink): Promise<number> {
  assertTransportAllowed(url);
  const target = new URL(url);
  const transport = target.protocol === 'http:' ? http : https;
  return new Promise((resolve, reject) => {
    let settled = false;
    let socket: Socket | null = null;
    const activity = () => deadlines.activity();
    const done = () => {
      settled = true;
      deadlines.stop();
      socket?.off('data', activity);
    };
    const fail = (error: Error) => {
      if (settled) return;
      done();
      request.destroy();
      reject(error);
    };
    const failed = (error: Error) => fail(isConnectionFailure(error) ? new ConnectionFailedError(error) : error);
    const deadlines = new ExchangeDeadlines(fail);
    const request = transport.request(target, { method: exchange.method, headers: exchange.headers }, (response) => {
      const status = response.statusCode ?? 0;
      if (exchange.refused(status)) {
        fail(new Error(`Redirección rechazada: HTTP ${status}`));
        return;
      }
      const declared = declaredTooLarge(response.headers['content-length'], exchange.declaredLimit);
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
        done();
        resolve(status);
      });
      response.on('error', failed);
    });
    request.on('socket', (assigned) => {
      socket = assigned;
      // Every byte that comes in, the reply's head included, ends a wait without a byte.
      assigned.on('data', activity);
      const connected = () => deadlines.connected();
      if (request.reusedSocket || (!assigned.connecting && !(assigned instanceof TLSSocket))) connected();
      else assigned.once(assigned instanceof TLSSocket ? 'secureConnect' : 'connect', connected);
    });
    request.on('error', failed);
    request.end(exchange.body);
  });
}

function postStreaming(url: string, body: string, headers: Record<string, string>, sink: BodySink): Promise<number> {
  return send(
    url,
    { method: 'POST', headers: { ...headers, 'Content-Length': Buffer.byteLength(body) }, body, refused: isRedirectStatus },
    sink,
  );
}

/**
 * POST and GET through node:https (node:http for loopback only), body bytes
 * untouched, each exchange within its time bounds (`ExchangeDeadlines`). A redirect is never followed: it fails, and the form goes nowhere
 * else (for a GET every 3xx fails). The body is read up to its bound (or as
 * long as the sink takes it); past it the connection is dropped. Node keeps no
 * cache and no cookies; a GET still asks the caches on the way not to store
 * the reply.
 */
export const nodeHttpClient: StreamingHttpClient = {
  postStreaming,
  async post(url, body, headers) {
    const bounded = new BoundedBody();
    const status = await postStreaming(url, body, headers, bounded);
    return { status, body: bounded.bytes() };
  },
  async get(url, headers = {}) {
    const limit = config().maxReplyBytes;
    const bounded = new BoundedBody(limit);
    const status = await send(
      url,
      {
        method: 'GET',
        headers: { ...headers, 'Cache-Control': 'no-store' },
        refused: (code) => code >= 300 && code <= 399,
        declaredLimit: limit,
      },
      bounded,
    );
    return { status, body: bounded.bytes() };
  },
};
