// The app's WebSocket client on the platform's global WebSocket, stood in for by
// `ws`: as React Native's (its errors name the HTTP status of a refused opening
// handshake) and as a browser's (its errors carry no text at all).
import { WebSocket } from 'ws';

import { appWebSocketClient } from './websocket';
import { FeedServer } from '../../../test/webchannel_fixture';
import { resetConfig, setConfig } from '../../config';

/** A browser's WebSocket: an error is a bare event, so a refusal and a dead host look the same. */
class BrowserWebSocket {
  binaryType = 'blob';
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  private readonly socket: WebSocket;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.onopen = () => this.onopen?.(new Event('open'));
    this.socket.onmessage = (event) => this.onmessage?.({ data: event.data });
    this.socket.onerror = () => this.onerror?.(new Event('error'));
    this.socket.onclose = (event) => this.onclose?.({ code: event.code, reason: event.reason });
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  send(data: string): void {
    this.socket.send(data);
  }

  close(): void {
    this.socket.close();
  }
}

const scope = globalThis as { WebSocket?: unknown };
let servers: FeedServer[] = [];

beforeEach(() => setConfig({ insecureLoopback: true }));

afterEach(async () => {
  delete scope.WebSocket;
  for (const server of servers.splice(0)) await server.close();
  resetConfig();
});

/** Connects to a server that answers the handshake with `status` (or is gone); what the handlers saw. */
async function attempt(platform: unknown, status: number | 'gone' | 'open'): Promise<string[]> {
  scope.WebSocket = platform;
  const server = await FeedServer.start({ plain: true, refuse: () => (typeof status === 'number' ? status : undefined) });
  const url = server.url;
  if (status === 'gone') await server.close();
  else servers.push(server);
  const seen: string[] = [];
  await new Promise<void>((resolve) => {
    const connection = appWebSocketClient.connect(url, {
      onOpen: () => {
        seen.push('open');
        connection.close();
      },
      onMessage: () => undefined,
      onError: () => seen.push('error'),
      onHandshakeFailed: (code) => seen.push(`handshake failed ${code}`),
      onClose: () => {
        seen.push('close');
        resolve();
      },
    });
  });
  return seen;
}

it.each<[string, unknown, number | 'gone' | 'open', string[]]>([
  ['React Native, refused 403', WebSocket, 403, ['error', 'handshake failed 403', 'close']],
  ['React Native, refused 401', WebSocket, 401, ['error', 'handshake failed 401', 'close']],
  ['React Native, nobody listening', WebSocket, 'gone', ['error', 'handshake failed 0', 'close']],
  ['a browser, refused 403', BrowserWebSocket, 403, ['error', 'handshake failed null', 'close']],
  ['a browser, nobody listening', BrowserWebSocket, 'gone', ['error', 'handshake failed null', 'close']],
  ['a browser, taken', BrowserWebSocket, 'open', ['open', 'close']],
])('%s', async (_label, platform, status, expected) => {
  expect(await attempt(platform, status)).toEqual(expected);
});
