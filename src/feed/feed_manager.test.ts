/*
 * Runs a real FeedManager and the session's feed against loopback servers, with Date and timers on
 * a fake clock and socket I/O in real time. Tests therefore alternate: a step of the clock lets
 * pauses and waits run out, and a short real wait lets frames and closes arrive before the next
 * step. The results are read from the messages a server received, the hook calls, the vehicle's
 * newest event and the captured log lines. Covered are the handshake, the reconnect schedule, the
 * renewal of a refused address, the background and sign-out.
 */
import { captureLines } from '../utils/console';
import { FeedManager, HANDSHAKE_WAIT_MS, reconnectDelay } from './feed_manager';
import { globals, resetGlobals } from '../store/globals';
import { installFakeClock } from '../../test/clock';
import { waitUntil } from '../../test/home_harness';
import { FeedServer } from '../../test/webchannel_fixture';
import type { User } from '../domain/user';
import { Vehicle } from '../domain/vehicle';
import { keyValueStore } from '../platform/services';
import { endSession, sessions } from '../session/app_sessions';
import { appServices } from '../session/app_services';

/**
 * The messages are compared as exact text and in this order, so even a change of spacing in what
 * the feed writes fails the tests.
 */
const HANDSHAKE = ['{"type": 3,"id":0}', '{"type": 7,"object": "servidorwebsocket", "signal": 7}', '{"type": 4}'];
/**
 * Months count from zero, so 5 is June, the same day and hour as the timestamps in pushEvent.
 */
const START = new Date(2026, 5, 1, 12, 0, 0);

/** The current session's feed (a new session, and so a new feed, for each test). */
let feed = sessions.current.feed;
let servers: FeedServer[] = [];
let manager: FeedManager;
/**
 * The manager reports a state only when it changes, so [true, false] means exactly one loss and
 * one recovery, however many attempts failed in between.
 */
let hooks: { last30: number; states: boolean[] };
let capture: ReturnType<typeof captureLines>;
let moving: Vehicle;
/**
 * Not reset between tests: it only grows, which lets untilLiveFrames tell a new event from an
 * older one.
 */
let eventNumber = 0;

beforeEach(() => {
  installFakeClock(START);
  resetGlobals();
  endSession();
  feed = sessions.current.feed;
  globals.user = { idCliente: '0123' } as User;
  // The plate must equal the Patente that pushEvent sends, because FeedApplier finds the vehicle
  // by plate.
  moving = new Vehicle('id-AB1234', 'AB1234', '007', 'GPS-01', null, ' ');
  globals.vehicles = [moving];
  capture = captureLines();
  hooks = { last30: 0, states: [] };
  // The longest pause of each draw, so the schedule is exact.
  manager = new FeedManager(
    { requestLast30Events: () => (hooks.last30 += 1), feedStateChanged: (down) => hooks.states.push(down) },
    { feed, random: () => 1 },
  );
});

afterEach(async () => {
  // Stopped before the servers close, since a running manager would take each close as a loss and
  // schedule a new attempt.
  manager.stop();
  endSession();
  capture.restore();
  for (const server of servers.splice(0)) await server.close();
  jest.useRealTimers();
});

async function serve(options: Parameters<typeof FeedServer.start>[0] = {}): Promise<FeedServer> {
  const server = await FeedServer.start(options);
  servers.push(server);
  return server;
}

/** Stops a server the way a crash would: every connection dropped. */
async function crash(server: FeedServer): Promise<void> {
  // Taken off the list first, so that afterEach does not close the same server a second time.
  servers = servers.filter((s) => s !== server);
  await server.close();
}

/** A real pause for loopback I/O while the clock stands still. */
async function io(ms = 15): Promise<void> {
  // The deadline comes from hrtime in whole milliseconds; Date stands still here, so a deadline
  // read from it would not be reached.
  const until = Number(process.hrtime.bigint() / 1_000_000n) + ms;
  await waitUntil(() => Number(process.hrtime.bigint() / 1_000_000n) >= until, 'I/O');
}

/** Steps the clock 100 ms at a time, with I/O in between, until `done` holds; the simulated ms it took. */
async function stepUntil(done: () => boolean, limitMs = 120_000): Promise<number> {
  // Date is the fake one, so the result counts simulated time in steps of 100 ms and is 0 when the
  // condition already holds. The limit is simulated too: the default of 120 s is 1200 steps, at
  // least 6 s of real time.
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > limitMs) throw new Error('not within the limit');
    jest.advanceTimersByTime(100);
    await io(5);
  }
  return Date.now() - start;
}

function pushEvent(server: FeedServer): void {
  // The number also travels as velocidad, the event's identity in these tests. The second in the
  // timestamp cannot serve, as it wraps: event 61 carries 01 again.
  eventNumber += 1;
  const second = String(eventNumber % 60).padStart(2, '0');
  server.push({
    IdVehiculo: 1,
    Patente: 'AB1234',
    eventosgps: [{ altitud: 1, angulo: 90, latitud: -33.4, longitud: -70.6, timestamp: `2026-06-01 12:00:${second}`, velocidad: eventNumber, IdIoEvent: 0 }],
  });
}

/** Pushes an event at every step until one reaches the vehicle; the simulated ms it took. */
async function untilLiveFrames(server: FeedServer, limitMs?: number): Promise<number> {
  // Events are stored at the front, so index 0 is the newest. If 7 events were pushed before, a
  // late arrival of number 7 does not count, but number 8 does.
  const before = eventNumber;
  // The condition has a side effect: every check that fails pushes one more event, so one still
  // follows however late the connection becomes live.
  return stepUntil(() => {
    if ((moving.avlEvents?.[0]?.velocidad ?? 0) > before) return true;
    pushEvent(server);
    return false;
  }, limitMs);
}

/**
 * Attempts and their ends are counted by exact log lines. If the feed words either differently,
 * the count stays at 0 and the loops that wait for it run into the test's timeout.
 */
const attempts = () => capture.lines.filter((l) => l === 'DEBUG KESTO - WebSocket initCommunication antes del reset!').length;
const closes = () => capture.lines.filter((l) => l === 'DEBUG KESTO - WebSocket closed!').length;

describe('the handshake on every new connection', () => {
  it('a server that never speaks first gets the handshake after a short wait, and live frames flow', async () => {
    const server = await serve({ stock: true });
    globals.urlWebSocket = server.url;
    manager.start();
    const connection = await server.connection(0);
    // Lets the opening reach the manager before the clock moves, because its 3 s wait is armed in
    // opened().
    await io();
    const waited = await stepUntil(() => connection.received.length >= 3);
    // Not at once, and soon (the step and a loaded machine's I/O add a little).
    expect(waited).toBeGreaterThanOrEqual(HANDSHAKE_WAIT_MS - 100);
    expect(waited).toBeLessThanOrEqual(HANDSHAKE_WAIT_MS + 1000);
    expect(connection.received).toEqual(HANDSHAKE);
    await waitUntil(() => feed.methods !== null, 'the method table');
    await untilLiveFrames(server, 1000);
    // The manager starts as not down, so the first good frame changes nothing and no state is
    // reported; without a loss it does not ask for the last events either.
    expect(hooks).toEqual({ last30: 0, states: [] });
  });

  it('a server that speaks first gets it at its first frame, also when the method table is already known', async () => {
    const server = await serve({ greet: JSON.stringify({ type: 4 }) });
    globals.urlWebSocket = server.url;
    // With a table present askForMethods would send nothing; the greeting must lead to the
    // handshake all the same.
    feed.methods = [['UltimoEventoVehiculos', 5]];
    manager.start();
    const connection = await server.connection(0);
    // The clock has not moved, so the 3 s timer cannot have sent these messages; the greeting did.
    await connection.untilReceived(3);
    expect(connection.received).toEqual(HANDSHAKE);
    jest.advanceTimersByTime(HANDSHAKE_WAIT_MS * 2);
    await io();
    expect(connection.received).toHaveLength(3); // once per connection
  });
});

describe('a lost connection', () => {
  it('a stock server restarted mid-session: the feed says it is down, comes back, subscribes again and asks for the last events once', async () => {
    const first = await serve({ stock: true });
    // The restarted server must take the same port, as the feed's address stays unchanged.
    const port = first.port;
    globals.urlWebSocket = first.url;
    manager.start();
    await first.connection(0);
    await untilLiveFrames(first);
    expect(manager.down).toBe(false);

    await crash(first);
    await stepUntil(() => manager.down);
    expect(hooks.states).toEqual([true]);
    jest.advanceTimersByTime(2000 - 100); // the service is back 2 s after it went
    const restarted = await serve({ stock: true, port });
    // Counted from about 1.9 s after the loss. If the refusal of the first attempt is noticed only
    // then, the second waits 2 s more and its handshake 3 s, which makes the 5000 ms allowed.
    const recovery = await untilLiveFrames(restarted, 30_000);
    // Attempts 1 s and 3 s after the loss; the second connects and waits 3 s for the server to speak.
    expect(recovery).toBeLessThanOrEqual(5000);
    expect(restarted.connections.at(-1)!.received.slice(0, 3)).toEqual(HANDSHAKE);
    expect(hooks).toEqual({ last30: 1, states: [true, false] });
    expect(manager.down).toBe(false);
  });

  it('retries 1 s after the loss, doubling to 30 s, and a good frame starts the schedule again', async () => {
    // Started and closed at once just to obtain a port that refuses connections.
    const gone = await serve();
    const port = gone.port;
    globals.urlWebSocket = gone.url;
    await crash(gone); // nothing listens on the port
    manager.start();
    const times: number[] = [Date.now()];
    let seen = attempts();
    // Eight attempts give the seven pauses compared below.
    while (times.length < 8) {
      jest.advanceTimersByTime(200);
      await io(3);
      if (attempts() > seen) {
        seen = attempts();
        times.push(Date.now());
        // The clock stands still until this attempt has ended, so a slow refusal does not lengthen the pause.
        await waitUntil(() => closes() >= seen, 'the end of the attempt');
      }
    }
    // Each pause starts when the refusal of the attempt before arrives (seen at a 200 ms step).
    const pauses = times.slice(1).map((t, i) => (t - times[i]) / 1000);
    // The draw is fixed at 1, so each pause is the full base: 1000 ms times 2 to the power of the
    // attempt. The sixth would be 32 s and is cut to 30.
    const expected = [1, 2, 4, 8, 16, 30, 30];
    pauses.forEach((pause, i) => {
      expect(pause).toBeGreaterThanOrEqual(expected[i]);
      expect(pause).toBeLessThanOrEqual(expected[i] + 0.8);
    });
    expect(hooks.states).toEqual([true]);

    const back = await serve({ port, greet: JSON.stringify({ type: 4 }) });
    // The greeting alone does not end the down state; a further good frame must follow. The limit
    // leaves room for one full pause of 30 s.
    await stepUntil(() => !manager.down, 31_000);
    await crash(back);
    await stepUntil(() => manager.down);
    const before = attempts();
    const waited = await stepUntil(() => attempts() > before);
    // The good frame set the count of attempts back to 0, so the pause is 1 s again; without that
    // it would still be 30 s.
    expect(waited).toBeLessThanOrEqual(1800);
  }, 20_000);

  it('waits in the background and reconnects on resume, whose VEHICULOS30 covers the loss', async () => {
    const server = await serve({ greet: JSON.stringify({ type: 4 }) });
    globals.urlWebSocket = server.url;
    manager.start();
    await (await server.connection(0)).untilReceived(3);
    server.connections[0].close();
    await stepUntil(() => manager.down);
    manager.appLifecycleChanged('paused');
    const before = attempts();
    // Longer than the longest pause, so a retry timer that survived the move to the background
    // would show as an attempt.
    jest.advanceTimersByTime(120_000);
    await io();
    expect(attempts()).toBe(before);

    manager.appLifecycleChanged('resumed');
    expect(attempts()).toBe(before + 1);
    await stepUntil(() => !manager.down);
    // The resume asks by itself and clears the mark of the loss, so the good frame that follows
    // does not ask a second time.
    expect(hooks.last30).toBe(1);
    expect(server.connections).toHaveLength(2);
  });
});

describe('a refused feed address', () => {
  it('is renewed at once, at most every 5 s while refused, and a new one is used at once', async () => {
    // No address used here ends in this value, so every connection gets 403 until a renewal sets
    // the new ticket.
    let ticket = 'ninguno'; // the ticket the restarted service takes
    const server = await serve({ greet: JSON.stringify({ type: 4 }), refuse: (path) => (path.endsWith(`t=${ticket}`) ? undefined : 403) });
    const renewals: number[] = [];
    // The manager from beforeEach must let go of the shared feed first; stopped later, its reset
    // would close the new manager's connection.
    manager.stop();
    manager = new FeedManager(
      {
        requestLast30Events: () => (hooks.last30 += 1),
        feedStateChanged: (down) => hooks.states.push(down),
        renewAddress: async () => {
          renewals.push(Date.now());
          // The service answers DESPACHOS from the third request on.
          if (renewals.length >= 3) globals.urlWebSocket = `${server.url}/feed/0123?t=${(ticket = 'nuevo')}`;
        },
      },
      { feed, random: () => 1 },
    );
    globals.urlWebSocket = `${server.url}/feed/0123?t=viejo`;
    const start = Date.now();
    manager.start();
    await stepUntil(() => renewals.length === 3, 20_000);
    const live = await stepUntil(() => !manager.down && hooks.states.length === 2, 5000);
    // The first at the first refusal, then every 5 s (not at each refused attempt of the backoff).
    expect(renewals.map((t) => t - start)).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);
    expect(renewals[0] - start).toBeLessThanOrEqual(1000); // at once, not after the 5 s between requests
    expect(renewals[1] - renewals[0]).toBeGreaterThanOrEqual(5000);
    // Each reconnect attempt cancels the renewal timer, and its refusal arms it again for the rest
    // of the 5 s: refused 1 s after a request, it waits 4 s more. The spacing therefore holds
    // across attempts.
    expect(renewals[2] - renewals[1]).toBeGreaterThanOrEqual(5000);
    expect(renewals[2] - renewals[1]).toBeLessThanOrEqual(5300);
    // A changed address is connected to as soon as the renewal settles, without waiting out the
    // current pause.
    expect(live).toBeLessThanOrEqual(500);
    expect(server.connections.at(-1)!.received.slice(0, 3)).toEqual(HANDSHAKE);
    expect(hooks.states).toEqual([true, false]);
  }, 20_000);

  it('a renewal that never reached the service is tried again after about 1 s, not 5 s', async () => {
    let ticket = 'ninguno';
    const server = await serve({ greet: JSON.stringify({ type: 4 }), refuse: (path) => (path.endsWith(`t=${ticket}`) ? undefined : 403) });
    const renewals: number[] = [];
    manager.stop();
    manager = new FeedManager(
      {
        requestLast30Events: () => (hooks.last30 += 1),
        feedStateChanged: (down) => hooks.states.push(down),
        renewAddress: async () => {
          renewals.push(Date.now());
          // The service is still down for the first two requests (no connection), then answers.
          if (renewals.length < 3) return false;
          globals.urlWebSocket = `${server.url}/feed/0123?t=${(ticket = 'nuevo')}`;
          return true;
        },
      },
      { feed, random: () => 1 },
    );
    globals.urlWebSocket = `${server.url}/feed/0123?t=viejo`;
    manager.start();
    await stepUntil(() => renewals.length === 3, 20_000);
    await stepUntil(() => !manager.down, 5000);
    // A result of false moves the last request's time back to 4 s ago, so 1 s of the 5 remains;
    // the upper bound leaves three clock steps.
    for (const gap of [renewals[1] - renewals[0], renewals[2] - renewals[1]]) {
      expect(gap).toBeGreaterThanOrEqual(1000);
      expect(gap).toBeLessThanOrEqual(1300);
    }
    expect(hooks.states).toEqual([true, false]);
  }, 20_000);

  it('a server that closes every connection after its greeting gets a growing pause, not a new connection every few seconds', async () => {
    // Every connection delivers a first frame, but the manager does not count a greeting as
    // recovery, so the failed attempts add up and the pauses keep doubling.
    const server = await serve({ greet: JSON.stringify({ type: 4 }), closeAfterGreeting: 1009 });
    globals.urlWebSocket = server.url;
    manager.start();
    const times: number[] = [Date.now()];
    let seen = attempts();
    while (times.length < 6) {
      jest.advanceTimersByTime(200);
      await io(3);
      if (attempts() > seen) {
        seen = attempts();
        times.push(Date.now());
        // The clock stands still until this attempt has ended, so a slow refusal does not lengthen the pause.
        await waitUntil(() => closes() >= seen, 'the end of the attempt');
      }
    }
    const pauses = times.slice(1).map((t, i) => (t - times[i]) / 1000);
    [1, 2, 4, 8, 16].forEach((expected, i) => {
      expect(pauses[i]).toBeGreaterThanOrEqual(expected);
      // A loaded machine may notice an attempt a few steps late; the pauses still double.
      expect(pauses[i]).toBeLessThan(expected + 2);
    });
    expect(manager.down).toBe(true);
  }, 20_000);
});

describe('reconnectDelay', () => {
  // The low bound is three quarters of the base: attempt 4 has 16 000 ms, so 12 000. Attempt 40
  // shows that the pause stays at the cap for large counts.
  it.each<[number, number, number]>([
    [0, 750, 1000],
    [1, 1500, 2000],
    [4, 12_000, 16_000],
    [5, 22_500, 30_000],
    [40, 22_500, 30_000],
  ])('attempt %i waits between %i and %i ms', (attempt, low, high) => {
    expect(reconnectDelay(attempt, () => 0)).toBe(low);
    // The draw stays below 1, yet rounding still gives the full base: 29 999.99 becomes 30 000.
    expect(reconnectDelay(attempt, () => 0.999999)).toBe(high);
  });
});

describe('sign-out', () => {
  it('closes the feed for good and forgets its address, stored and in memory', async () => {
    const server = await serve({ greet: JSON.stringify({ type: 4 }) });
    const address = server.url + '/?ticket=abc';
    globals.urlWebSocket = address;
    await keyValueStore().setItem('urlWebSocket', address);
    manager.start();
    const connection = await server.connection(0);
    await connection.untilReceived(3);

    await manager.forget();
    await waitUntil(() => connection.socket.readyState === connection.socket.CLOSED, 'the feed closed');
    expect(globals.urlWebSocket).toBeNull();
    expect(await keyValueStore().getItem('urlWebSocket')).toBeNull();
    expect((await appServices().preferences()).getString('urlWebSocket')).toBeNull();
    // Both calls would normally reconnect; after forget they return at once because the manager is
    // stopped.
    manager.restart();
    manager.appLifecycleChanged('resumed');
    jest.advanceTimersByTime(120_000);
    await io(30);
    expect(server.connections).toHaveLength(1);
    // The address carries the ticket, so no line logged from start to sign-out may contain it.
    expect(capture.lines.join('\n')).not.toContain('ticket=abc');
  });
});
