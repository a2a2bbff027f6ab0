// The record channel against a record server that answers with damaged bytes,
// stays silent, or closes in the middle of the exchange. `connect` and
// `sendAVLRegister` give false and come back once their wait is over; the
// wait (500 looks of 10 ms) runs on jest's fake clock, while the sockets are
// real and run between the looks.
import net, { type AddressInfo } from 'node:net';

import { installFakeClock } from '../clock';
import { fuzzSeed, Prng, watchUnhandledRejections } from './fuzz';
import { resetConfig, setConfig } from '../../src/config';
import type { User } from '../../src/domain/user';
import { captureLines } from '../../src/utils/console';
import { globals, resetGlobals } from '../../src/store/globals';
import { POLL_INTERVAL_MS, POLL_LOOKS, TCPConnect } from '../../src/record/TCPSocket';

/** The record client in use; a new one after each reset. */
let recordClient = new TCPConnect();

const SEED = fuzzSeed(5050);
const UNIT = '356307042441013';
const TIME = new Date(2026, 11, 19, 10, 0, 0);

/** What the server does with the identification, then with the record. */
type Step =
  | { kind: 'reply'; bytes: number[] }
  | { kind: 'silent' }
  | { kind: 'close'; after?: number[] }
  | { kind: 'accept' };

/**
 * One instance serves the whole run: `script` is looked up when a message is complete, not when
 * the socket connects, so a test sets it before calling the client. `start` is the only way in
 * because listening is asynchronous.
 */
class ScriptedServer {
  script: { ident: Step; record: Step } = { ident: { kind: 'accept' }, record: { kind: 'accept' } };
  /**
   * Open connections, kept so that `close` can destroy them; each socket leaves the set on its own
   * close event.
   */
  private readonly sockets = new Set<net.Socket>();

  private constructor(private readonly server: net.Server) {
    server.on('connection', (socket) => this.serve(socket));
  }

  static async start(): Promise<ScriptedServer> {
    const fixture = new ScriptedServer(net.createServer());
    // Port 0 lets the system choose a free port, which `port` reads back. It can be read only
    // while the server listens, since `address()` gives null after the close.
    await new Promise<void>((resolve) => fixture.server.listen(0, '127.0.0.1', resolve));
    return fixture;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    // `net.Server.close` calls back only once every connection has ended, and a 'silent' step
    // leaves its socket open, so the sockets have to go first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    // A socket error without a listener is thrown as an uncaught exception, and clients here cut
    // connections at will.
    socket.on('error', () => undefined);
    // Messages are told apart by byte count alone, as TCP may split or join them. Chunks of 10 and
    // 7 bytes complete the identification and leave 0; the content is never looked at.
    let received = 0;
    let identified = false;
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (!identified && received >= 17) {
        identified = true;
        received -= 17;
        this.perform(socket, this.script.ident, [1]);
      }
      // A separate `if`, not an `else`: one chunk of 58 bytes completes the identification (17)
      // and leaves 41, so the record is answered in the same call.
      if (identified && received >= 41) {
        received -= 41;
        this.perform(socket, this.script.record, [0, 0, 0, 1]);
      }
    });
  }

  /**
   * `accept` holds the bytes of the good answer for the current stage. A 'silent' step matches no
   * branch, so nothing is written and the connection stays open. `end` sends its bytes before
   * closing, so the client can still receive them.
   */
  private perform(socket: net.Socket, step: Step, accept: number[]): void {
    if (step.kind === 'accept') socket.write(Buffer.from(accept));
    else if (step.kind === 'reply') socket.write(Buffer.from(step.bytes));
    else if (step.kind === 'close' && step.after) socket.end(Buffer.from(step.after));
    else if (step.kind === 'close') socket.end();
  }
}

let server: ScriptedServer;
let capture: ReturnType<typeof captureLines>;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  resetGlobals();
  globals.user = { idCliente: '0042' } as User;
  // The port is known only after `beforeAll` has started the server, so the configuration is set
  // here for each test.
  setConfig({ recordHostPattern: '127.0.0.1', recordPort: server.port });
  recordClient.close();
  recordClient = new TCPConnect();
  capture = captureLines();
});
afterEach(() => {
  capture.restore();
  recordClient.close();
  recordClient = new TCPConnect();
  // The clock goes back to real after every test, also after those that never faked it, so no test
  // inherits a fake one.
  jest.useRealTimers();
  resetConfig();
});

let rejections: ReturnType<typeof watchUnhandledRejections>;
beforeEach(() => {
  rejections = watchUnhandledRejections();
});
afterEach(async () => {
  // Node reports an unhandled rejection only after the pending microtasks have run; one turn of
  // the event loop lets a late one arrive before the listener is removed.
  await new Promise((resolve) => setImmediate(resolve));
  rejections.stop();
  expect(rejections.reasons).toEqual([]);
});

function fakeClock(): void {
  installFakeClock();
}

/**
 * Drives `operation` on the fake clock: one poll step at a time, with real
 * socket I/O in between. Fails if it is still waiting long after the longest
 * wait the protocol allows.
 */
async function onFakeClock<T>(operation: () => Promise<T>, limit = 2 * POLL_LOOKS): Promise<T> {
  let settled = false;
  // The outcome is wrapped in an object so that a value of undefined or false still differs from
  // "not settled". Both outcomes are handled below, so a failing operation is thrown again at the
  // end and never counts as an unhandled rejection.
  let result: { value: T } | { error: unknown } | null = null;
  operation().then(
    (value) => {
      settled = true;
      result = { value };
    },
    (error: unknown) => {
      settled = true;
      result = { error };
    },
  );
  for (let step = 0; !settled; step++) {
    // Steps 0 to `limit` each move the clock, so a limit of 50 allows 51 advances before this
    // throws.
    if (step > limit) throw new Error(`still waiting after ${limit} poll steps`);
    // Real turns of the event loop let the sockets connect and deliver before the clock moves;
    // otherwise the whole fake wait could pass before an answer arrives. `setImmediate` must stay
    // real under the fake clock, or this would wait forever.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
  }
  // The compiler does not see the assignments made in the callbacks and still takes `result` for
  // null, hence the double cast.
  const done = result as unknown as { value: T } | { error: unknown };
  if ('error' in done) throw done.error;
  return done.value;
}

/** Random bytes whose first byte is not the accept byte 0x01. */
function badIdentReply(rng: Prng): number[] {
  // The length runs from 1 to 24, never 0, so there is a first byte to check.
  const bytes = Array.from(rng.bytes(1 + rng.int(24)));
  if (bytes[0] === 1) bytes[0] = rng.pick([0, 2, 0xff]);
  return bytes;
}

/** Random bytes that are not a record count of 1: too short, or a fourth byte other than 0x01. */
function badRecordReply(rng: Prng): number[] {
  const bytes = Array.from(rng.bytes(rng.int(12) + 1));
  // The accepted answer is 0, 0, 0, 1, so only index 3 needs changing: 9, 9, 9, 1, 5 gets 0, 2 or
  // 255 there, while 0, 0, 1 is left alone as too short.
  if (bytes.length >= 4 && bytes[3] === 1) bytes[3] = rng.pick([0, 2, 0xff]);
  return bytes;
}

it('identifies and records with a server that accepts (real clock)', async () => {
  server.script = { ident: { kind: 'accept' }, record: { kind: 'accept' } };
  const tcp: TCPConnect = recordClient;
  expect(await tcp.connect(UNIT)).toBe(true);
  expect(await tcp.sendAVLRegister(TIME, -33.45, -70.66, 500, 90, 40)).toBe(true);
});

it('gives false at once when nothing listens', async () => {
  const closed = await ScriptedServer.start();
  // Read before the close, while the server still has an address; afterwards nothing listens on
  // that port.
  const port = closed.port;
  await closed.close();
  // The client was already created in `beforeEach`, so this test relies on `connect` reading the
  // configuration when it is called.
  setConfig({ recordHostPattern: '127.0.0.1', recordPort: port });
  expect(await recordClient.connect(UNIT)).toBe(false);
  expect(capture.lines).toContain('Unable to connect TCP');
});

it.each<[string, Step]>([
  ['no answer', { kind: 'silent' }],
  ['a close before the answer', { kind: 'close' }],
  ['a refusal byte', { kind: 'reply', bytes: [0] }],
  ['a refusal and a close', { kind: 'close', after: [0] }],
])('refuses the identification on %s', async (_name, ident) => {
  // The silent case has to sit through the client's full wait; the default limit of twice that
  // wait leaves room for it.
  fakeClock();
  server.script = { ident, record: { kind: 'accept' } };
  expect(await onFakeClock(() => recordClient.connect(UNIT))).toBe(false);
});

it.each<[string, Step]>([
  ['no answer', { kind: 'silent' }],
  ['a close before the answer', { kind: 'close' }],
  ['three bytes of the count', { kind: 'reply', bytes: [0, 0, 0] }],
  ['a count of zero and a close', { kind: 'close', after: [0, 0, 0, 0] }],
])('refuses the record on %s', async (_name, record) => {
  fakeClock();
  server.script = { ident: { kind: 'accept' }, record };
  const tcp: TCPConnect = recordClient;
  // The identification must succeed first, so that the false below can come only from the record
  // step.
  expect(await onFakeClock(() => tcp.connect(UNIT))).toBe(true);
  expect(await onFakeClock(() => tcp.sendAVLRegister(TIME, -33.45, -70.66, 500, 90, 40))).toBe(false);
});

it(`gives false for random damaged answers and cut connections (seed ${SEED})`, async () => {
  fakeClock();
  const rng = new Prng(SEED);
  for (let round = 0; round < 24; round++) {
    // Each round gets a new client, so neither a connection nor leftover bytes of the round before
    // can affect the result.
    recordClient.close();
    recordClient = new TCPConnect();
    const tcp: TCPConnect = recordClient;
    // Both draws happen in every round, before the branch. Adding or moving a draw changes all
    // later rounds, and a seed noted earlier no longer repeats the same run.
    const damageIdent = rng.next() < 0.5;
    const cut = rng.next() < 0.3;
    if (damageIdent) {
      const bytes = badIdentReply(rng);
      server.script = { ident: cut ? { kind: 'close', after: bytes } : { kind: 'reply', bytes }, record: { kind: 'accept' } };
      // The round number is part of the compared value, so a failure shows which round broke.
      expect([round, await onFakeClock(() => tcp.connect(UNIT))]).toEqual([round, false]);
    } else {
      const bytes = badRecordReply(rng);
      server.script = { ident: { kind: 'accept' }, record: cut ? { kind: 'close', after: bytes } : { kind: 'reply', bytes } };
      expect([round, await onFakeClock(() => tcp.connect(UNIT))]).toEqual([round, true]);
      expect([round, await onFakeClock(() => tcp.sendAVLRegister(TIME, -33.45, -70.66, 500, 90, 40))]).toEqual([round, false]);
    }
  }
});

it('gives false for a record sent after the server closed the connection', async () => {
  fakeClock();
  // The accept byte arrives together with the close, so the identification succeeds on a
  // connection that is already ending.
  server.script = { ident: { kind: 'close', after: [1] }, record: { kind: 'accept' } };
  const tcp: TCPConnect = recordClient;
  expect(await onFakeClock(() => tcp.connect(UNIT))).toBe(true);
  expect(await onFakeClock(() => tcp.sendAVLRegister(TIME, -33.45, -70.66, 500, 90, 40))).toBe(false);
});

// A closed connection brings no answer: the wait ends at the next looks instead
// of running its 500 looks (about 5 s).
const PROMPT_LOOKS = 50;

it.each<[string, Step]>([
  ['before the answer', { kind: 'close' }],
  ['after a refusal byte', { kind: 'close', after: [0] }],
])('refuses the identification at once when the server closes %s', async (_name, ident) => {
  fakeClock();
  server.script = { ident, record: { kind: 'accept' } };
  expect(await onFakeClock(() => recordClient.connect(UNIT), PROMPT_LOOKS)).toBe(false);
});

it.each<[string, Step]>([
  ['before the count', { kind: 'close' }],
  ['after three bytes of the count', { kind: 'close', after: [0, 0, 0] }],
])('refuses the record at once when the server closes %s', async (_name, record) => {
  fakeClock();
  server.script = { ident: { kind: 'accept' }, record };
  const tcp: TCPConnect = recordClient;
  expect(await onFakeClock(() => tcp.connect(UNIT))).toBe(true);
  expect(await onFakeClock(() => tcp.sendAVLRegister(TIME, -33.45, -70.66, 500, 90, 40), PROMPT_LOOKS)).toBe(false);
});

it('refuses at once a record sent on a connection the server has closed', async () => {
  fakeClock();
  // Same script as the earlier test of a record sent after the close; here the tighter limit also
  // checks how soon the refusal comes.
  server.script = { ident: { kind: 'close', after: [1] }, record: { kind: 'accept' } };
  const tcp: TCPConnect = recordClient;
  expect(await onFakeClock(() => tcp.connect(UNIT))).toBe(true);
  expect(await onFakeClock(() => tcp.sendAVLRegister(TIME, -33.45, -70.66, 500, 90, 40), PROMPT_LOOKS)).toBe(false);
});

it('accepts a count of one followed by the close of the connection', async () => {
  fakeClock();
  // The counterpart of the prompt refusals: a close must not discard an answer that came before
  // it, so the client has to weigh the received bytes before giving up on a closed connection.
  server.script = { ident: { kind: 'accept' }, record: { kind: 'close', after: [0, 0, 0, 1] } };
  const tcp: TCPConnect = recordClient;
  expect(await onFakeClock(() => tcp.connect(UNIT))).toBe(true);
  expect(await onFakeClock(() => tcp.sendAVLRegister(TIME, -33.45, -70.66, 500, 90, 40), PROMPT_LOOKS)).toBe(true);
});
