// The app's WebSocket client and the browser's record channel through the byte
// bridge, run in Node on the `ws` client standing in for the platform's WebSocket.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { bridgeUrl, appTcpClient } from './tcp.web';
import { appWebSocketClient } from './websocket';
import { RecordServer } from '../../../test/record_server_fixture';
import { FeedServer } from '../../../test/webchannel_fixture';
import { resetConfig, setConfig } from '../../config';
import type { User } from '../../domain/user';
import { captureLines } from '../../utils/console';
import { globals, resetGlobals } from '../../store/globals';
import { TCPConnect } from '../../record/TCPSocket';
import { tcpClient } from '../tcp';
import { webSocketClient } from '../websocket';
import { endSession, sessions } from '../../session/app_sessions';

/** The record client under test; a new one for each test. */
let client = new TCPConnect();

const scope = globalThis as { WebSocket?: unknown; location?: unknown };
/**
 * The clients in place before the tests, put back after each one.
 */
const nodeWebSocket = webSocketClient();
const nodeTcp = tcpClient();
let capture: ReturnType<typeof captureLines>;
/**
 * Each test adds the shutdown of the servers it started; `afterEach` runs them in the order they
 * were added.
 */
const closers: (() => Promise<void>)[] = [];

/** A bridge like the serving host's: each WebSocket connection is one TCP connection to the record server. */
async function startBridge(target: number): Promise<string> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server, path: '/tcp-bridge' });
  wss.on('connection', (ws) => {
    const tcp = net.connect({ host: '127.0.0.1', port: target });
    tcp.on('data', (chunk) => ws.send(chunk, { binary: true }));
    tcp.on('close', () => ws.close());
    tcp.on('error', () => ws.close());
    // Node queues writes made before the TCP connection is up, so frames sent right after the
    // WebSocket opens are not lost.
    ws.on('message', (data) => tcp.write(data as Buffer));
    ws.on('close', () => tcp.destroy());
  });
  // Port 0 lets the system pick a free port, which is read back for the returned address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(async () => {
    // `server.close` calls back only when its connections have ended, so sockets still open are
    // cut first; otherwise the clean-up could hang.
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/tcp-bridge`;
}

beforeEach(() => {
  resetGlobals();
  // `appTcpClient` looks up the global `WebSocket` at each connect, so setting it here is enough
  // for the bridge.
  scope.WebSocket = WebSocket;
  globals.user = { idCliente: '0123' } as User;
  webSocketClient.install(appWebSocketClient);
  tcpClient.install(appTcpClient);
  endSession();
  client.close();
  client = new TCPConnect();
  capture = captureLines();
});

afterEach(async () => {
  capture.restore();
  endSession();
  client.close();
  client = new TCPConnect();
  webSocketClient.install(nodeWebSocket);
  tcpClient.install(nodeTcp);
  delete scope.WebSocket;
  delete scope.location;
  // `splice(0)` empties the list as it hands it over, so no server is closed again after the next
  // test.
  for (const close of closers.splice(0)) await close();
  resetConfig();
});

it('runs the feed exchange over TLS on the platform WebSocket', async () => {
  const server = await FeedServer.start();
  closers.push(() => server.close());
  globals.urlWebSocket = server.url;
  const feed = sessions.current.feed;
  // The spy still calls the real method, so messages are counted without changing how the feed
  // handles them.
  const arrived = jest.spyOn(feed, '_onReceptionOfMessageFromServer');
  await feed.initCommunication();
  const connection = await server.connection();
  server.push({ IdVehiculo: 1, Patente: 'NADIE' });
  connection.socket.send(Buffer.from([7]), { binary: true });
  // Waits for both the pushed message and the raw byte. A WebSocket keeps the order, so the raw
  // byte is the second call, at index 1.
  while (arrived.mock.calls.length < 2) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(arrived.mock.calls[1][0]).toEqual(new Uint8Array([7]));
  feed.getFunctions();
  while (feed.methods === null) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(connection.received).toHaveLength(3);
});

it('identifies and sends a record through the byte bridge', async () => {
  const records = await RecordServer.start();
  closers.push(() => records.close());
  // A configured address is returned by `bridgeUrl` as it is, so the page's location plays no part
  // here.
  setConfig({ recordBridgeUrl: await startBridge(records.port) });
  const tcp: TCPConnect = client;
  expect(await tcp.connect('356307042441013')).toBe(true);
  expect(await tcp.sendAVLRegister(new Date(0), -33.4489, -70.6693, 70000, 90, 12)).toBe(true);
  expect(records.identifications[0].text).toBe('356307042441013');
  // Degrees arrive multiplied by 10,000,000: -33.4489 becomes -334489000. The altitude keeps its
  // low 16 bits: 70000 is 0x11170, which leaves 0x1170, or 4464.
  expect(records.records[0]).toMatchObject({ latitude: -334489000, longitude: -706693000, altitude: 0x1170 });
});

// Only an `http:` page gives `ws`; the port is kept because the location's `host` includes it.
it.each<[string, { protocol: string; host: string }, string]>([
  ['an https page', { protocol: 'https:', host: 'app.example:8443' }, 'wss://app.example:8443/tcp-bridge'],
  ['an http page on loopback', { protocol: 'http:', host: 'localhost:8081' }, 'ws://localhost:8081/tcp-bridge'],
])('uses the bridge on the page host for %s', (_label, page, expected) => {
  scope.location = page;
  expect(bridgeUrl()).toBe(expected);
});

it('refuses a plain bridge on a host that is not loopback', async () => {
  scope.location = { protocol: 'http:', host: 'app.example' };
  expect(await client.connect('1')).toBe(false);
  // `connect` answers false instead of rejecting, so the reason is looked for in the captured
  // lines. Without the `m` flag, `$` ties the last message to the very end of the output.
  expect(capture.lines.join('\n')).toMatch(/Insecure connection refused[\s\S]*Unable to connect TCP$/);
});
