// The live feed against damaged frames from a real WebSocket server over TLS:
// random JSON, wrong types in every place of a signal and of a method reply,
// truncated text, huge arrays, deep nesting and binary frames, each followed by
// a valid frame. Nothing may throw out of the frame handler nor leave a
// promise rejection unhandled, every valid frame is applied, and no vehicle
// holds more than 30 events.
import { deepArrayText, fuzzSeed, type Json, keyPaths, Prng, randomJson, watchUnhandledRejections, withValueAt, wrongTypeFor } from './fuzz';
import { FeedServer, type FeedConnection } from '../webchannel_fixture';
import { AvlEvent, AVLStatus } from '../../src/domain/avl_event';
import { Driver } from '../../src/domain/driver';
import { Vehicle } from '../../src/domain/vehicle';
import { captureLines } from '../../src/utils/console';
import { globals, resetGlobals } from '../../src/store/globals';
import { trailId } from '../../src/map/vehicle_ids';
import { endSession, sessions } from '../../src/session/app_sessions';

const SEED = fuzzSeed(20261219);
const TRACKED = 4;
const TARGETS = 12;
const FUZZ_FRAMES = 240;

let server: FeedServer;
let capture: ReturnType<typeof captureLines>;

beforeAll(async () => {
  server = await FeedServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  resetGlobals();
  capture = captureLines();
});
afterEach(() => {
  capture.restore();
  endSession();
});

let rejections: ReturnType<typeof watchUnhandledRejections>;
beforeEach(() => {
  rejections = watchUnhandledRejections();
});
afterEach(async () => {
  await new Promise((resolve) => setImmediate(resolve));
  rejections.stop();
  expect(rejections.reasons).toEqual([]);
});

const trackedPlate = (i: number) => `TR${String(i).padStart(4, '0')}`;
const targetPlate = (i: number) => `FZ${String(i).padStart(4, '0')}`;

function event(n: number, extra: Record<string, Json> = {}): Record<string, Json> {
  const s = n % 60;
  const m = Math.floor(n / 60) % 60;
  const h = 8 + Math.floor(n / 3600);
  return {
    altitud: 500,
    angulo: (n * 13) % 360,
    latitud: -33.45 + n * 1e-5,
    longitud: -70.66 - n * 1e-5,
    prioridad: 0,
    satelites: 9,
    timestamp: `2026-12-19 ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`,
    velocidad: 40,
    IdIoEvent: 0,
    Io1Byte: [{ '1': 1 }],
    Io2Byte: [],
    Io4Byte: [],
    Io8Byte: [],
    ...extra,
  };
}

function fleet(): void {
  const vehicles: Vehicle[] = [];
  const add = (patente: string, i: number) => {
    const vehicle = new Vehicle(String(i), patente, String(i), `Unidad ${patente}`, [AvlEvent.fromJson(event(0))!], ' ');
    vehicle.listIndex = i;
    vehicle.selected = true;
    vehicle.avlStatus = AVLStatus.AVLOnline;
    vehicles.push(vehicle);
  };
  for (let i = 0; i < TRACKED; i++) add(trackedPlate(i), i);
  for (let i = 0; i < TARGETS; i++) add(targetPlate(i), TRACKED + i);
  globals.vehicles = vehicles;
  globals.drivers = [new Driver('1', '11.111.111-1', 'Conductor Uno', '00000a1b2c3d')];
}

function signal(object: Json): string {
  return FeedServer.signalFrame(object);
}

/** One damaged frame: text or bytes. Only the fuzz-target plates are ever named. */
function fuzzFrame(rng: Prng, validFrame: string): string | Uint8Array {
  const patente = targetPlate(rng.int(TARGETS));
  const good = { IdVehiculo: 7, Patente: patente, eventosgps: [event(5000 + rng.int(1000))] };
  switch (rng.int(12)) {
    case 0:
      return JSON.stringify(randomJson(rng, 4));
    case 1:
      return JSON.stringify({ type: rng.pick([1, 10, 3, 99, '1', null]), object: randomJson(rng, 1), args: randomJson(rng, 2), data: randomJson(rng, 2) });
    case 2:
      return signal(randomJson(rng, 3));
    case 3: {
      // A wrong type at one place of an otherwise valid event object.
      const paths = keyPaths(good);
      const path = rng.pick(paths);
      let value: unknown = good;
      for (const key of path) value = (value as Record<string | number, unknown>)[key];
      return signal(withValueAt(good, path, wrongTypeFor(rng, value)) as Json);
    }
    case 4:
      return validFrame.slice(0, 1 + rng.int(validFrame.length - 1));
    case 5:
      // Huge: thousands of events for one vehicle in one frame, or a huge args list.
      return rng.next() < 0.5
        ? signal({ ...good, eventosgps: Array.from({ length: 3000 }, (_, k) => event(10_000 + k)) })
        : JSON.stringify({ type: 1, object: 'servidorwebsocket', signal: 7, args: Array.from({ length: 50_000 }, () => 1) });
    case 6: {
      // Deep nesting at the top, inside the event text, inside an iButton value.
      const deep = deepArrayText(20_000);
      return rng.pick([
        deep,
        JSON.stringify({ type: 1, object: 'servidorwebsocket', signal: 7, args: [deep] }),
        `{"type":1,"object":"servidorwebsocket","signal":7,"args":[${JSON.stringify(
          `{"IdVehiculo":7,"Patente":"${patente}","eventosgps":[${JSON.stringify(event(9000)).replace('"Io8Byte":[]', `"Io8Byte":[{"78":${deep}}]`)}]}`,
        )}]}`,
        `{"type":10,"id":1,"data":${deep}}`,
      ]);
    }
    case 7:
      return rng.next() < 0.5 ? rng.bytes(1 + rng.int(64)) : new TextEncoder().encode(validFrame);
    case 8: {
      // Method replies: the latest-events text and object with wrong types.
      const item = { patente, ulatitud: -33.4, ulongitud: -70.6, udireccion: 10, ufechahora: '2026-12-19 09:00:00', uvelocidad: 3, uIdIoEvent: 0 };
      const reply = { UltimosEventos: [item] };
      const path = rng.pick(keyPaths(reply));
      let value: unknown = reply;
      for (const key of path) value = (value as Record<string | number, unknown>)[key];
      const damaged = withValueAt(reply, path, wrongTypeFor(rng, value));
      return JSON.stringify({ type: 10, id: 1, data: rng.next() < 0.5 ? JSON.stringify(damaged) : damaged });
    }
    case 9:
      // The init reply with a damaged method table.
      return JSON.stringify({ type: 10, id: 0, data: { servidorwebsocket: rng.pick<Json>([{ methods: 5 }, { methods: 'x' }, 7, [], { methods: [[1, 2], null, 'x'] }]) } });
    case 10:
      return signal({ ...good, eventosgps: Array.from({ length: 1 + rng.int(40) }, () => randomJson(rng, 2)) });
    default:
      return rng.text(40);
  }
}

/** Waits for real socket I/O until the feed has seen `count` frames. */
async function untilFrames(seen: () => number, count: number): Promise<void> {
  while (seen() < count) await new Promise((resolve) => setTimeout(resolve, 2));
}

function send(connection: FeedConnection, frame: string | Uint8Array): void {
  if (typeof frame === 'string') connection.send(frame);
  else connection.socket.send(frame, { binary: true });
}

it(`keeps applying valid frames between damaged ones (seed ${SEED})`, async () => {
  fleet();
  const rng = new Prng(SEED);
  const feed = sessions.current.feed;
  // Every frame that reaches the feed, applied or dropped.
  const arrived = jest.spyOn(feed, '_onReceptionOfMessageFromServer');
  const frames = () => arrived.mock.calls.length;
  globals.urlWebSocket = server.url;
  await feed.initCommunication();
  const connection = await server.connection(0);
  let closed = false;
  connection.socket.on('close', () => (closed = true));

  const expected = new Map<string, string[]>();
  let sent = 0;
  for (let i = 0; i < FUZZ_FRAMES; i++) {
    const patente = trackedPlate(i % TRACKED);
    const valid = event(100 + i);
    const validFrame = signal({ IdVehiculo: i % TRACKED, Patente: patente, eventosgps: [valid] });
    send(connection, fuzzFrame(rng, validFrame));
    send(connection, validFrame);
    sent += 2;
    expected.set(patente, [valid.timestamp as string, ...(expected.get(patente) ?? [])]);
    // Stay in step with the client now and then, so a big burst cannot hide a stall.
    if (i % 40 === 39) await untilFrames(frames, sent);
  }
  await untilFrames(frames, sent);

  expect(closed).toBe(false);
  for (let i = 0; i < TRACKED; i++) {
    const vehicle = globals.vehicles!.find((v) => v.patente === trackedPlate(i))!;
    const times = vehicle.avlEvents!.map((e) => e.timestamp);
    expect(times).toEqual(expected.get(vehicle.patente)!.slice(0, 30));
    // The trail follows the stored events.
    const trail = globals.mapPolylines.get(trailId(vehicle));
    expect(trail?.points.map((p) => p.latitude)).toEqual(vehicle.avlEvents!.map((e) => e.latitud));
  }
  for (const vehicle of globals.vehicles!) expect(vehicle.avlEvents!.length).toBeLessThanOrEqual(30);
  // The damaged frames were reported, one line each, not thrown.
  expect(capture.lines.some((line) => line.startsWith('DEBUG KESTO - Mensaje del WebSocket descartado: '))).toBe(true);
}, 60_000);
