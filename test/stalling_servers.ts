// Servers on 127.0.0.1 that never finish a reply: one that takes the
// connection and says nothing, and one that sends a byte at a time with a
// pause between them, either after a whole reply head (a body that never
// ends) or from the first byte of the status line on. Each counts its open
// connections, so a test can see that the client let go of them.
import net, { type AddressInfo, type Socket } from 'node:net';
import tls from 'node:tls';

import { trustedServerTls } from './tls';

export interface StallingServer {
  port: number;
  /** Connections open now that have sent something (a request, a TLS hello). */
  readonly open: number;
  /** Connections taken so far. */
  readonly accepted: number;
  /** Bytes of reply sent so far, over every connection. */
  readonly sent: number;
  close(): Promise<void>;
}

export interface StallingOptions {
  /** TLS with the test certificate; false: plain TCP (http). */
  secure: boolean;
  /** What each connection gets once its request starts coming in. */
  reply: 'nothing' | 'drip-body' | 'drip-head';
  /** Pause between two bytes of a drip. */
  intervalMs?: number;
  /** The body a drip sends, a byte at a time, before it ends the reply (absent: "x" for ever). */
  body?: Uint8Array;
  /**
   * With `secure`, the TLS handshake itself is never answered: the server is
   * plain TCP and takes the client's hello without a word.
   */
  silentHandshake?: boolean;
}

const HEAD = 'HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nConnection: close\r\n\r\n';

export async function startStallingServer(options: StallingOptions): Promise<StallingServer> {
  const sockets = new Set<Socket>();
  const spoken = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let accepted = 0;
  let sent = 0;
  const interval = options.intervalMs ?? 100;

  const serve = (socket: Socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      spoken.delete(socket);
    });
    socket.on('error', () => undefined);
    // Read and dropped, so that the client's close is seen.
    socket.on('data', () => {
      if (!socket.destroyed) spoken.add(socket);
    });
    if (options.reply === 'nothing' || options.silentHandshake) return;
    let started = false;
    socket.on('data', () => {
      if (started) return;
      started = true;
      let at = 0;
      let body = 0;
      if (options.reply === 'drip-body') {
        socket.write(HEAD);
        at = HEAD.length;
      }
      const timer = setInterval(() => {
        if (socket.destroyed) {
          clearInterval(timer);
          timers.delete(timer);
          return;
        }
        if (at < HEAD.length) {
          socket.write(HEAD[at++]);
        } else if (options.body === undefined) {
          socket.write('x');
        } else if (body < options.body.length) {
          socket.write(options.body.subarray(body, ++body));
        } else {
          clearInterval(timer);
          timers.delete(timer);
          socket.end();
          return;
        }
        sent++;
      }, interval);
      timers.add(timer);
    });
  };

  const server: net.Server =
    options.secure && !options.silentHandshake
      ? tls.createServer(trustedServerTls(), serve)
      : net.createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    get open() {
      return spoken.size;
    },
    get accepted() {
      return accepted;
    },
    get sent() {
      return sent;
    },
    async close() {
      for (const timer of timers) clearInterval(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
