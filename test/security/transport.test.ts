// The transports refuse what they must: plain http and ws to any host but
// loopback (the command client's HTTP clients, the feed's WebSocket clients,
// the browser's record bridge), however the address is spelled, and TLS
// servers whose certificate comes from a CA the app does not trust, on the
// command endpoint and on the feed. A guard on the socket layer makes sure no
// test here ever opens a connection to anything but 127.0.0.1.
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { gzipJson } from '../https_fixture';
import { trustedServerTls, unknownServerTls } from '../tls';
import { FeedServer } from '../webchannel_fixture';
import { assertTransportAllowed, resetConfig, schemeFor, setConfig } from '../../src/config';
import { RestDatasource } from '../../src/transport/rest_ds';
import { User } from '../../src/domain/user';
import { appHttpClient } from '../../src/platform/app/http';
import { appTcpClient, bridgeUrl } from '../../src/platform/app/tcp.web';
import { appWebSocketClient } from '../../src/platform/app/websocket';
import { nodeHttpClient } from '../../src/platform/node/http';
import { nodeWebSocketClient } from '../../src/platform/node/websocket';
import { captureLines } from '../../src/utils/console';
import { globals, resetGlobals } from '../../src/store/globals';
import { endSession, sessions } from '../../src/session/app_sessions';

const scope = globalThis as { WebSocket?: unknown; location?: unknown };
const user = new User('0042', 'ana', 'pw-transport', 'Ana', 'CLIENTE', '12.345.678-5');
const attempts: string[] = [];
const originalConnect = net.Socket.prototype.connect;
let capture: ReturnType<typeof captureLines>;

beforeAll(() => {
  // Every TCP connection of the process (http, https, ws, fetch's own sockets go elsewhere) passes here.
  jest.spyOn(net.Socket.prototype, 'connect').mockImplementation(function guard(this: net.Socket, ...args: unknown[]) {
    const first = args[0] as { host?: string; port?: number } | unknown[] | number;
    const options = Array.isArray(first) ? (first[0] as { host?: string }) : first;
    const host = typeof options === 'object' && options !== null ? (options.host ?? 'localhost') : String(args[1] ?? 'localhost');
    attempts.push(host);
    if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') throw new Error(`test guard: connection to ${host}`);
    return (originalConnect as (...a: unknown[]) => net.Socket).apply(this, args);
  });
});
afterAll(() => jest.restoreAllMocks());

beforeEach(() => {
  resetGlobals();
  globals.appVersion = '2.1.0';
  capture = captureLines();
  attempts.length = 0;
});
afterEach(() => {
  capture.restore();
  endSession();
  delete scope.WebSocket;
  delete scope.location;
  resetConfig();
  // Nothing here reached for another host.
  expect(attempts.filter((host) => !['127.0.0.1', 'localhost', '::1'].includes(host))).toEqual([]);
});

/** Plain addresses whose host, as the URL parser reads it, is not loopback. */
const REFUSED: string[] = [
  'http://fleet.invalid/Tandrel/x.php',
  'HTTP://FLEET.INVALID/',
  'http://10.0.0.1:8080/',
  'http://127.0.0.1.fleet.invalid/',
  'http://localhost.fleet.invalid/',
  'http://127.0.0.1@fleet.invalid/',
  'http://user:pw@localhost@fleet.invalid/',
  'http://fleet.invalid\\@127.0.0.1/',
  'http://fleet.invalid:80\\@localhost/',
  'http://fleet.invalid#@127.0.0.1/',
  'http://fleet.invalid?@127.0.0.1/',
  'http://[::ffff:a00:1]/',
];
const later = <T>(start: () => Promise<T>): Promise<T> => Promise.resolve().then(start);
const wsForm = (url: string) => url.replace(/^http/i, (scheme) => (scheme === 'HTTP' ? 'WS' : 'ws'));

describe('plain http and ws', () => {
  it.each(REFUSED)('refuses %s', async (url) => {
    // The parser's own reading of the host is never loopback.
    expect(['127.0.0.1', 'localhost', '[::1]']).not.toContain(new URL(url).hostname);
    expect(() => assertTransportAllowed(url)).toThrow(/Insecure connection refused|Invalid URL/);
    // (The Node client refuses before it returns its promise; callers await it either way.)
    await expect(later(() => nodeHttpClient.post(url, 'a=1', {}))).rejects.toThrow(/Insecure connection refused/);
    await expect(later(() => appHttpClient.post(url, 'a=1', {}))).rejects.toThrow(/Insecure connection refused/);
    const handlers = { onMessage: jest.fn(), onError: jest.fn(), onClose: jest.fn() };
    expect(() => nodeWebSocketClient.connect(wsForm(url), handlers)).toThrow(/Insecure connection refused/);
    scope.WebSocket = WebSocket;
    expect(() => appWebSocketClient.connect(wsForm(url), handlers)).toThrow(/Insecure connection refused/);
    setConfig({ recordBridgeUrl: `${wsForm(url)}tcp-bridge` });
    await expect(appTcpClient.connect('unused', 0)).rejects.toThrow(/Insecure connection refused/);
  });

  it('keeps the query of a refused feed address (its ticket) out of the error text', () => {
    const handlers = { onMessage: jest.fn(), onError: jest.fn(), onClose: jest.fn() };
    scope.WebSocket = WebSocket;
    for (const client of [nodeWebSocketClient, appWebSocketClient]) {
      expect(() => client.connect('https://127.0.0.1:1/feed?ticket=t1ck3t.s1gn', handlers)).toThrow(
        new Error('Invalid WebSocket URL: https://127.0.0.1:1/feed?…'),
      );
    }
  });

  it('never picks the plain scheme for a host that is not loopback, whatever the setting', () => {
    setConfig({ insecureLoopback: true, commandHost: 'app.fleet.invalid' });
    expect(schemeFor('app.fleet.invalid', 'https')).toBe('https');
    expect(schemeFor('ws0042.fleet.invalid:40042', 'wss')).toBe('wss');
    expect(RestDatasource.getURL()).toMatch(/^https:\/\/app\.fleet\.invalid\//);
    setConfig({ insecureLoopback: false });
    expect(schemeFor('127.0.0.1:8080', 'https')).toBe('https');
  });

  it('refuses the browser bridge of a page served over plain http from another host', async () => {
    scope.WebSocket = WebSocket;
    scope.location = { protocol: 'http:', host: 'fleet.invalid:8080' };
    expect(bridgeUrl()).toBe('ws://fleet.invalid:8080/tcp-bridge');
    await expect(appTcpClient.connect('unused', 0)).rejects.toThrow('Insecure connection refused: ws://fleet.invalid:8080');
  });

  it('does not open a plain feed address that the service hands out for another host', async () => {
    globals.user = user;
    globals.urlWebSocket = 'ws://feed.fleet.invalid:40042/feed';
    await sessions.current.feed.initCommunication();
    expect(sessions.current.feed.channel).toBeNull();
    expect(capture.lines).toContain(
      'DEBUG KESTO - ERROR CONECTANDO AL WSS: Error: Insecure connection refused: ws://feed.fleet.invalid:40042',
    );
  });

  it('talks plain http and ws to loopback', async () => {
    const server = http.createServer((_req, res) => res.end(Buffer.from(gzipJson({ success: 1 }))));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const feed = await FeedServer.start({ plain: true });
    try {
      const port = (server.address() as AddressInfo).port;
      expect((await nodeHttpClient.post(`http://127.0.0.1:${port}/`, 'a=1', {})).status).toBe(200);
      const opened = new Promise<void>((resolve, reject) =>
        nodeWebSocketClient.connect(feed.url, { onOpen: resolve, onMessage: () => undefined, onError: reject, onClose: () => undefined }),
      );
      await opened;
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await feed.close();
    }
  });
});

describe('a certificate from an unknown CA', () => {
  it('is refused on the command endpoint before any request is sent', async () => {
    let requests = 0;
    const server = https.createServer(unknownServerTls(), (_req, res) => {
      requests += 1;
      res.end(Buffer.from(gzipJson({ success: 1, vehiculos: [] })));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      setConfig({ commandHost: `127.0.0.1:${(server.address() as AddressInfo).port}` });
      const refused = { kind: 'failed', reason: 'badReply', text: expect.stringMatching(/certificate/i) };
      expect(await new RestDatasource().getVehicles(user)).toMatchObject(refused);
      expect(await new RestDatasource().login('0042', 'ana', 'pw-transport')).toMatchObject(refused);
      expect(requests).toBe(0);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('is refused on the feed: no upgrade, no frame', async () => {
    const server = https.createServer(unknownServerTls());
    const wss = new WebSocketServer({ server });
    let upgrades = 0;
    wss.on('connection', (socket) => {
      upgrades += 1;
      socket.send(FeedServer.signalFrame({ IdVehiculo: 1, Patente: 'AB0001', eventosgps: [] }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      globals.user = user;
      globals.urlWebSocket = `wss://localhost:${(server.address() as AddressInfo).port}`;
      const feed = sessions.current.feed;
      const arrived = jest.spyOn(feed, '_onReceptionOfMessageFromServer');
      await feed.initCommunication();
      while (!capture.lines.includes('DEBUG KESTO - WebSocket closed!')) await new Promise((resolve) => setTimeout(resolve, 2));
      expect(capture.lines.find((line) => line.startsWith('DEBUG KESTOSS - WebSocket Error!'))).toMatch(/certificate/i);
      expect(upgrades).toBe(0);
      expect(arrived).not.toHaveBeenCalled();
    } finally {
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('while the same clients accept the trusted CA (control)', async () => {
    const server = https.createServer(trustedServerTls(), (_req, res) => res.end(Buffer.from(gzipJson({ success: 1, vehiculos: [] }))));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      setConfig({ commandHost: `127.0.0.1:${(server.address() as AddressInfo).port}` });
      expect(await new RestDatasource().getVehicles(user)).toEqual({ kind: 'ok', value: [] });
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
