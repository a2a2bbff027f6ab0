// Small clients for the demo service's own tests: a command poster, a feed
// reader and a record-channel packet builder written from the wire formats.
import https from 'node:https';
import http from 'node:http';
import net from 'node:net';
import { gunzipSync } from 'node:zlib';
import { WebSocket } from 'ws';

import { crc16Arc } from './crc16';
import type { DemoService } from './index';

/**
 * Drives a demo service over HTTP, WebSocket and raw TCP and hands the answers back as promises.
 * The HTTP helpers collect a whole response before resolving. The two reader classes share one
 * pattern: socket events append to a buffer and wake the pending waiters, and each read loop then
 * checks the buffer again, so data that arrives before a read is kept. The packet builders return
 * plain buffers that can be written through the TCP reader.
 */
export type Reply = { status: number; body: Record<string, unknown> };

/** Posts raw body text to the command URL and gunzips the answer. */
export function postRaw(
  service: DemoService,
  body: string | Buffer,
  path = service.commandUrl('2.3.4'),
  headers: Record<string, string> = {},
): Promise<Reply> {
  const url = new URL(path);
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = transport.request(
      url.toString(),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body), ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          try {
            // The try block matters because an exception thrown inside this event callback would
            // not reject the promise. An answer that is not gzip or not JSON therefore rejects,
            // whatever its status.
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(gunzipSync(Buffer.concat(chunks)).toString('utf8')) });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export const post = (service: DemoService, fields: Record<string, string>) =>
  postRaw(service, new URLSearchParams(fields).toString());

/**
 * Unlike postRaw, the body stays as raw bytes, and a missing content type becomes the text
 * "undefined".
 */
export function get(url: string): Promise<{ status: number; type: string; body: Buffer }> {
  const transport = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    transport
      .get(url, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/** A WebSocket client that queues every text frame it receives. */
export class FrameReader {
  readonly frames: string[] = [];
  private waiters: (() => void)[] = [];
  readonly ws: WebSocket;
  closed: { code: number } | null = null;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data) => {
      this.frames.push(data.toString());
      // splice(0) empties the list before the calls, so each waiter is woken once.
      this.waiters.splice(0).forEach((w) => w());
    });
    this.ws.on('close', (code) => {
      this.closed = { code };
      this.waiters.splice(0).forEach((w) => w());
    });
    // An 'error' event without a listener would be thrown and end the process; the 'close' handler
    // records the outcome.
    this.ws.on('error', () => undefined);
  }

  /**
   * Call it while the handshake is still pending, since its listeners see only later events.
   */
  opened(): Promise<void> {
    if (this.ws.readyState === WebSocket.OPEN) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
      this.ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  /** The next frame that satisfies `test` (frames before it are consumed). */
  async next(test: (frame: Record<string, unknown>) => boolean = () => true): Promise<Record<string, unknown>> {
    for (;;) {
      while (this.frames.length > 0) {
        const frame = JSON.parse(this.frames.shift() as string) as Record<string, unknown>;
        if (test(frame)) return frame;
      }
      // Checked only after the queue is drained, so frames received before the close are still
      // delivered.
      if (this.closed) throw new Error(`closed with ${this.closed.code}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /**
   * Strings go out verbatim, which lets a test send text that is not JSON.
   */
  send(value: unknown) {
    this.ws.send(typeof value === 'string' ? value : JSON.stringify(value));
  }

  close() {
    this.ws.terminate();
  }
}

/**
 * A two-byte length of 15, then 15 bytes of id: a shorter id leaves trailing zeros and a longer
 * one is cut.
 */
export function identification(unitId: string): Buffer {
  const out = Buffer.alloc(17);
  out.writeUInt16BE(15, 0);
  out.write(unitId, 2, 'latin1');
  return out;
}

export interface RecordFields {
  time: number;
  lat: number;
  lng: number;
  altitude?: number;
  angle?: number;
  speed?: number;
}

/** The 41-byte record packet; `damage` flips a byte of the data after the CRC was computed. */
export function recordPacket(f: RecordFields, damage = false): Buffer {
  const out = Buffer.alloc(41);
  // 29 counts bytes 8 to 36, the same span the CRC covers.
  out.writeUInt32BE(29, 4);
  out[8] = 8;
  out[9] = 1;
  out.writeBigInt64BE(BigInt(f.time), 10);
  // Longitude comes before latitude. Scaling by 1e7 turns -70.5 into -705000000, and even 180
  // degrees fits a signed 32-bit integer.
  out.writeInt32BE(Math.trunc(f.lng * 1e7), 19);
  out.writeInt32BE(Math.trunc(f.lat * 1e7), 23);
  out.writeUInt16BE(f.altitude ?? 0, 27);
  out.writeUInt16BE(f.angle ?? 0, 29);
  out.writeUInt16BE(f.speed ?? 0, 32);
  out[36] = 1;
  out.writeUInt32BE(crc16Arc(out, 8, 37), 37);
  // Byte 20 lies inside the longitude, so the stored CRC no longer matches.
  if (damage) out[20] ^= 0x40;
  return out;
}

/** A raw TCP client that reads answers chunk by chunk. */
export class TcpReader {
  private buffer = Buffer.alloc(0);
  private waiters: (() => void)[] = [];
  ended = false;

  private constructor(readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.waiters.splice(0).forEach((w) => w());
    });
    socket.on('close', () => {
      this.ended = true;
      this.waiters.splice(0).forEach((w) => w());
    });
    socket.on('error', () => undefined);
  }

  static connect(port: number): Promise<TcpReader> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(new TcpReader(socket)));
      // Once connected, this reject has no effect because the promise is already settled.
      socket.once('error', reject);
    });
  }

  /** Exactly `count` bytes, or what came before the connection ended. */
  async read(count: number): Promise<number[]> {
    while (this.buffer.length < count && !this.ended) await new Promise<void>((r) => this.waiters.push(r));
    const out = [...this.buffer.subarray(0, count)];
    // Surplus bytes stay for the next call: with 5 buffered, read(3) leaves 2, and a read(4) after
    // the end returns just those 2.
    this.buffer = this.buffer.subarray(count);
    return out;
  }

  /**
   * Waits for the socket's 'close' event, which a local close() also triggers; unread bytes remain
   * readable.
   */
  async closedByPeer(): Promise<boolean> {
    while (!this.ended) await new Promise<void>((r) => this.waiters.push(r));
    return true;
  }

  write(bytes: Buffer) {
    this.socket.write(bytes);
  }

  close() {
    this.socket.destroy();
  }
}
