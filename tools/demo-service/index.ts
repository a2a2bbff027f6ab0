// The local demo tracking service: the command endpoint, the live feed, the
// record server and the browser's record bridge, over one simulated fleet.
//
//   const service = await startDemoService({ port: 0, seed: 7, tls: trustedServerTls() });
//   setConfig({ commandHost: service.commandHost, recordHostPattern: '127.0.0.1', recordPort: service.recordPort });
//   ...
//   await service.close();
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { Duplex } from 'node:stream';
import { gzipSync } from 'node:zlib';

import { type BombSize, BOMB_10_GIB, sendBomb, zeroMember } from './bomb';
import { RecordBridge } from './bridge';
import { type CommandReply, handleCommand, imageAccess } from './commands';
import { FeedServer } from './feed';
import { type DemoClient, type DemoUser, Fleet } from './fleet';
import { driverPicture, vehiclePicture } from './images';
import { RecordServer } from './records';
import { type ContentSources, contentSecurityPolicy, staticFiles } from './static';

export const DEMO_PASSWORD_DEFAULT = 'tandrel';
export const COMMAND_PATH = /^\/Tandrel\/query-pro_kavel_[^/]*\.php$/;
const MAX_BODY = 64 * 1024;
/** How long a feed address stays good; every LOGIN and DESPACHOS reply hands out a fresh one. */
export const FEED_TICKET_MS = 10 * 60_000;

export interface DemoServiceOptions {
  /** Port of the HTTP(S) server (commands, images, feed, bridge); 0 = a free port. */
  port?: number;
  /** Port of the record server; 0 = a free port. */
  recordPort?: number;
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /** Host name written into feed addresses (default: the listening address). */
  publicHost?: string;
  seed?: number;
  /** Key and certificate: https and wss when given, plain http and ws otherwise. */
  tls?: { key: string; cert: string };
  /** Vehicles of client 0001 (default 25) and of client 0002 (default 520, 1 to 10 000). */
  smallFleet?: number;
  largeFleet?: number;
  /** Password of every demo user (default: env TANDREL_DEMO_PASSWORD, else "tandrel"). */
  password?: string;
  /** Clock (ms since the epoch); tests pass their own for fixed positions. */
  now?: () => number;
  /** Lifetime of a feed address's ticket (default 10 minutes). */
  feedTicketMs?: number;
  /** Clock of the ticket lifetimes (default Date.now; the fleet's clock `now` may be simulated). */
  ticketClock?: () => number;
  /** Sources the web build may use besides its own origin (map tiles, other endpoints). */
  contentSources?: ContentSources;
  /** Period of the live feed's pushes (default 1000 ms; 0 = only on `pushNow`). */
  feedIntervalMs?: number;
  /** Requests that are not for the service (the demo serves the web build there). */
  fallback?: (request: http.IncomingMessage, response: http.ServerResponse) => void;
  /** A folder to serve on the same origin (the web build), with index.html for other paths. */
  webRoot?: string;
  log?: (line: string) => void;
  /** Accepted for callers that ask for no output; the service prints only through `log`. */
  quiet?: boolean;
}

export interface DemoFaults {
  /** The feed stops sending anything (greeting, replies, signals); false resumes. */
  feedSilent(on?: boolean): void;
  /** Command requests are cut off ('refuse') or answered 503 with an HTML page; false = normal. */
  endpointDown(mode: 'refuse' | '503' | false): void;
  /** Every command reply waits this long (0 = off). */
  answerLate(ms: number): void;
  /** Every record server answer waits this long (0 = off). */
  recordLate(ms: number): void;
  /** Stops the record server (connections refused); false starts it again on the same port. */
  recordServerDown(on?: boolean): Promise<void>;
  /** Changes a user's password: the old one gets `success` 5, the user's feed connections close. */
  changePassword(idCliente: string, username: string, password: string): void;
  /**
   * The whole service goes away (every connection cut, both ports refuse) and
   * false brings it back on the same ports with the same fleet and ticket key,
   * as a restarted service would be: feed addresses handed out before still work.
   */
  serviceDown(on?: boolean): Promise<void>;
  /**
   * The next request for `comando` is answered 200 with a body of gzip members
   * of zeros (default 40 members of 256 MiB: about 10 MB that unpacks to
   * 10 GiB), streamed; resolves once the body is ready to go. false disarms.
   */
  bombReply(comando: string | false, size?: BombSize): Promise<void>;
  /**
   * Every feed connection is cut; the next one is offered message compression
   * and, after its greeting, gets one text frame of about 1 KB per MB that
   * unpacks to `bytes` (whole megabytes; default 1 GiB). 0 disarms.
   */
  feedBomb(bytes?: number): Promise<void>;
}

export interface DemoService {
  /** "127.0.0.1:PORT": the app's `commandHost`. */
  commandHost: string;
  port: number;
  /** "http(s)://127.0.0.1:PORT", the origin of the command endpoint (and of the web build). */
  url: string;
  baseUrl: string;
  /** The command URL for an app version. */
  commandUrl(version?: string): string;
  /** The feed address LOGIN hands to a user. */
  feedUrl(idCliente: string, username: string): string;
  recordHost: string;
  recordPort: number;
  /** WebSocket address of the record bridge. */
  bridgeUrl: string;
  secure: boolean;
  fleet: Fleet;
  faults: DemoFaults;
  /** Pushes the reports made since the last push now. */
  pushNow(): void;
  /** Open feed connections and frames received from them so far. */
  feedStats(): { connections: number; framesReceived: number };
  close(): Promise<void>;
}

function seedFrom(env: string | undefined): number {
  const n = Number(env);
  return Number.isInteger(n) ? n : 1;
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? (() => undefined);
  const password = options.password ?? process.env.TANDREL_DEMO_PASSWORD ?? DEMO_PASSWORD_DEFAULT;
  const fleet = new Fleet({
    seed: options.seed ?? seedFrom(process.env.TANDREL_DEMO_SEED),
    now: now(),
    smallVehicles: options.smallFleet,
    largeVehicles: options.largeFleet,
    password,
  });
  const secure = !!options.tls;
  const ticketKey = randomBytes(32);

  let endpointMode: 'refuse' | '503' | false = false;
  let lateMs = 0;
  let bomb: { comando: string; member: Buffer; size: BombSize } | null = null;

  const feed = new FeedServer({ fleet, now, log });
  const records = new RecordServer({
    fleet,
    now,
    log,
    onRecord: (client, vehicle, record) => feed.publish(client, vehicle, [record]),
  });
  const recordPort = await records.listen(options.recordPort ?? 0, host);
  const bridge = new RecordBridge(() => ({ host, port: recordPort }), log);

  const ticketMs = options.feedTicketMs ?? FEED_TICKET_MS;
  const ticketClock = options.ticketClock ?? (() => Date.now());
  const ticketMac = (client: DemoClient, user: DemoUser, expires: string) =>
    createHmac('sha256', ticketKey)
      .update(`${client.idCliente}|${user.username}|${user.generation}|${expires}`)
      .digest('base64url');
  /** "<expiry ms>.<mac>": the expiry is signed with the rest, so it cannot be pushed back. */
  const ticket = (client: DemoClient, user: DemoUser) => {
    const expires = String(Math.trunc(ticketClock() + ticketMs));
    return `${expires}.${ticketMac(client, user, expires)}`;
  };

  let port = 0;
  const publicHost = () => `${options.publicHost ?? host}:${port}`;
  /**
   * A feed address on `authority` (a Host this service answers to, already
   * checked: a page loaded from localhost gets ws://localhost:PORT, the origin its
   * policy allows), else on the public host.
   */
  const feedUrlFor = (client: DemoClient, user: DemoUser, authority = publicHost()) =>
    `${secure ? 'wss' : 'ws'}://${authority}/feed/${client.idCliente}?u=${encodeURIComponent(user.username)}&t=${ticket(client, user)}`;

  const sendGzip = (response: http.ServerResponse, reply: CommandReply) => {
    const body = gzipSync(Buffer.from(JSON.stringify(reply.body), 'utf8'));
    response.writeHead(reply.status, {
      'Content-Type': 'application/gzip',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    response.end(body);
  };

  const handleImage = (query: URLSearchParams, response: http.ServerResponse) => {
    const access = imageAccess(fleet, query);
    if (!access) {
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Acceso denegado');
      return;
    }
    const key = query.get('key') ?? '';
    const { client, user } = access;
    let png: Buffer | undefined;
    if (query.get('comando') === 'VEHICLEIMG') {
      if (fleet.visibleVehicles(client, user).some((v) => v.patente === key)) png = vehiclePicture(`${client.idCliente}/${key}`);
    } else {
      const clean = key.replace(/[.-]/g, '').toUpperCase();
      const found = fleet
        .visibleDrivers(client, user)
        .some((d) => d.rut.replace(/[.-]/g, '').toUpperCase() === clean && clean !== '');
      if (found) png = driverPicture(`${client.idCliente}/${clean}`);
    }
    if (!png) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Imagen no encontrada');
      return;
    }
    // The picture's address carries the user's password: no cache on the way may keep the reply.
    response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'no-store' });
    response.end(png);
  };

  const handleEndpoint = (request: http.IncomingMessage, response: http.ServerResponse, url: URL) => {
    if (endpointMode === 'refuse') {
      request.socket.destroy();
      return;
    }
    if (endpointMode === '503') {
      response.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<html><body><h1>503 Servicio no disponible</h1></body></html>');
      return;
    }
    const reply = (r: CommandReply) => {
      if (lateMs > 0) setTimeout(() => !response.destroyed && sendGzip(response, r), lateMs);
      else sendGzip(response, r);
    };
    if (request.method === 'GET') {
      const comando = url.searchParams.get('comando');
      if (comando === 'VEHICLEIMG' || comando === 'DRIVERIMG') return handleImage(url.searchParams, response);
      return reply({ status: 405, body: { success: 0, message: 'Use POST para los comandos' } });
    }
    if (request.method !== 'POST') {
      return reply({ status: 405, body: { success: 0, message: 'Método no permitido' } });
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) tooLarge = true;
      else chunks.push(chunk);
    });
    request.on('end', () => {
      if (tooLarge) return reply({ status: 413, body: { success: 0, message: 'Solicitud demasiado grande' } });
      const text = Buffer.concat(chunks).toString('utf8');
      const fields = new URLSearchParams(text);
      if (bomb && fields.get('comando') === bomb.comando) {
        const { comando, member, size } = bomb;
        bomb = null;
        const unpacked = `${((size.members * size.memberBytes) / 1024 ** 2).toFixed(0)} MiB`;
        log(`${comando}: reply bomb of ${size.members} gzip members, ${member.length * size.members} bytes unpacking to ${unpacked}`);
        return sendBomb(response, member, size.members, (sent, complete) =>
          log(`${comando}: reply bomb ${complete ? 'sent in full' : `cut by the client (${sent} of ${size.members} members written)`}`),
        );
      }
      let result: CommandReply;
      try {
        // Only a Host that passed hostAllowed gets here.
        const authority = (request.headers.host ?? '').toLowerCase() || publicHost();
        result = handleCommand(fields, { fleet, now, feedUrl: (client, user) => feedUrlFor(client, user, authority), log });
      } catch (error) {
        log(`command failed: ${(error as Error).stack ?? error}`);
        result = { status: 500, body: { success: 0, message: 'Error interno del servicio' } };
      }
      reply(result);
    });
    request.on('error', (error) => log(`request: ${error.message}`));
  };

  const fallback = options.fallback ?? (options.webRoot ? staticFiles(options.webRoot) : undefined);

  const onRequest = (request: http.IncomingMessage, response: http.ServerResponse) => {
    try {
      if (!hostAllowed(request)) {
        log(`request refused: host ${JSON.stringify(request.headers.host ?? '').slice(0, 80)}`);
        response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
        response.end('Host no permitido');
        return;
      }
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (COMMAND_PATH.test(url.pathname)) return handleEndpoint(request, response, url);
      if (fallback) {
        response.setHeader('Content-Security-Policy', contentSecurityPolicy(request.headers.host ?? '', secure, options.contentSources));
        return fallback(request, response);
      }
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('No encontrado');
    } catch (error) {
      log(`request failed: ${(error as Error).message}`);
      if (!response.headersSent) response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Solicitud inválida');
    }
  };

  const rejectUpgrade = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  const checkTicket = (client: DemoClient, user: DemoUser, given: string): 'ok' | 'expired' | 'bad' => {
    const match = /^(\d{1,16})\.([\w-]{43})$/.exec(given);
    if (!match) return 'bad';
    const expected = Buffer.from(ticketMac(client, user, match[1]));
    const actual = Buffer.from(match[2]);
    if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return 'bad';
    return ticketClock() < Number(match[1]) ? 'ok' : 'expired';
  };

  // Only this machine's own names reach the service: a page on another site
  // cannot open the feed or the bridge, and a name rebound to 127.0.0.1 (DNS
  // rebinding) gets nothing.
  const authorities = () => {
    const names = new Set(['localhost', '127.0.0.1', '[::1]']);
    for (const name of [host, options.publicHost]) {
      if (!name || name === '0.0.0.0' || name === '::') continue;
      names.add(name.includes(':') && !name.startsWith('[') ? `[${name}]` : name);
    }
    const out = new Set<string>();
    const defaultPort = secure ? 443 : 80;
    for (const name of names) {
      out.add(`${name.toLowerCase()}:${port}`);
      if (port === defaultPort) out.add(name.toLowerCase());
    }
    return out;
  };
  let allowed = new Set<string>();
  const hostAllowed = (request: http.IncomingMessage) => allowed.has((request.headers.host ?? '').toLowerCase());
  /** Browsers always send Origin on a WebSocket handshake; other clients (the app's Node platform) send none. */
  const originAllowed = (request: http.IncomingMessage) => {
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    const match = /^(https?):\/\/([^/]+)$/i.exec(origin);
    return !!match && match[1].toLowerCase() === (secure ? 'https' : 'http') && allowed.has(match[2].toLowerCase());
  };

  const onUpgrade = (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', (error) => log(`upgrade: ${error.message}`));
    try {
      if (!hostAllowed(request) || !originAllowed(request)) {
        log(
          `upgrade refused: host ${JSON.stringify(request.headers.host ?? '').slice(0, 80)}` +
            ` origin ${JSON.stringify(request.headers.origin ?? '').slice(0, 80)}`,
        );
        return rejectUpgrade(socket, '403 Forbidden');
      }
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname === '/tcp-bridge') return bridge.upgrade(request, socket, head);
      const match = /^\/feed\/(\d{4})$/.exec(url.pathname);
      if (!match) return rejectUpgrade(socket, '404 Not Found');
      const client = fleet.client(match[1]);
      const user = client?.users.find((u) => u.username === url.searchParams.get('u'));
      if (!client || !user) return rejectUpgrade(socket, '403 Forbidden');
      const verdict = checkTicket(client, user, url.searchParams.get('t') ?? '');
      if (verdict !== 'ok') {
        if (verdict === 'expired') log(`feed refused: expired ticket for ${client.idCliente}/${user.username}`);
        return rejectUpgrade(socket, '403 Forbidden');
      }
      feed.upgrade(request, socket, head, client, user);
    } catch (error) {
      log(`upgrade failed: ${(error as Error).message}`);
      socket.destroy();
    }
  };

  const server = options.tls
    ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, onRequest)
    : http.createServer(onRequest);
  server.on('upgrade', onUpgrade);
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  server.on('tlsClientError', (error) => log(`tls: ${error.message}`));
  const listen = (at: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      server.closeAllConnections?.();
    });
  let down = false;
  let recordsWereUp = true;
  try {
    await listen(options.port ?? 0);
  } catch (error) {
    await records.stop();
    await feed.close();
    throw error;
  }
  server.on('error', (error) => log(`server: ${error.message}`));
  port = (server.address() as net.AddressInfo).port;
  allowed = authorities();

  const interval = options.feedIntervalMs ?? 1000;
  const timer = interval > 0 ? setInterval(() => feed.tick(), interval) : null;
  timer?.unref();

  const scheme = secure ? 'https' : 'http';
  const faults: DemoFaults = {
    feedSilent: (on = true) => feed.setSilent(on),
    endpointDown: (mode) => {
      endpointMode = mode;
    },
    answerLate: (ms) => {
      lateMs = Math.max(0, ms);
    },
    recordLate: (ms) => {
      records.lateMs = Math.max(0, ms);
    },
    recordServerDown: async (on = true) => {
      if (on) await records.stop();
      else if (!records.running) await records.listen(recordPort, host);
    },
    changePassword: (idCliente, username, newPassword) => {
      const client = fleet.client(idCliente);
      const user = client?.users.find((u) => u.username === username);
      if (!client || !user) throw new Error(`No such user ${idCliente}/${username}`);
      user.password = newPassword;
      user.generation += 1;
      feed.disconnectUser(client, user);
    },
    serviceDown: async (on = true) => {
      if (on && !down) {
        down = true;
        recordsWereUp = records.running;
        feed.dropAll();
        bridge.dropAll();
        await Promise.all([records.stop(), stopListening()]);
      } else if (!on && down) {
        await listen(port);
        if (recordsWereUp && !records.running) await records.listen(recordPort, host);
        down = false;
      }
    },
    feedBomb: (bytes = 1024 ** 3) => feed.bombNextConnection(bytes),
    bombReply: async (comando, size = BOMB_10_GIB) => {
      if (comando === false) {
        bomb = null;
        return;
      }
      bomb = { comando, member: await zeroMember(size.memberBytes), size };
    },
  };

  return {
    commandHost: `${host}:${port}`,
    port,
    url: `${scheme}://${host}:${port}`,
    baseUrl: `${scheme}://${host}:${port}`,
    commandUrl: (version = '1.0.0') => `${scheme}://${host}:${port}/Tandrel/query-pro_kavel_${version}.php`,
    feedUrl: (idCliente, username) => {
      const client = fleet.client(idCliente);
      const user = client?.users.find((u) => u.username === username);
      if (!client || !user) throw new Error(`No such user ${idCliente}/${username}`);
      return feedUrlFor(client, user);
    },
    recordHost: host,
    recordPort,
    bridgeUrl: `${secure ? 'wss' : 'ws'}://${host}:${port}/tcp-bridge`,
    secure,
    fleet,
    faults,
    pushNow: () => feed.tick(),
    feedStats: () => ({ connections: feed.connectionCount, framesReceived: feed.framesReceived }),
    close: async () => {
      if (timer) clearInterval(timer);
      await Promise.all([feed.close(), bridge.close(), records.stop(), stopListening()]);
    },
  };
}

export type { DemoClient, DemoUser, DemoVehicle, DemoDriver, AvlRecord } from './fleet';
