// The live feed: one WebSocket connection to the tracking service's feed server,
// which publishes the object "servidorwebsocket" over the Qt WebChannel protocol.
// This module keeps the socket and the channel's framing: method replies carry
// the latest event of every vehicle, signal messages new events of one vehicle.
// Each decoded event goes to the feed's sink as a typed event; by default the
// applier of feed_apply stores it on the shared fleet.
import { print, printLine } from '../utils/console';
import { FeedApplier } from './feed_apply';
import { globals } from '../store/globals';
import { clipForLog, redactUrl, redactUrlsIn } from '../utils/log_text';
import { isoLocalTimestamp, log } from '../utils/text';
import { config, resolveHost, schemeFor } from '../config';
import { asList, asMap, jsonText, type JsonMap } from '../utils/json';
import { type WebSocketConnection, type WebSocketData, webSocketClient } from '../platform/websocket';

/** What a frame of the feed carries for the fleet, decoded. */
export type FeedEvent =
  /** A signal message: one vehicle's event object (element 0 of "args", decoded). */
  | { kind: 'vehicleEvent'; event: JsonMap }
  /** A method reply: the latest-event items of "UltimosEventos". */
  | { kind: 'latestEvents'; items: unknown[] };

/** Takes each decoded event, in frame order; what it raises drops the rest of that frame. */
export type FeedEventSink = (event: FeedEvent) => void;

/** What happens to the current connection, for the one who decides when to reconnect. */
export interface FeedObserver {
  /** The current connection's WebSocket handshake finished. */
  opened(): void;
  /** A frame of the current connection was handled; `good` when it decoded without fault. */
  frame(first: boolean, good: boolean): void;
  /**
   * The current connection ended or failed (a `reset` is not reported), or none
   * could be opened. `refused` when a new address is what the feed needs: the
   * server refused the opening handshake (401, 403; in the browser, which never
   * shows the status, any close before the open), or there is no usable address.
   */
  lost(refused?: boolean): void;
}

/** HTTP statuses of a refused opening handshake that a new feed address (a new ticket) can mend. */
const REFUSED_STATUSES = new Set([401, 403]);

/** The server object and the signal that carries new events. */
const OBJECT = 'servidorwebsocket';
const EVENT_SIGNAL = 7;
/** The channel's handshake: init, connect to the event signal, idle. */
const HANDSHAKE = ['{"type": 3,"id":0}', `{"type": 7,"object": "${OBJECT}", "signal": ${EVENT_SIGNAL}}`, '{"type": 4}'] as const;

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The per-frame "mensaje recibidooo" line, as `log` prints it. Frames come
 * many times a second, so the local date and time up to the second are
 * formatted once per second and only the milliseconds and microseconds per line
 * (local offsets change on whole seconds, so a second's prefix is the same for
 * all its lines).
 */
const RECEIVED = ' mensaje recibidooo via WebSocketsAVL';
let stampSecond = Number.NaN;
let stampPrefix = '';

/** "000" to "999", made once: each line takes two of them. */
const THREE: readonly string[] = Array.from({ length: 1000 }, (_, n) => (n < 10 ? '00' + n : n < 100 ? '0' + n : String(n)));

function three(n: number): string {
  return THREE[n];
}

function micros(): number {
  const perf = (globalThis as { performance?: { timeOrigin?: number; now(): number } }).performance;
  if (!perf || perf.timeOrigin === undefined) return 0;
  const value = Math.floor((perf.timeOrigin + perf.now()) * 1000) % 1000;
  return value < 0 ? 0 : value;
}

function receivedLine(now: number): string {
  const second = Math.floor(now / 1000);
  if (second !== stampSecond) {
    const base = isoLocalTimestamp(new Date(second * 1000));
    stampPrefix = base.slice(0, base.length - 3);
    stampSecond = second;
  }
  const us = micros();
  if (us !== 0) return stampPrefix + three(now - second * 1000) + three(us) + RECEIVED;
  // Without a finer clock, the frames of one millisecond (a burst) share their line.
  if (now !== lineTime) {
    line = stampPrefix + three(now - second * 1000) + RECEIVED;
    lineTime = now;
  }
  return line;
}

let lineTime = Number.NaN;
let line = '';

/** The arrival time of the frames of one millisecond (a burst), one record for all. */
let arrival: Date | null = null;

function arrivalAt(now: number): Date {
  if (arrival === null || arrival.getTime() !== now) arrival = new Date(now);
  return arrival;
}

/** An error's text for a printed line: addresses without their query (feed tickets), cut at the log limit. */
function errorText(error: unknown): string {
  return clipForLog(redactUrlsIn(error instanceof Error ? String(error) : jsonText(error)));
}

export class WebSocketsAVL {
  /** The server object's method table: entries [name, index]. */
  methods: unknown[] | null = null;
  channel: WebSocketConnection | null = null;
  isOn = false;
  /** Applies the feed's events to the shared fleet. */
  private readonly applier = new FeedApplier();
  /** The sink the feed starts with: the applier. */
  private readonly applySink: FeedEventSink = (event) => this.apply(event);
  /** Where decoded events go. */
  sink: FeedEventSink = this.applySink;
  /** Told what happens to the current connection. */
  observer: FeedObserver | null = null;
  /** The connection whose frames are handled: the last one opened, until reset. */
  private live: WebSocketConnection | null = null;
  /** Frames handled on the current connection. */
  private frames = 0;

  /** The feed's address: the one the service gave, else the default for the client id. */
  address(): string {
    const given = globals.urlWebSocket;
    if (given != null && given !== '') return given;
    const user = globals.user;
    if (!user || user.idCliente == null) throw new Error('No hay usuario para la dirección del WebSocket');
    const host = resolveHost(config().feedHostPattern.replace('{idCliente}', user.idCliente));
    // A host that already names its port (the page's own host in the browser) keeps it.
    const authority = /:\d+$/.test(host) ? host : `${host}:4${user.idCliente}`;
    return `${schemeFor(host, 'wss')}://${authority}`;
  }

  /** (Re)opens the connection; completes once listening, not when the server answers. */
  async initCommunication(): Promise<void> {
    print('DEBUG KESTO - WebSocket initCommunication antes del reset!');
    this.reset();
    print('DEBUG KESTO - WebSocket initCommunication despues del reset!');
    try {
      const url = this.address();
      log('DEBUG KESTO - WebSocket initCommunication en el TRY! ' + redactUrl(url));
      let connection: WebSocketConnection;
      let refused = false;
      try {
        connection = webSocketClient().connect(url, {
          onOpen: () => {
            if (this.live !== connection) return;
            print('WebSocket connected!');
            this.observer?.opened();
          },
          onMessage: (data) => {
            if (this.live === connection) this._onReceptionOfMessageFromServer(data);
          },
          onError: (error) => {
            print('DEBUG KESTOS - WebSocket Error!');
            print('DEBUG KESTOSS - WebSocket Error!', errorText(error));
            // The close follows, and reports the loss.
          },
          onHandshakeFailed: (status) => {
            refused = status === null || REFUSED_STATUSES.has(status);
          },
          onClose: () => {
            print('DEBUG KESTO - WebSocket closed!');
            if (this.live === connection) this.observer?.lost(refused);
          },
        });
      } catch (error) {
        print('DEBUG KESTO - ERROR CONECTANDO AL WSS: ', errorText(error));
        this.observer?.lost(true);
        return;
      }
      this.channel = connection;
      this.live = connection;
      this.frames = 0;
    } catch (error) {
      print('DEBUG KESTO - ERROR EN WEBSOCKET');
      print('DEBUG KESTO - ERROR EN WEBSOCKET ', errorText(error));
      this.observer?.lost(true);
    }
  }

  reset(): void {
    if (!this.channel) return;
    this.live = null;
    this.channel.close();
    this.isOn = false;
  }

  /** Writes one text frame while the server has spoken on this connection; drops it otherwise. */
  send(text: string): void {
    if (this.channel && this.isOn) this.channel.send(text);
  }

  getFunctions(): void {
    for (const text of HANDSHAKE) this.send(text);
  }

  /**
   * The `getFunctions` texts written on the current connection even before the
   * server has spoken (a server that waits to be spoken to never speaks first).
   */
  handshake(): void {
    const channel = this.channel;
    if (!channel || this.live !== channel) return;
    for (const text of HANDSHAKE) channel.send(text);
  }

  updateUltimoEventoVehiculos(): void {
    this.invoke('UltimoEventoVehiculos');
  }

  updateUltimoEventoIbuttonVehiculos(): void {
    this.invoke('UltimoEventoIbuttonVehiculos');
  }

  /** The index of a method by name: the first entry with that name, 0 when none has it. */
  private methodIndex(name: string): unknown {
    for (const entry of this.methods ?? []) {
      if (Array.isArray(entry) && entry[0] === name) return entry[1];
    }
    return 0;
  }

  private invoke(name: string): void {
    if (this.methods == null) return;
    const index = this.methodIndex(name);
    if (typeof index !== 'number' || !Number.isInteger(index)) return;
    this.send(`{ "type":6,"object":"${OBJECT}","method":${index},"args":[],"id":1}`);
  }

  /** Every incoming frame. A frame that does not decode is dropped; later frames go on. */
  _onReceptionOfMessageFromServer(message: WebSocketData): void {
    const max = config().maxFeedFrameBytes;
    if (message.length > max) {
      print('DEBUG KESTO - Mensaje del WebSocket descartado: trama de ', message.length, ' supera el máximo de ', max);
      this.observer?.frame(false, false);
      return;
    }
    // The clock is read once per frame: the arrival time and the printed line share it.
    const now = Date.now();
    globals.lastEventArrival = arrivalAt(now);
    this.isOn = true;
    printLine(receivedLine(now));
    let good = false;
    if (typeof message === 'string') {
      try {
        this.handle(message);
        good = true;
      } catch (error) {
        print('DEBUG KESTO - Mensaje del WebSocket descartado: ', errorText(error));
      }
    }
    this.frames += 1;
    this.observer?.frame(this.frames === 1, good);
  }

  private handle(message: string): void {
    const m: unknown = JSON.parse(message);
    if (!isMap(m)) return;
    const args = m.args;
    if (args !== undefined && args !== null) {
      // The usual types are told inline; the readers raise for the rest (this runs at every frame).
      const first = (Array.isArray(args) ? args : asList(args, 'args'))[0];
      if (typeof first !== 'string') throw new TypeError(`args[0] is not a text: ${jsonText(first)}`);
      const event: unknown = JSON.parse(first);
      if (event === null) print('Mensaje del servidor NULL model2:', clipForLog(jsonText(args)));
      else {
        const map = isMap(event) ? event : asMap(event, 'args');
        // The applier's own sink takes the event straight (a frame at a time, many a second).
        if (this.sink === this.applySink) this.applier.processEventoAVL(map);
        else this.sink({ kind: 'vehicleEvent', event: map });
      }
    }
    const data = m.data;
    if (data === undefined || data === null) return;
    if (typeof data === 'string') {
      if (data.indexOf(OBJECT) > 0) throw new TypeError('an init reply given as text');
      this.ultimosEventos(JSON.parse(data));
      return;
    }
    if (isMap(data) && OBJECT in data) {
      // The init reply: the published object's method table.
      const methods = asList(asMap(data[OBJECT], OBJECT).methods, 'methods');
      this.methods = methods;
      return;
    }
    if (JSON.stringify(data).indexOf(OBJECT) > 0) return; // another channel message about the object
    this.ultimosEventos(data);
  }

  private ultimosEventos(decoded: unknown): void {
    this.sink({ kind: 'latestEvents', items: asList(asMap(decoded, 'data').UltimosEventos, 'UltimosEventos') });
  }

  /** The default sink: the applier on the shared fleet. */
  private apply(event: FeedEvent): void {
    if (event.kind === 'vehicleEvent') this.applier.processEventoAVL(event.event);
    else this.applier.processUltimosEventoAVL(event.items);
  }
}
