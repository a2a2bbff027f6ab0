// The reply bomb fault: one reply of gzip members of zeros, then normal replies.
import http from 'node:http';
import { createGunzip } from 'node:zlib';
import { WebSocket } from 'ws';

import { BOMB_10_GIB, zeroMember } from './bomb';
import { type DemoService, startDemoService } from './index';
import { FrameReader, post } from './test_helpers';

/**
 * Runs one demo service for all the tests and drives two faults against it: the oversized gzip
 * command reply, and an oversized compressed frame on the feed. Each test arms a fault through
 * service.faults, acts as a client with postUnpacked or frames, then compares what that client
 * received with what the service logged. The service and the log array are shared and the log is
 * not emptied between tests, so log.at(-1) means the newest line. The tests rely on the one before
 * leaving its fault spent or disarmed.
 */
const operador = { comando: 'VEHICULOS', idCliente: '0001', username: 'operador', password: 'tandrel' };
let service: DemoService;
const log: string[] = [];

beforeAll(async () => {
  // Both fleets hold three vehicles, the count by which the tests recognise a normal VEHICULOS
  // reply.
  service = await startDemoService({ seed: 7, feedIntervalMs: 0, smallFleet: 3, largeFleet: 3, log: (l) => log.push(l) });
});

afterAll(() => service.close());

/** Posts the fields and reads the raw body, unpacking it as a stream (every member) up to `limit` bytes. */
function postUnpacked(fields: Record<string, string>, limit: number): Promise<{ body: number; unpacked: number; zeros: boolean }> {
  // URLSearchParams output is plain ASCII, so body.length equals the byte count that
  // Content-Length needs: "ñ" becomes %C3%B1, six characters and six bytes.
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      service.commandUrl(),
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length } },
      (response) => {
        let packed = 0;
        let unpacked = 0;
        let zeros = true;
        const gunzip = createGunzip();
        // This listener and the pipe below see the same chunks. Both are attached in one tick, so
        // neither misses the start of the body.
        response.on('data', (chunk: Buffer) => (packed += chunk.length));
        gunzip.on('data', (chunk: Buffer) => {
          unpacked += chunk.length;
          if (zeros && chunk.some((b) => b !== 0)) zeros = false;
          // The test follows the count, so the result can exceed the limit by part of a chunk.
          // Destroying gunzip without an error emits no 'end', hence the resolve here.
          if (unpacked > limit) {
            response.destroy();
            gunzip.destroy();
            resolve({ body: packed, unpacked, zeros });
          }
        });
        // Comes after the last member: Node's gunzip carries on into a following member, and a
        // truncated body ends in 'error' instead.
        gunzip.on('end', () => resolve({ body: packed, unpacked, zeros }));
        gunzip.on('error', reject);
        response.pipe(gunzip);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

it('answers the armed command once with members of zeros, then as before', async () => {
  // The extra 7 bytes make deflateZeros finish each member with a short block: three of 1 MiB,
  // then 7 bytes. The five members unpack to 15,728,675 bytes.
  await service.faults.bombReply('VEHICULOS', { members: 5, memberBytes: 3 * 1024 * 1024 + 7 });
  // A different command goes first, to show that the armed fault waits for VEHICULOS and leaves
  // other replies alone.
  const other = await post(service, { ...operador, comando: 'CONDUCTORES' });
  expect(other.body.success).toBe(1);
  const bomb = await postUnpacked(operador, Infinity);
  expect(bomb).toMatchObject({ unpacked: 5 * (3 * 1024 * 1024 + 7), zeros: true });
  expect(bomb.body).toBeLessThan(100_000);
  const after = await post(service, operador);
  expect(after.body.vehiculos).toHaveLength(3);
  expect(log).toContain('VEHICULOS: reply bomb sent in full');
});

it('a client that stops reading cuts it off; disarming leaves replies alone', async () => {
  // Zeros deflate about 1000 to 1, so this is roughly 16 MB of body. It has to outgrow the
  // connection's buffers, or the service would finish writing and log the reply as sent in full.
  await service.faults.bombReply('VEHICULOS', { members: 2000, memberBytes: 8 * 1024 * 1024 });
  // 20 MiB is two and a half members, so the client leaves in the middle of the third.
  const cut = await postUnpacked(operador, 20 * 1024 * 1024);
  expect(cut.zeros).toBe(true);
  // The service learns of the cut when its next write fails: wait for its line, not a fixed time.
  for (let waited = 0; waited < 10_000 && !/cut by the client/.test(log.at(-1) ?? ''); waited += 50) {
    // At most 200 waits of 50 ms; after that the expectation below fails and shows the actual last
    // line.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(log.at(-1)).toMatch(/^VEHICULOS: reply bomb cut by the client \(\d+ of 2000 members written\)$/);

  // No request comes between arming and disarming, so the fault is still unspent when it is
  // withdrawn.
  await service.faults.bombReply('VEHICULOS');
  await service.faults.bombReply(false);
  expect((await post(service, operador)).body.vehiculos).toHaveLength(3);
});

it('the default bomb is about 10 MB unpacking to 10 GiB, and valid gzip', async () => {
  const member = await zeroMember(BOMB_10_GIB.memberBytes);
  expect(BOMB_10_GIB.members * BOMB_10_GIB.memberBytes).toBe(10 * 1024 ** 3);
  expect(member.length * BOMB_10_GIB.members).toBeGreaterThan(9 * 1024 ** 2);
  expect(member.length * BOMB_10_GIB.members).toBeLessThan(16 * 1024 ** 2);
  // Node's gunzip checks its trailer (CRC and size) at the end.
  let unpacked = 0;
  // One member stands for all 40, because sendBomb writes the same buffer each time: 256 MiB are
  // unpacked here, not 10 GiB.
  const gunzip = createGunzip();
  gunzip.on('data', (chunk: Buffer) => (unpacked += chunk.length));
  await new Promise((resolve, reject) => {
    gunzip.on('end', resolve);
    gunzip.on('error', reject);
    gunzip.end(member);
  });
  expect(unpacked).toBe(BOMB_10_GIB.memberBytes);
}, 30_000);

describe('the feed bomb', () => {
  /** The first frames of a connection, as a client that takes compression (or not) reads them. */
  async function frames(perMessageDeflate: boolean, count: number): Promise<string[]> {
    // maxPayload also bounds the unpacked message, so it must stay above the 3 MiB frame for ws to
    // deliver it.
    const ws = new WebSocket(service.feedUrl('0001', 'operador'), { perMessageDeflate, maxPayload: 64 * 1024 * 1024 });
    const got: string[] = [];
    let timer: NodeJS.Timeout | undefined;
    await new Promise<void>((resolve, reject) => {
      ws.on('message', (data) => {
        got.push(data.toString());
        if (got.length === count) resolve();
      });
      ws.on('error', reject);
      // Resolves rather than rejects, so a frame that does not come shows up as a shorter array.
      // Tests that expect only the greeting wait out the full 1.5 s.
      timer = setTimeout(resolve, 1500);
    });
    clearTimeout(timer);
    ws.terminate();
    return got;
  }

  it('cuts the open feed, then sends the next connection one compressed frame of the given size', async () => {
    const open = new FrameReader(service.feedUrl('0001', 'operador'));
    // Takes the greeting off the reader first, so that the next read can only meet the cut.
    await open.next();
    await service.faults.feedBomb(3 * 1024 * 1024);
    await expect(open.next()).rejects.toThrow(/closed/);
    const [greeting, bomb] = await frames(true, 2);
    expect(JSON.parse(greeting)).toMatchObject({ type: 1 });
    // compressedTextFrame rounds up to whole megabytes; 3 MiB is already whole, so the length
    // matches exactly.
    expect(bomb.length).toBe(3 * 1024 * 1024);
    expect(/^a+$/.test(bomb)).toBe(true);
    expect(log.at(-1)).toMatch(/^feed: bomb frame of \d+ bytes unpacking to 3145728 sent to 0001\/operador$/);
    // Once only: the next connection gets its greeting alone.
    expect(await frames(true, 2)).toHaveLength(1);
  });

  it('is not sent to a client that takes no compression', async () => {
    await service.faults.feedBomb(2 * 1024 * 1024);
    expect(await frames(false, 2)).toHaveLength(1);
    expect(log).toContain('feed: bomb frame not sent to 0001/operador: the client took no compression');
  });
});
