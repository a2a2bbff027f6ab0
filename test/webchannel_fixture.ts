// A feed server on 127.0.0.1 for tests: a WebSocket server (TLS with the test
// certificate by default) publishing the object "servidorwebsocket" over the Qt
// WebChannel message format. It answers init, records connect/idle, answers
// method invocations with the latest-events text, and pushes signal messages.
// Nothing is sent to a new connection until the test says so (`greet` or a push),
// as with the tracking service's feed, which speaks first on its own schedule.
// With `stock` it behaves as a stock Qt WebChannel server instead: it pushes a
// signal only to the connections that connected to it, and a restarted server
// (a new fixture on the same `port`) knows no earlier subscription.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { trustedServerTls } from './tls';

export const FEED_OBJECT = 'servidorwebsocket';
export const EVENT_SIGNAL = 7;

/** The method table: each method under its bare name and its signature, same index. */
export const DEFAULT_METHODS: [string, number][] = [
  ['deleteLater', 2],
  ['deleteLater()', 2],
  ['UltimoEventoVehiculos', 5],
  ['UltimoEventoVehiculos()', 5],
  ['UltimoEventoIbuttonVehiculos', 6],
  ['UltimoEventoIbuttonVehiculos()', 6],
];

export interface FeedServerOptions {
  /** Plain ws instead of wss (the app accepts it for loopback only, with `insecureLoopback`). */
  plain?: boolean;
  methods?: [string, number][];
  /** The latest-event items each method answers with, by method name. */
  replies?: Record<string, unknown[]>;
  /** Push signals only to connections that connected to the event signal. */
  stock?: boolean;
  /** Send this frame to every new connection as soon as it opens (a server that speaks first). */
  greet?: string;
  /** Listen on this port (0 or absent: any free port). */
  port?: number;
  /** Close every connection with this code right after its greeting (a server that takes nobody further). */
  closeAfterGreeting?: number;
  /** The HTTP status that refuses the opening handshake of a request path (with its query), or undefined to take it. */
  refuse?: (path: string) => number | undefined;
}

export class FeedConnection {
  /** Every text frame received, in order. */
  readonly received: string[] = [];
  /** The connection asked for the event signal ({"type":7,...,"signal":7}). */
  subscribed = false;
  private waiters: (() => void)[] = [];

  constructor(
    readonly socket: WebSocket,
    private readonly server: FeedServer,
  ) {
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString();
      this.received.push(text);
      this.answer(text);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Sends one raw text frame. */
  send(text: string): void {
    this.socket.send(text);
  }

  /** Resolves once `count` frames have arrived. */
  async untilReceived(count: number): Promise<void> {
    while (this.received.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  close(): void {
    this.socket.close();
  }

  private answer(text: string): void {
    let message: { type?: unknown; id?: unknown; method?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.type === 7 && (message as { signal?: unknown }).signal === EVENT_SIGNAL) {
      this.subscribed = true;
    } else if (message.type === 3) {
      this.send(JSON.stringify({ type: 10, id: message.id, data: { [FEED_OBJECT]: this.server.objectInfo() } }));
    } else if (message.type === 6) {
      const name = this.server.methodName(message.method);
      const items = name === null ? undefined : this.server.replies[name];
      this.send(JSON.stringify({ type: 10, id: message.id, data: JSON.stringify({ UltimosEventos: items ?? [] }) }));
    }
  }
}

export class FeedServer {
  readonly connections: FeedConnection[] = [];
  methods: [string, number][];
  replies: Record<string, unknown[]>;
  readonly stock: boolean;
  /** Every TCP connection, also those still in their TLS or WebSocket handshake. */
  readonly sockets = new Set<Socket>();
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly http: http.Server | https.Server,
    private readonly wss: WebSocketServer,
    readonly plain: boolean,
    options: FeedServerOptions,
  ) {
    this.methods = options.methods ?? DEFAULT_METHODS;
    this.replies = options.replies ?? {};
    this.stock = options.stock === true;
    wss.on('connection', (socket) => {
      this.connections.push(new FeedConnection(socket, this));
      if (options.greet !== undefined) socket.send(options.greet);
      if (options.closeAfterGreeting !== undefined) socket.close(options.closeAfterGreeting);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async start(options: FeedServerOptions = {}): Promise<FeedServer> {
    const plain = options.plain === true;
    const server = plain ? http.createServer() : https.createServer(trustedServerTls());
    const refuse = options.refuse;
    const wss = new WebSocketServer({
      server,
      verifyClient: refuse
        ? (info: { req: http.IncomingMessage }, done: (ok: boolean, status?: number) => void) => {
            const status = refuse(info.req.url ?? '/');
            done(status === undefined, status);
          }
        : undefined,
    });
    const fixture = new FeedServer(server, wss, plain, options);
    server.on('connection', (socket: Socket) => {
      fixture.sockets.add(socket);
      socket.on('close', () => fixture.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return fixture;
  }

  get port(): number {
    return (this.http.address() as AddressInfo).port;
  }

  /** The address the app should use, e.g. "wss://localhost:PORT". */
  get url(): string {
    return `${this.plain ? 'ws' : 'wss'}://localhost:${this.port}`;
  }

  /** Resolves with the n-th connection (0-based) once it exists. */
  async connection(n = 0): Promise<FeedConnection> {
    while (this.connections.length <= n) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.connections[n];
  }

  objectInfo() {
    return {
      signals: [
        ['destroyed', 0],
        ['destroyed(QObject*)', 0],
        ['nuevoEventoAVL', EVENT_SIGNAL],
        ['nuevoEventoAVL(QString)', EVENT_SIGNAL],
      ],
      methods: this.methods,
      properties: [[0, 'objectName', [1, 2], FEED_OBJECT]],
      enums: {},
    };
  }

  methodName(method: unknown): string | null {
    for (const [name, index] of this.methods) {
      if (method === index || method === name) return name.replace(/\(.*\)$/, '');
    }
    return null;
  }

  /** A signal message carrying one vehicle's event object, as text in args[0]. */
  static signalFrame(event: unknown): string {
    return JSON.stringify({ type: 1, object: FEED_OBJECT, signal: EVENT_SIGNAL, args: [JSON.stringify(event)] });
  }

  /** Pushes a vehicle's event object to every open connection (stock: every subscribed one). */
  push(event: unknown): void {
    const frame = FeedServer.signalFrame(event);
    for (const connection of this.connections) {
      if (connection.socket.readyState !== WebSocket.OPEN) continue;
      if (this.stock && !connection.subscribed) continue;
      connection.send(frame);
    }
  }

  broadcast(text: string): void {
    for (const connection of this.connections) {
      if (connection.socket.readyState === WebSocket.OPEN) connection.send(text);
    }
  }

  async close(): Promise<void> {
    for (const connection of this.connections) connection.socket.terminate();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}
