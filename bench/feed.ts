// The live feed: signal messages for a fleet applied through the feed's frame
// handler, against decoding the same frames' two JSON layers alone, side by
// side in one run. Then the per-message cost at 5000 vehicles over that at 50:
// plates are found through an index, so the cost must not grow with the fleet.
import { figure, sideBySide } from './lib/measure';
import { AvlEvent, AVLStatus } from '../src/models/avl_event';
import { Driver } from '../src/models/driver';
import { Vehicle } from '../src/models/vehicle';
import { globals, resetGlobals } from '../src/utils/globals';
import { WebSocketsAVL } from '../src/utils/web_socket_avl';

const MESSAGES = 4000;

// Each timed call starts from a collected heap, so the garbage of one side is
// not collected in the other side's time.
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

interface Fleet {
  vehicles: Vehicle[];
  drivers: Driver[];
  markers: typeof globals.vehicleMarkers;
  polylines: typeof globals.mapPolylines;
}

function fleet(size: number): Fleet {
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
  const drivers: Driver[] = [];
  for (let d = 0; d < 500; d++) drivers.push(new Driver(String(d), `${d}-9`, `Conductor ${d}`, d.toString(16).padStart(12, '0')));
  return { vehicles, drivers, markers: new Map(), polylines: new Map() };
}

/** Makes a fleet the app's: its lists and its own marker and trail maps. */
function adopt(f: Fleet): void {
  globals.vehicles = f.vehicles;
  globals.drivers = f.drivers;
  globals.vehicleMarkers = f.markers;
  globals.mapPolylines = f.polylines;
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

function feedAll(messages: string[]): () => void {
  return () => {
    const feed = WebSocketsAVL.instance;
    for (let i = 0; i < messages.length; i++) feed._onReceptionOfMessageFromServer(messages[i]);
  };
}

let sink = 0;
function decodeAll(messages: string[]): () => void {
  return () => {
    for (let i = 0; i < messages.length; i++) {
      const outer = JSON.parse(messages[i]) as { args: string[] };
      const inner = JSON.parse(outer.args[0]) as { eventosgps: unknown[] };
      sink += inner.eventosgps.length;
    }
  };
}

export async function run(): Promise<string[]> {
  WebSocketsAVL.resetForTests();
  resetGlobals();
  // The handler against the bare decode of the same frames, at 2000 vehicles.
  const main = fleet(2000);
  const mainFrames = frames(2000);
  adopt(main);
  const handler = sideBySide(feedAll(mainFrames), decodeAll(mainFrames), { warmup: 3, rounds: ROUNDS, gc: true });
  // The handler at 5000 vehicles against at 50, rounds alternating between the two
  // fleets; switching fleets (which rebuilds the plate index) happens untimed.
  const small = fleet(50);
  const large = fleet(5000);
  const smallFrames = frames(50);
  const largeFrames = frames(5000);
  const feed = WebSocketsAVL.instance;
  const scaling = sideBySide(feedAll(largeFrames), feedAll(smallFrames), {
    warmup: 3,
    rounds: ROUNDS,
    gc: true,
    prepare: (side) => {
      adopt(side === 'work' ? large : small);
      feed._onReceptionOfMessageFromServer((side === 'work' ? largeFrames : smallFrames)[0]);
    },
  });
  if (sink === 0) throw new Error('nothing decoded');
  resetGlobals();
  const us = (ms: number) => ((ms * 1000) / MESSAGES).toFixed(2);
  return [
    figure('feed', handler.ratio, '2.0', `${us(handler.workMs)} us against ${us(handler.referenceMs)} us per frame, 2000 vehicles`),
    figure('feed-scaling', scaling.ratio, '1.5', `${us(scaling.workMs)} us per frame at 5000 vehicles, ${us(scaling.referenceMs)} us at 50`),
  ];
}
