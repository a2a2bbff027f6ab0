/*
 * Runs one demo service on loopback and checks who gets through to it: feed tickets by age and
 * signature, connections by their Origin and Host headers, and web pages by the content security
 * policy they carry. Most cases obtain an address from the service, then try a real handshake or
 * request with chosen headers and compare the outcome. The service and the ticket clock are shared
 * by the tests, so each test asks for its own address instead of reusing one. The restart case
 * brings the service back up before it ends, because the final clean-up closes that same service.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

import { type DemoService, FEED_TICKET_MS, startDemoService } from './index';
import { contentSecurityPolicy, sourceOf } from './static';
import { FrameReader, TcpReader, post, postRaw } from './test_helpers';

const operador = { idCliente: '0001', username: 'operador', password: 'tandrel' };
/**
 * The time by which tickets are issued and checked. It moves only when a test adds to it and is
 * not set back, so later tickets start from the advanced time.
 */
let wall = new Date(2026, 0, 15, 10, 0, 0).getTime();
let service: DemoService;
let webRoot: string;

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>Tandrel</title>');
  service = await startDemoService({
    seed: 7,
    feedIntervalMs: 0,
    smallFleet: 5,
    largeFleet: 5,
    webRoot,
    // Read on each call, so a change to the variable takes effect without restarting the service.
    ticketClock: () => wall,
    contentSources: { img: ['https://{s}.tile.example.org/{z}/{x}/{y}.png', "https://x.example'; script-src *"] },
  });
});

afterAll(async () => {
  await service.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/** Opens a WebSocket with the given handshake headers: "open" or "HTTP <status>". */
function handshake(url: string, headers: Record<string, string> = {}): Promise<string> {
  const ws = new WebSocket(url, { headers });
  // The first event settles the promise and later ones change nothing. Listening for the
  // unexpected response keeps the refusal's status code, which would otherwise arrive only as an
  // error message. The error listener also absorbs the error that terminating an unfinished
  // handshake raises.
  return new Promise<string>((resolve) => {
    ws.once('open', () => resolve('open'));
    ws.once('unexpected-response', (_req, res) => resolve(`HTTP ${res.statusCode}`));
    ws.once('error', (error) => resolve(error.message));
  }).finally(() => ws.terminate());
}

function request(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: service.port, path: pathname, headers }, (response) => {
        // The body is discarded but must be consumed, or the end event would not fire and the
        // promise would stay pending.
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
      })
      .on('error', reject);
  });
}

/**
 * Logs in on each call, so each address carries a ticket issued at the current ticket time.
 */
const loginFeedUrl = async () => (await post(service, { comando: 'LOGIN', ...operador })).body.urlWebSocket as string;

describe('feed tickets', () => {
  it('expire after their lifetime, and LOGIN and DESPACHOS hand out fresh ones', async () => {
    const old = await loginFeedUrl();
    expect(await handshake(old)).toBe('open');
    // Tests both sides of the limit: one millisecond before the full lifetime the ticket still
    // opens the feed, and at exactly the lifetime it is refused.
    wall += FEED_TICKET_MS - 1;
    expect(await handshake(old)).toBe('open');
    wall += 1;
    expect(await handshake(old)).toBe('HTTP 403');

    // The clock now stands where the old ticket ended, so these open only if both commands issue
    // new tickets.
    const fromLogin = await loginFeedUrl();
    const fromDespachos = (await post(service, { comando: 'DESPACHOS', ...operador })).body.urlWebSocket as string;
    expect(await handshake(fromLogin)).toBe('open');
    expect(await handshake(fromDespachos)).toBe('open');

    // the expiry is signed: moving it forward voids the ticket
    const pushedBack = old.replace(/t=(\d+)\./, (_m, ms: string) => `t=${Number(ms) + 3_600_000}.`);
    // Proves the pattern matched. Without this, an unchanged ticket would be refused for its age
    // and the next check would pass for the wrong reason. The altered expiry lies an hour ahead,
    // so age cannot explain the refusal.
    expect(pushedBack).not.toBe(old);
    expect(await handshake(pushedBack)).toBe('HTTP 403');
  });
});

describe('who may connect', () => {
  // A function, because the port is known only after the service has started, while this block
  // runs earlier, when tests are collected. The target addresses are wrapped for the same reason.
  const own = () => `http://127.0.0.1:${service.port}`;
  const targets: [string, () => Promise<string>][] = [
    ['the feed', loginFeedUrl],
    ['the record bridge', async () => service.bridgeUrl],
  ];

  it.each(targets)('%s takes the page’s own origin and clients that send none', async (_name, address) => {
    const url = await address();
    expect(await handshake(url)).toBe('open');
    expect(await handshake(url, { Origin: own() })).toBe('open');
    expect(await handshake(url, { Origin: `http://localhost:${service.port}` })).toBe('open');
  });

  it.each(targets)('%s refuses a foreign Origin and a foreign Host', async (_name, address) => {
    const url = await address();
    // Besides a foreign site, this covers the opaque origin "null", the right host under the wrong
    // scheme, and the right host with the port off by one. Scheme, host and port must all match.
    for (const origin of ['https://evil.example', 'null', `https://127.0.0.1:${service.port}`, `http://127.0.0.1:${service.port + 1}`]) {
      // The origin is part of the compared value so that a failure shows which case broke.
      expect([origin, await handshake(url, { Origin: origin })]).toEqual([origin, 'HTTP 403']);
    }
    // a name rebound to 127.0.0.1 still carries its own name in Host
    for (const host of [`rebind.example:${service.port}`, '127.0.0.1', `localhost:${service.port + 1}`]) {
      expect([host, await handshake(url, { Host: host })]).toEqual([host, 'HTTP 403']);
    }
    // Here Origin and Host agree with each other, so comparing just the two would let it in. The
    // Host itself has to be one of the service's own names.
    expect(await handshake(url, { Host: `rebind.example:${service.port}`, Origin: `http://rebind.example:${service.port}` })).toBe('HTTP 403');
  });

  it('answers no request for a foreign Host, the commands included', async () => {
    expect((await request('/', { Host: `rebind.example:${service.port}` })).status).toBe(403);
    // The credentials are valid, so the 403 can come only from the Host header.
    const command = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: service.port, method: 'POST', path: '/Tandrel/query-pro_kavel_1.0.0.php', headers: { Host: `rebind.example:${service.port}`, 'Content-Type': 'application/x-www-form-urlencoded' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(new URLSearchParams({ comando: 'VEHICULOS', ...operador }).toString());
    });
    expect(command).toBe(403);
    // The counterpart to the refusals: the same page under an accepted name is served.
    expect((await request('/', { Host: `localhost:${service.port}` })).status).toBe(200);
  });
});

describe('content security policy', () => {
  it('comes with every page of the web build', async () => {
    // The web root holds nothing but index.html, so the last two paths also show that app routes
    // are answered with a page.
    for (const pathname of ['/', '/login', '/home']) {
      const { status, headers } = await request(pathname);
      expect(status).toBe(200);
      const policy = String(headers['content-security-policy']);
      // Maps each directive name to its list of sources. A repeated directive would overwrite the
      // earlier one here, which is why occurrences of script-src are counted separately below.
      const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('connect-src')).toEqual(["'self'", `ws://127.0.0.1:${service.port}`]);
      // the tile server's template becomes a source; text that would add a directive is dropped
      expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://*.tile.example.org']);
      expect(policy).not.toContain('evil');
      expect(policy.match(/script-src/g)).toHaveLength(1);
    }
  });

  // A source keeps scheme, host and port and loses the path; the {s} placeholder becomes a
  // wildcard label. Other schemes, text after a semicolon, user names in the address and empty
  // text yield no source.
  it.each<[string, string | undefined]>([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['https://{s}.tile.example.org:8443/{z}/{x}/{y}.png', 'https://*.tile.example.org:8443'],
    ['wss://feed.example.org/ws', 'wss://feed.example.org'],
    ['javascript:alert(1)', undefined],
    ['https://a.example; script-src *', undefined],
    ['https://user@a.example/', undefined],
    ['', undefined],
  ])('reads %j as the source %j', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });

  it.each(['localhost', '127.0.0.1', '[::1]'])(
    'a page loaded from %s gets a feed address on that host, which its policy allows',
    async (name) => {
      const authority = `${name}:${service.port}`;
      const policy = String((await request('/home', { Host: authority })).headers['content-security-policy']);
      const connect = policy.split('; ').find((d) => d.startsWith('connect-src '))!.split(' ').slice(1);
      const body = new URLSearchParams({ comando: 'LOGIN', ...operador }).toString();
      for (const comando of ['LOGIN', 'DESPACHOS']) {
        // Only the first occurrence is replaced, and the command is the first field of the body.
        const reply = await postRaw(service, body.replace('LOGIN', comando), service.commandUrl('2.3.4'), { Host: authority });
        const feed = new URL(String(reply.body.urlWebSocket));
        expect([comando, `${feed.protocol}//${feed.host}`]).toEqual([comando, `ws://${authority}`]);
        expect(connect).toContain(`ws://${authority}`);
      }
    },
  );

  it('names the secure WebSocket of the page for an https page', () => {
    // The closing semicolon in the expected text shows that no further source follows.
    expect(contentSecurityPolicy('localhost:8443', true)).toContain("connect-src 'self' wss://localhost:8443;");
  });
});

describe('a service restart', () => {
  it('cuts every connection, refuses both ports, and comes back on them taking the old feed addresses', async () => {
    const address = await loginFeedUrl();
    const open = new FrameReader(address);
    await open.opened();
    await service.faults.serviceDown(true);
    // The predicate accepts no frame, so this wait can end only when the connection is cut.
    await expect(open.next(() => false)).rejects.toThrow(/closed/);
    await expect(post(service, { comando: 'LOGIN', ...operador })).rejects.toThrow(/ECONNREFUSED/);
    await expect(TcpReader.connect(service.recordPort)).rejects.toThrow(/ECONNREFUSED/);

    await service.faults.serviceDown(false);
    // The address was issued before the restart, so both its port and its signed ticket must have
    // stayed valid.
    expect(await handshake(address)).toBe('open');
    expect((await post(service, { comando: 'LOGIN', ...operador })).body.success).toBe(1);
    (await TcpReader.connect(service.recordPort)).close();
  });
});
