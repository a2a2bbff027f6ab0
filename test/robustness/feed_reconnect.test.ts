// The live feed against a flaky network: a feed server that drops connections,
// crashes and comes back on the same port, sometimes speaking first and
// sometimes (as a stock WebChannel server) waiting to be spoken to, while the
// app goes to the background and back. The client never holds more than one
// open connection, nothing rejects unhandled, and once the server stays up the
// live frames flow again within seconds.
import { fuzzSeed, Prng, watchUnhandledRejections } from './fuzz';
import { installFakeClock } from '../clock';
import { waitUntil } from '../home_harness';
import { FeedServer } from '../webchannel_fixture';
import type { User } from '../../src/domain/user';
import { Vehicle } from '../../src/domain/vehicle';
import { captureLines } from '../../src/utils/console';
import { FeedManager } from '../../src/feed/feed_manager';
import { globals, resetGlobals } from '../../src/store/globals';
import { endSession, sessions } from '../../src/session/app_sessions';

const SEED = fuzzSeed(20261220);
const ROUNDS = 60;

let capture: ReturnType<typeof captureLines>;
let rejections: ReturnType<typeof watchUnhandledRejections>;
let manager: FeedManager | null = null;
const servers = new Set<FeedServer>();

beforeEach(() => {
  installFakeClock(new Date(2026, 11, 20, 9, 0, 0));
  resetGlobals();
  endSession();
  capture = captureLines();
  rejections = watchUnhandledRejections();
});

afterEach(async () => {
  manager?.stop();
  endSession();
  for (const server of servers) await server.close();
  servers.clear();
  await new Promise((resolve) => setImmediate(resolve));
  rejections.stop();
  capture.restore();
  jest.useRealTimers();
  expect(rejections.reasons).toEqual([]);
});

const realMs = () => Number(process.hrtime.bigint() / 1_000_000n);

async function io(ms: number): Promise<void> {
  const until = realMs() + ms;
  await waitUntil(() => realMs() >= until, 'I/O');
}

function openConnections(): number {
  let open = 0;
  for (const server of servers) {
    for (const connection of server.connections) if (connection.socket.readyState === connection.socket.OPEN) open += 1;
  }
  return open;
}

it(`keeps one connection at most and comes back once the server stays up (seed ${SEED})`, async () => {
  const rng = new Prng(SEED);
  globals.user = { idCliente: '0001' } as User;
  const vehicle = new Vehicle('1', 'FZ0001', '1', 'Unidad', null, ' ');
  globals.vehicles = [vehicle];
  let server: FeedServer | null = await FeedServer.start();
  servers.add(server);
  const port = server.port;
  globals.urlWebSocket = server.url;
  let last30 = 0;
  manager = new FeedManager({ requestLast30Events: () => (last30 += 1) }, { feed: sessions.current.feed, random: () => rng.next() });
  manager.start();
  let speed = 0;
  const push = (target: FeedServer) => {
    speed += 1;
    target.push({
      IdVehiculo: 1,
      Patente: 'FZ0001',
      eventosgps: [{ altitud: 1, angulo: 0, latitud: -33, longitud: -70, timestamp: '2026-12-20 09:00:00', velocidad: speed, IdIoEvent: 0 }],
    });
  };

  let most = 0;
  let resumes = 0;
  let breaks = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const action = rng.int(10);
    if (server && action === 0) {
      servers.delete(server);
      await server.close();
      server = null;
      breaks += 1;
    } else if (!server && action <= 3) {
      server = await FeedServer.start({ port, stock: rng.next() < 0.5, greet: rng.next() < 0.5 ? '{"type":4}' : undefined });
      servers.add(server);
    } else if (server && action === 4) {
      server.connections.at(-1)?.socket.terminate();
      breaks += 1;
    } else if (action === 5) {
      const state = rng.next() < 0.5 ? 'paused' : 'resumed';
      if (state === 'resumed') resumes += 1;
      manager.appLifecycleChanged(state);
    } else if (server) {
      push(server);
    }
    jest.advanceTimersByTime(rng.int(4000));
    await io(5);
    most = Math.max(most, openConnections());
  }
  expect(most).toBeLessThanOrEqual(1);

  // The server stays up from here; the app is in the foreground.
  if (!server) {
    server = await FeedServer.start({ port, stock: true });
    servers.add(server);
  }
  manager.appLifecycleChanged('resumed');
  resumes += 1;
  const before = speed;
  const start = Date.now();
  while ((vehicle.avlEvents?.[0]?.velocidad ?? 0) <= before) {
    if (Date.now() - start > 40_000) throw new Error('the feed did not come back');
    push(server);
    jest.advanceTimersByTime(250);
    await io(5);
    expect(openConnections()).toBeLessThanOrEqual(1);
  }
  // VEHICULOS30 once per resume and at most once per break: never one per retry.
  expect(last30).toBeLessThanOrEqual(resumes + breaks);
  expect(manager.down).toBe(false);
}, 30_000);
