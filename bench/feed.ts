// The live feed: signal messages for a fleet applied through the feed's frame
// handler, against decoding the same frames' two JSON layers alone, side by
// side in one run. Then the per-message cost at 5000 vehicles over that at 50:
// plates are found through an index, so the cost must not grow with the fleet.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { AvlEvent, AVLStatus } from '../src/models/avl_event';
import { Driver } from '../src/models/driver';
import { Vehicle } from '../src/models/vehicle';
import { globals, resetGlobals } from '../src/utils/globals';
import { WebSocketsAVL } from '../src/utils/web_socket_avl';

const MESSAGES = 4000;

// Each round starts from a collected heap, so the garbage of one side is not
// collected in the other side's time.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const ROUNDS = 25;

function plate(v: number): string {
  return `AB${String(v).padStart(4, '0')}`;
}

function gps(v: number, n: number): Record<string, unknown> {
  return {
    altitud: 500 + (n % 40),
    angulo: (v * 7 + n * 13) % 360,
    latitud: -33.45 + v * 0.0001 + n * 0.00001,
    longitud: -70.66 - v * 0.0001 - n * 0.00001,
    prioridad: n % 2,
    satelites: 8 + (n % 5),
    timestamp: `2026-12-19 10:${String(n % 60).padStart(2, '0')}:${String((n * 7) % 60).padStart(2, '0')}`,
    velocidad: (n * 3) % 90,
    IdIoEvent: n % 10 === 0 ? 78 : 0,
    Io1Byte: [{ '1': n % 2 }, { '239': 1 }],
    Io2Byte: [{ '66': 12000 + n }],
    Io4Byte: [],
    Io8Byte: n % 10 === 0 ? [{ '78': `0x${(v % 500).toString(16).padStart(12, '0')}` }] : [],
  };
}

function fleet(size: number): void {
  resetGlobals();
  const vehicles: Vehicle[] = [];
  for (let v = 0; v < size; v++) {
    const events: AvlEvent[] = [];
    for (let n = 0; n < 30; n++) events.push(AvlEvent.fromJson(gps(v, n))!);
    const vehicle = new Vehicle(String(1000 + v), plate(v), String(v % 1000), `Unidad FMB920 ${v}`, events, ' ');
    vehicle.listIndex = v;
    vehicle.selected = true;
    vehicle.avlStatus = AVLStatus.AVLOnline;
    vehicles.push(vehicle);
  }
  globals.vehicles = vehicles;
  const drivers: Driver[] = [];
  for (let d = 0; d < 500; d++) drivers.push(new Driver(String(d), `${d}-9`, `Conductor ${d}`, d.toString(16).padStart(12, '0')));
  globals.drivers = drivers;
}

/** Signal frames as the feed server sends them: the event object as text inside "args". */
function frames(size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const v = (i * 7919) % size;
    const event = { IdVehiculo: 1000 + v, Patente: plate(v), eventosgps: [gps(v, 30 + i)] };
    out.push(JSON.stringify({ type: 1, object: 'servidorwebsocket', signal: 7, args: [JSON.stringify(event)] }));
  }
  return out;
}

function timeFeed(messages: string[]): number {
  const feed = WebSocketsAVL.instance;
  const t = performance.now();
  for (let i = 0; i < messages.length; i++) feed._onReceptionOfMessageFromServer(messages[i]);
  return performance.now() - t;
}

let sink = 0;
function timeDecode(messages: string[]): number {
  const t = performance.now();
  for (let i = 0; i < messages.length; i++) {
    const outer = JSON.parse(messages[i]) as { args: string[] };
    const inner = JSON.parse(outer.args[0]) as { eventosgps: unknown[] };
    sink += inner.eventosgps.length;
  }
  return performance.now() - t;
}

/** Best round of the feed and of the bare decode, interleaved. */
function measure(size: number): { feed: number; decode: number } {
  fleet(size);
  const messages = frames(size);
  for (let i = 0; i < 3; i++) {
    timeFeed(messages);
    timeDecode(messages);
  }
  let feed = Infinity;
  let decode = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    collect();
    feed = Math.min(feed, timeFeed(messages));
    collect();
    decode = Math.min(decode, timeDecode(messages));
  }
  return { feed: feed / messages.length, decode: decode / messages.length };
}

export async function run(): Promise<string[]> {
  WebSocketsAVL.resetForTests();
  const main = measure(2000);
  const small = measure(50);
  const large = measure(5000);
  if (sink === 0) throw new Error('nothing decoded');
  resetGlobals();
  return [
    `bench feed ratio=${(main.feed / main.decode).toFixed(2)} goal<=2.0`,
    `bench feed-scaling ratio=${(large.feed / small.feed).toFixed(2)} goal<=1.5`,
  ];
}
