// The history's workloads, shared by the V8 and Hermes benchmarks: the feed's
// events of a 2000-vehicle fleet handed to a position sink 100 frames at a
// time (one second of feed), a day of positions for the replay, fleets and
// places for the nearest vehicles and the place counts.
import { AvlEvent, AVLStatus } from '../../src/domain/avl_event';
import { GeoFence } from '../../src/domain/geofences';
import { Vehicle } from '../../src/domain/vehicle';
import type { ReplayPosition } from '../../src/domain/replay';
import { frames } from './feed_work';

/** Frames a second at the rate the figure asks for. */
export const FRAMES_PER_SECOND = 100;

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** "YYYY-MM-DD HH:MM:SS" of a local time. */
function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface SecondOfFeed {
  /** The frames as the feed receives them. */
  messages: string[];
  /** The same frames' vehicles and decoded events, each at a time of its own. */
  vehicles: Vehicle[];
  events: AvlEvent[];
}

/**
 * `seconds` seconds of feed for the fleet `vehicles` (2000, from feed_work):
 * each second's frames, and their events with times no earlier second has
 * (so every write adds rows, as the live feed's do).
 */
export function secondsOfFeed(vehicles: readonly Vehicle[], seconds: number, start = Date.now() - 6 * 3600_000): SecondOfFeed[] {
  const all = frames(vehicles.length);
  const byPlate = new Map(vehicles.map((v) => [v.patente, v]));
  const out: SecondOfFeed[] = [];
  for (let s = 0; s < seconds; s++) {
    const messages: string[] = [];
    const vs: Vehicle[] = [];
    const events: AvlEvent[] = [];
    for (let i = 0; i < FRAMES_PER_SECOND; i++) {
      const message = all[(s * FRAMES_PER_SECOND + i) % all.length];
      messages.push(message);
      const inner = JSON.parse((JSON.parse(message) as { args: string[] }).args[0]) as {
        Patente: string;
        eventosgps: Record<string, unknown>[];
      };
      const gps = { ...inner.eventosgps[0], timestamp: stamp(start + (s * FRAMES_PER_SECOND + i) * 1000) };
      vs.push(byPlate.get(inner.Patente)!);
      events.push(AvlEvent.fromJson(gps)!);
    }
    out.push({ messages, vehicles: vs, events });
  }
  return out;
}

/** A day of `n` positions of one vehicle: driving at 10 s steps, with a stop of 20 min every 500 positions. */
export function dayOfPositions(n: number, start = Date.now() - 20 * 3600_000): ReplayPosition[] {
  const out: ReplayPosition[] = [];
  let time = start;
  let lat = -36.82;
  let lon = -73.05;
  for (let i = 0; i < n; i++) {
    const stopped = i % 500 >= 490;
    const heading = (i * 3) % 360;
    if (!stopped) {
      lat += Math.cos((heading * Math.PI) / 180) * 0.0005;
      lon += Math.sin((heading * Math.PI) / 180) * 0.0005;
    }
    out.push({ time, latitude: lat, longitude: lon, heading, speed: stopped ? 0 : 20 + (i % 60) });
    time += stopped ? 120_000 : 10_000;
  }
  return out;
}

/** A deterministic spread of numbers in 0…1. */
function spread(i: number, salt: number): number {
  const x = Math.sin(i * 12.9898 + salt * 78.233) * 43758.5453;
  return x - Math.floor(x);
}

/** `n` online vehicles over a metropolitan area (about 40 × 40 km), moving and stopped. */
export function spreadFleet(n: number): Vehicle[] {
  const out: Vehicle[] = [];
  for (let i = 0; i < n; i++) {
    const event = AvlEvent.fromJson({
      altitud: 0,
      angulo: 0,
      latitud: -36.95 + spread(i, 1) * 0.36,
      longitud: -73.25 + spread(i, 2) * 0.45,
      prioridad: 0,
      satelites: 9,
      timestamp: stamp(Date.now() - 60_000),
      velocidad: i % 3 === 0 ? 0 : 30,
      IdIoEvent: 0,
      Io1Byte: [],
      Io2Byte: [],
      Io4Byte: [],
      Io8Byte: [],
    })!;
    const vehicle = new Vehicle(String(i), `PL${String(i).padStart(4, '0')}`, String(i), 'x', [event], ' ');
    vehicle.avlStatus = i % 10 === 0 ? AVLStatus.AVLOffline : AVLStatus.AVLOnline;
    out.push(vehicle);
  }
  return out;
}

/** `n` fences over the same area: two thirds circles of 100–600 m, the rest polygons of 8–40 points and a few routes. */
export function spreadFences(n: number): GeoFence[] {
  const out: GeoFence[] = [];
  for (let i = 0; i < n; i++) {
    const lat = -36.95 + spread(i, 3) * 0.36;
    const lon = -73.25 + spread(i, 4) * 0.45;
    if (i % 3 !== 2) {
      out.push(
        GeoFence.fromJson({ id: String(i), descripcion: `Geocerca ${i}`, latitud: String(lat), longitud: String(lon), radioMetros: String(100 + (i % 6) * 100), sec_ruta: '', tipo: '' }),
      );
      continue;
    }
    const points = 8 + (i % 33);
    const size = 0.002 + spread(i, 5) * 0.01;
    const pairs: string[] = [];
    for (let k = 0; k < points; k++) {
      const a = (k / points) * 2 * Math.PI;
      const r = size * (0.7 + 0.3 * spread(i * 100 + k, 6));
      pairs.push(`${(lat + Math.cos(a) * r).toFixed(6)},${(lon + Math.sin(a) * r).toFixed(6)}`);
    }
    out.push(GeoFence.fromJson({ id: String(i), descripcion: `Zona ${i}`, sec_ruta: pairs.join(';'), tipo: i % 30 === 2 ? 'R' : 'P' }));
  }
  return out;
}
