// Commands against servers that never finish their reply, through both HTTP
// clients (Node's own, and the one on fetch that the phone and the browser
// use): a server that takes the connection and says nothing, one whose TLS
// handshake never comes, and ones that send one byte at a time. The bounds
// here are those of the app (connect 10 s, no byte for 15 s, whole reply
// 60 s, a byte every 5 s) shortened, so the tests stay fast. Each
// exchange ends with the command client's no-connection failure, one line
// naming the bound that ended it, and the connection closed.
import { gzipSync } from 'fflate';

import { startStallingServer, type StallingOptions, type StallingServer } from '../stalling_servers';
import { failure } from '../https_setup';
import { resetConfig, setConfig } from '../../src/config';
import { NetworkUtil } from '../../src/transport/network_util';
import { appHttpClient } from '../../src/platform/app/http';
import { nodeHttpClient } from '../../src/platform/node/http';
import { httpClient, type HttpClient } from '../../src/platform/services';
import { captureLines } from '../../src/utils/console';

// The connect bound is kept clear of a TLS handshake on a loaded machine, and the reply bound clear of it.
// A wait without a byte is kept clear of a handshake and a reply head on a loaded machine too.
const BOUNDS = { commandConnectTimeoutMs: 2000, commandIdleTimeoutMs: 700, commandReplyTimeoutMs: 3500 };
/** A byte every 5 s, scaled like the bounds. */
const DRIP_MS = 150;
const NO_BYTE = `ningún byte recibido en ${BOUNDS.commandIdleTimeoutMs} ms`;
const INCOMPLETE = `respuesta incompleta tras ${BOUNDS.commandReplyTimeoutMs} ms`;

const installed = httpClient();
let server: StallingServer | null = null;
let capture: ReturnType<typeof captureLines>;

beforeEach(() => {
  setConfig({ ...BOUNDS, insecureLoopback: true });
  capture = captureLines();
});
afterEach(async () => {
  capture.restore();
  httpClient.install(installed);
  resetConfig();
  await server?.close();
  server = null;
});

async function start(options: StallingOptions): Promise<string> {
  server = await startStallingServer(options);
  return `${options.secure ? 'https' : 'http'}://127.0.0.1:${server.port}/Tandrel/q.php?t=ticket`;
}

async function closed(): Promise<void> {
  for (let i = 0; i < 250 && server!.open > 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe.each<[string, HttpClient, string, boolean]>([
  ['the Node client', nodeHttpClient, `sin conexión establecida en ${BOUNDS.commandConnectTimeoutMs} ms`, true],
  // fetch tells nothing before the reply's head: the wait for it is a wait without a byte. Node's
  // own fetch (not the phone's nor the browser's) gives up a connection attempt at its own bound.
  ['the fetch client', appHttpClient, NO_BYTE, false],
])('%s', (_name, client, handshakeBound, dropsHandshake) => {
  beforeEach(() => httpClient.install(client));

  it.each<[string, StallingOptions, string]>([
    ['a server that never answers', { secure: false, reply: 'nothing' }, NO_BYTE],
    ['a TLS handshake never answered', { secure: true, reply: 'nothing', silentHandshake: true }, handshakeBound],
    ['a body of a byte every 5 s', { secure: true, reply: 'drip-body', intervalMs: DRIP_MS }, INCOMPLETE],
    ['a byte every 20 s', { secure: true, reply: 'drip-body', intervalMs: 2500 }, NO_BYTE],
  ])('ends the command on %s with the no-connection failure', async (_case, options, bound) => {
    const url = await start(options);
    const error = await failure(new NetworkUtil().post(url, { comando: 'LOGIN', password: 'pw-stall' }));
    expect(String(error)).toBe('Exception: Revise su conexión a internet');
    expect(capture.lines).toEqual([`Sin respuesta del servidor: ${url.replace(/\?.*$/, '?…')} -> ${bound}`]);
    if (options.silentHandshake && !dropsHandshake) return;
    await closed();
    expect(server!.open).toBe(0);
  });

  it('ends a reply whose head comes a byte every 5 s', async () => {
    const url = await start({ secure: true, reply: 'drip-head', intervalMs: DRIP_MS });
    const error = await failure(new NetworkUtil().post(url, { comando: 'VEHICULOS' }));
    expect(String(error)).toBe('Exception: Revise su conexión a internet');
    expect(capture.lines).toEqual([expect.stringMatching(/^Sin respuesta del servidor: .* -> (respuesta incompleta tras 3500|ningún byte recibido en 700) ms$/)]);
    expect(server!.sent).toBeGreaterThan(1);
    await closed();
    expect(server!.open).toBe(0);
  });

  it('takes a slow reply whose bytes keep coming within the bounds', async () => {
    const body = gzipSync(new TextEncoder().encode(JSON.stringify({ success: 1 })));
    const url = await start({ secure: true, reply: 'drip-body', intervalMs: 25, body });
    // The whole reply takes longer than a wait without a byte may last.
    setConfig({ commandIdleTimeoutMs: 400, commandReplyTimeoutMs: 20_000 });
    expect(body.length * 25).toBeGreaterThan(400);
    await expect(new NetworkUtil().post(url, { comando: 'X' })).resolves.toEqual({ success: 1 });
  });

  it('bounds the GET of a picture like a command', async () => {
    const url = await start({ secure: true, reply: 'drip-body', intervalMs: DRIP_MS });
    const error = await failure(client.get!(url));
    expect(error.message).toBe(INCOMPLETE);
    await closed();
    expect(server!.open).toBe(0);
  });
});
