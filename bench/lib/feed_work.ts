// The live-feed workload shared by the V8 and Hermes benchmarks: fleets with 30
// events per vehicle, signal frames as the feed server sends them (the event
// object as text inside "args"), and the feed's frame handler over them.
import { AvlEvent, AVLStatus } from '../../src/domain/avl_event';
import { Driver } from '../../src/domain/driver';
import { Vehicle } from '../../src/domain/vehicle';
import { globals } from '../../src/store/globals';
import { endSession, sessions } from '../../src/session/app_sessions';

export const MESSAGES = 4000;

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

export interface Fleet {
  vehicles: Vehicle[];
  drivers: Driver[];
  markers: typeof globals.vehicleMarkers;
  polylines: typeof globals.mapPolylines;
}

export function fleet(size: number): Fleet {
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
export function adopt(f: Fleet): void {
  globals.vehicles = f.vehicles;
  globals.drivers = f.drivers;
  globals.vehicleMarkers = f.markers;
  globals.mapPolylines = f.polylines;
}

/** `MESSAGES` signal frames spread over a fleet of `size`. */
export function frames(size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const v = (i * 7919) % size;
    const event = { IdVehiculo: 1000 + v, Patente: plate(v), eventosgps: [gps(v, 30 + i)] };
    out.push(JSON.stringify({ type: 1, object: 'servidorwebsocket', signal: 7, args: [JSON.stringify(event)] }));
  }
  return out;
}

/** Starts the feed afresh (no connection, no plate index). */
export function resetFeed(): void {
  endSession();
}

/** The feed's handler for one incoming frame. */
export function applyFrame(message: string): void {
  sessions.current.feed._onReceptionOfMessageFromServer(message);
}

/** Every frame through the handler; `every(i)` runs after each `everyN` frames (log flushes). */
export function feedAll(messages: readonly string[], everyN = 0, every: () => void = () => undefined): () => void {
  return () => {
    for (let i = 0; i < messages.length; i++) {
      applyFrame(messages[i]);
      if (everyN > 0 && (i + 1) % everyN === 0) every();
    }
  };
}

let decoded = 0;

/** The same frames' two JSON layers decoded, nothing else. */
export function decodeAll(messages: readonly string[]): () => void {
  return () => {
    for (let i = 0; i < messages.length; i++) {
      const outer = JSON.parse(messages[i]) as { args: string[] };
      const inner = JSON.parse(outer.args[0]) as { eventosgps: unknown[] };
      decoded += inner.eventosgps.length;
    }
  };
}

/** Throws when the reference side decoded nothing (the engine dropped the work). */
export function checkDecoded(): void {
  if (decoded === 0) throw new Error('nothing decoded');
}

/** Microseconds per frame of a batch time in milliseconds. */
export function usPerFrame(ms: number): string {
  return ((ms * 1000) / MESSAGES).toFixed(2);
}
