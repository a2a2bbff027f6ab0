// A command reply of about 10 MB that unpacks to 10 GiB, from a real HTTPS
// server on 127.0.0.1, through the Node platform's client and through the
// fetch client of the phone and browser build (run on Node's own fetch). The
// server never holds the 10 GiB: it deflates zeros as a stream once, into a
// member of 256 MiB, and sends that member 40 times (gzip allows members one
// after the other). The command fails with its error value, the process goes
// on, the reading stops early, and the peak memory stays far below the
// unpacked size.
import { readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { createGzip, gzipSync } from 'node:zlib';

import { trustedServerTls } from '../tls';
import { CommandException, NetworkUtil, REPLY_TOO_LARGE } from '../../src/transport/network_util';
import { appHttpClient } from '../../src/platform/app/http';
import { httpClient, type HttpClient } from '../../src/platform/services';

const MEMBER_ZEROS = 256 * 1024 ** 2;
const MEMBERS = 40; // 10 GiB unpacked
const MB = 1024 ** 2;

/** One gzip member of `size` zero bytes, deflated as a stream (the zeros are never held). */
async function zeroMember(size: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const out: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => out.push(chunk));
  const done = new Promise((resolve) => gzip.on('end', resolve));
  const block = Buffer.alloc(MB);
  for (let written = 0; written < size; written += block.length) {
    if (!gzip.write(block)) await new Promise((resolve) => gzip.once('drain', resolve));
  }
  gzip.end();
  await done;
  return Buffer.concat(out);
}

let server: https.Server;
let url: string;
let member: Buffer;
/** Members of the last bomb written before the client went away. */
let membersSent = 0;

beforeAll(async () => {
  member = await zeroMember(MEMBER_ZEROS);
  server = https.createServer(trustedServerTls(), (req, res) => {
    req.resume();
    if (req.url?.endsWith('/ok.php')) {
      res.writeHead(200);
      res.end(gzipSync(JSON.stringify({ success: 1, n: Array.from({ length: 50_000 }, (_, i) => i) })));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    membersSent = 0;
    const pump = () => {
      while (membersSent < MEMBERS && !res.destroyed) {
        membersSent++;
        if (!res.write(member)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/Tandrel/q.php`;
  // Both clients once on an ordinary reply first, so the figures leave out
  // what any first request costs (TLS, the modules loaded on first use).
  const installed = httpClient();
  for (const client of [appHttpClient, installed]) {
    httpClient.install(client);
    await new NetworkUtil().post(url.replace('q.php', 'ok.php'), { comando: 'VEHICULOS' });
  }
  httpClient.install(installed);
}, 60_000);

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Linux keeps the peak resident set of a process (VmHWM) and resets it to the
 * current one on request; elsewhere the process's lifetime peak stands in
 * (never less than the peak of the call).
 */
function resetPeakRss(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // no reset here: the lifetime peak is used
  }
}

function peakRss(): number {
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    if (match) return Number(match[1]) * 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS * 1024;
}

/** Growth of the resident set over the call, from its peak, and of the array buffers, sampled. */
async function peakGrowth(run: () => Promise<unknown>): Promise<{ outcome: unknown; rssMb: number; arrayBuffersMb: number }> {
  resetPeakRss();
  const before = process.memoryUsage();
  let arrayBuffers = before.arrayBuffers;
  const sampler = setInterval(() => (arrayBuffers = Math.max(arrayBuffers, process.memoryUsage().arrayBuffers)), 1);
  let outcome: unknown;
  try {
    outcome = await run();
  } catch (error) {
    outcome = error;
  } finally {
    clearInterval(sampler);
  }
  arrayBuffers = Math.max(arrayBuffers, process.memoryUsage().arrayBuffers);
  return { outcome, rssMb: (peakRss() - before.rss) / MB, arrayBuffersMb: (arrayBuffers - before.arrayBuffers) / MB };
}

it('the bomb body is about 10 MB and unpacks to 10 GiB', () => {
  expect(member.length * MEMBERS).toBeGreaterThan(9 * MB);
  expect(member.length * MEMBERS).toBeLessThan(16 * MB);
  expect(MEMBER_ZEROS * MEMBERS).toBe(10 * 1024 ** 3);
});

describe.each<[string, () => HttpClient]>([
  ['the fetch client', () => appHttpClient],
  ['the Node platform', () => httpClient()],
])('through %s', (_name, client) => {
  it('fails with the error value and stays far below the unpacked size', async () => {
    const installed = httpClient();
    httpClient.install(client());
    try {
      const { outcome, rssMb, arrayBuffersMb } = await peakGrowth(() => new NetworkUtil().post(url, { comando: 'VEHICULOS' }));
      process.stdout.write(`reply bomb via ${_name}: rss growth ≤ ${rssMb.toFixed(1)} MB, arrayBuffers peak growth ${arrayBuffersMb.toFixed(1)} MB\n`);
      expect(outcome).toBeInstanceOf(CommandException);
      expect(String(outcome)).toBe(`Exception: ${REPLY_TOO_LARGE}`);
      expect(rssMb).toBeLessThan(100);
      expect(arrayBuffersMb).toBeLessThan(100);
      // Inflated as it arrives: the reading stopped long before the end of the body.
      expect(membersSent).toBeLessThan(MEMBERS / 2);
    } finally {
      httpClient.install(installed);
    }
  }, 60_000);
});
