// The live feed: one WebChannel object, "servidorwebsocket", published over
// WebSocket. The server speaks first on every connection (the newest report of
// one vehicle), answers init and method invocations like a Qt WebChannel server,
// and broadcasts the signal that carries new reports to every open connection.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';

import { compressedTextFrame } from './bomb';
import type { AvlRecord, DemoClient, DemoUser, DemoVehicle, Fleet } from './fleet';
import { type Json, ibuttonEventItem, latestEventItem, liveEventObject } from './wire';

export const FEED_OBJECT = 'servidorwebsocket';

const T = { signal: 1, propertyUpdate: 2, init: 3, idle: 4, debug: 5, invoke: 6, connect: 7, disconnect: 8, setProperty: 9, response: 10 };

/** Index of the signal that carries new reports (the app connects to it by number). */
export const EVENT_SIGNAL = 7;

interface MethodDef {
  name: string;
  signature: string;
  index: number;
}

const SIGNALS: MethodDef[] = [
  { name: 'destroyed', signature: 'destroyed(QObject*)', index: 0 },
  { name: 'objectNameChanged', signature: 'objectNameChanged(QString)', index: 2 },
  { name: 'clienteConectado', signature: 'clienteConectado(QString)', index: 5 },
  { name: 'estadoServidor', signature: 'estadoServidor(QString)', index: 6 },
  { name: 'nuevoEventoAVL', signature: 'nuevoEventoAVL(QString)', index: EVENT_SIGNAL },
];

const METHODS: MethodDef[] = [
  { name: 'deleteLater', signature: 'deleteLater()', index: 3 },
  { name: 'UltimoEventoVehiculos', signature: 'UltimoEventoVehiculos()', index: 8 },
  { name: 'UltimoEventoIbuttonVehiculos', signature: 'UltimoEventoIbuttonVehiculos()', index: 9 },
];

const twice = (list: MethodDef[]): [string, number][] =>
  list.flatMap((m) => [
    [m.name, m.index],
    [m.signature, m.index],
  ]);

/** The object's description in the init reply. */
export function objectInfo(): Json {
  return {
    signals: twice(SIGNALS),
    methods: twice(METHODS),
    properties: [[0, 'objectName', [1, 2], FEED_OBJECT]],
    enums: { EstadoVehiculo: { Inactivo: 0, EnLinea: 1, FueraDeLinea: 2 } },
  };
}

function methodOf(ref: unknown): MethodDef | undefined {
  if (typeof ref === 'number') return METHODS.find((m) => m.index === ref);
  if (typeof ref === 'string') return METHODS.find((m) => m.name === ref || m.signature === ref);
  return undefined;
}

interface Connection {
  ws: WebSocket;
  client: DemoClient;
  user: DemoUser;
  /** Whether anything was sent yet (a silent feed sends the greeting once it speaks again). */
  greeted: boolean;
  signals: Set<number>;
}

export interface FeedOptions {
  fleet: Fleet;
  now(): number;
  log(line: string): void;
}

export class FeedServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  /**
   * For the bomb fault: takes message compression when the client offers it
   * (the service itself never does) and compresses nothing on its own. The
   * library honours its size threshold only without context takeover, which
   * also keeps each message's compressed form on its own.
   */
  private readonly deflating = new WebSocketServer({
    noServer: true,
    maxPayload: 256 * 1024,
    perMessageDeflate: { serverNoContextTakeover: true, threshold: Number.MAX_SAFE_INTEGER },
  });
  private readonly connections = new Set<Connection>();
  private silent = false;
  private bomb: { bytes: number; frame: Promise<Buffer> } | null = null;
  private lastTick: number;

  constructor(private readonly options: FeedOptions) {
    this.lastTick = options.now();
    this.wss.on('error', (error) => options.log(`feed: ${error.message}`));
    this.deflating.on('error', (error) => options.log(`feed: ${error.message}`));
  }

  /**
   * Every open connection is cut; the next one is offered message compression
   * and, right after its greeting, gets one text frame that unpacks to `bytes`
   * (0 disarms). Resolves once the frame is ready.
   */
  async bombNextConnection(bytes: number): Promise<void> {
    if (bytes <= 0) {
      this.bomb = null;
      return;
    }
    const frame = compressedTextFrame(bytes);
    await frame;
    this.bomb = { bytes, frame };
    this.dropAll();
  }

  /** Frames received from clients so far (all of them, also the ignored ones). */
  framesReceived = 0;

  get connectionCount(): number {
    return this.connections.size;
  }

  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, client: DemoClient, user: DemoUser) {
    const bomb = this.bomb;
    this.bomb = null;
    (bomb ? this.deflating : this.wss).handleUpgrade(request, socket, head, (ws) => {
      const connection: Connection = { ws, client, user, greeted: false, signals: new Set() };
      this.connections.add(connection);
      ws.on('message', (data, isBinary) => {
        try {
          this.onMessage(connection, data, isBinary);
        } catch (error) {
          this.options.log(`feed: ${(error as Error).message}`);
        }
      });
      ws.on('error', (error) => this.options.log(`feed: ${error.message}`));
      ws.on('close', () => this.connections.delete(connection));
      if (!this.silent) this.greet(connection);
      if (bomb) void this.sendBomb(connection, socket, bomb);
    });
  }

  private async sendBomb(c: Connection, socket: Duplex, bomb: { bytes: number; frame: Promise<Buffer> }) {
    const who = `${c.client.idCliente}/${c.user.username}`;
    if (!c.ws.extensions.includes('permessage-deflate')) {
      this.options.log(`feed: bomb frame not sent to ${who}: the client took no compression`);
      return;
    }
    const frame = await bomb.frame;
    if (c.ws.readyState !== WebSocket.OPEN) return;
    // Written past the library, which would not send a frame it did not compress itself.
    socket.write(frame);
    this.options.log(`feed: bomb frame of ${frame.length} bytes unpacking to ${bomb.bytes} sent to ${who}`);
  }

  /** While silent the feed sends nothing at all: no greeting, no replies, no signals. */
  setSilent(silent: boolean) {
    this.silent = silent;
    if (!silent) for (const c of this.connections) if (!c.greeted) this.greet(c);
  }

  /** Sends the reports made since the last tick to every open connection. */
  tick() {
    const now = this.options.now();
    const from = this.lastTick;
    this.lastTick = now;
    if (this.silent || this.connections.size === 0 || now <= from) return;
    const clients = new Set([...this.connections].map((c) => c.client));
    for (const client of clients) {
      for (const v of client.vehicles) {
        if (v.mode === 'reported') continue;
        const events = this.options.fleet.eventsBetween(v, from, now);
        if (events.length > 0) this.publish(client, v, events);
      }
    }
  }

  /** Broadcasts new reports of one vehicle to the connections that may see it. */
  publish(client: DemoClient, vehicle: DemoVehicle, events: AvlRecord[]) {
    if (this.silent) return;
    let frame: string | undefined;
    for (const c of this.connections) {
      if (c.client !== client || !this.canSee(c, vehicle)) continue;
      frame ??= this.signalFrame(vehicle, events);
      this.send(c, frame);
    }
  }

  /** Closes the connections of one user (after a password change). */
  disconnectUser(client: DemoClient, user: DemoUser) {
    for (const c of this.connections) if (c.client === client && c.user === user) c.ws.close(1008, 'credenciales');
  }

  /** Cuts every open connection (the service going away); new ones are still taken. */
  dropAll() {
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
  }

  close(): Promise<void> {
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private canSee(c: Connection, v: DemoVehicle): boolean {
    return c.user.tipo !== 'CONDUCTOR' || this.options.fleet.visibleVehicles(c.client, c.user).includes(v);
  }

  private signalFrame(v: DemoVehicle, events: AvlRecord[]): string {
    return JSON.stringify({
      type: T.signal,
      object: FEED_OBJECT,
      signal: EVENT_SIGNAL,
      args: [JSON.stringify(liveEventObject(v, events))],
    });
  }

  private send(c: Connection, text: string) {
    if (c.ws.readyState !== WebSocket.OPEN) return;
    c.greeted = true;
    c.ws.send(text);
  }

  /** The first frame: the newest report of the first visible vehicle that has one. */
  private greet(c: Connection) {
    const { fleet, now } = this.options;
    const time = now();
    const vehicles = fleet.visibleVehicles(c.client, c.user);
    for (const v of vehicles) {
      const last = fleet.latest(v, time);
      if (last) return this.send(c, this.signalFrame(v, [last]));
    }
    const first = vehicles[0];
    this.send(
      c,
      JSON.stringify({
        type: T.signal,
        object: FEED_OBJECT,
        signal: EVENT_SIGNAL,
        args: [JSON.stringify({ IdVehiculo: first?.id ?? '0', Patente: first?.patente ?? '', eventosgps: [] })],
      }),
    );
  }

  private onMessage(c: Connection, data: RawData, isBinary: boolean) {
    this.framesReceived += 1;
    if (this.silent || isBinary) return;
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      this.options.log('feed: frame that is not JSON ignored');
      return;
    }
    if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
    const m = message as Record<string, unknown>;
    const respond = (payload: Json) => {
      if (!('id' in m)) return;
      this.send(c, JSON.stringify({ type: T.response, id: m.id as Json, data: payload }));
    };
    switch (m.type) {
      case T.init:
        respond({ [FEED_OBJECT]: objectInfo() });
        break;
      case T.invoke: {
        if (m.object !== FEED_OBJECT) return;
        const method = methodOf(m.method);
        if (!method) {
          this.options.log(`feed: unknown method ${JSON.stringify(m.method)?.slice(0, 60)}`);
          return;
        }
        if (method.name === 'UltimoEventoVehiculos') respond(this.latestEvents(c));
        else if (method.name === 'UltimoEventoIbuttonVehiculos') respond(this.latestIbuttonEvents(c));
        else respond(null);
        break;
      }
      case T.connect:
        if (m.object === FEED_OBJECT && typeof m.signal === 'number') c.signals.add(m.signal);
        break;
      case T.disconnect:
        if (m.object === FEED_OBJECT && typeof m.signal === 'number') c.signals.delete(m.signal);
        break;
      case T.debug:
        this.options.log(`feed debug: ${String(m.data).slice(0, 200)}`);
        break;
      default:
        // idle, setProperty (objectName is read-only here) and unknown types
        break;
    }
  }

  /** Text of the reply to "UltimoEventoVehiculos": the newest report of every vehicle. */
  private latestEvents(c: Connection): string {
    const { fleet, now } = this.options;
    const time = now();
    const items = fleet.visibleVehicles(c.client, c.user).map((v) => latestEventItem(v, fleet.latest(v, time)));
    return JSON.stringify({ UltimosEventos: items });
  }

  /** Text of the reply to "UltimoEventoIbuttonVehiculos": the last iButton reading per vehicle. */
  private latestIbuttonEvents(c: Connection): string {
    const { fleet, now } = this.options;
    const time = now();
    const items: Json[] = [];
    for (const v of fleet.visibleVehicles(c.client, c.user)) {
      const withIbutton = fleet.events(v, time).filter((e) => e.io8.length > 0);
      const last = withIbutton[withIbutton.length - 1];
      if (last) items.push(ibuttonEventItem(v, last));
    }
    return JSON.stringify({ UltimosEventos: items });
  }
}
