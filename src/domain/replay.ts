// The replay of a vehicle's day from its recorded positions (oldest first):
// the path for the map, the replayed marker's place and heading at any time of
// the slider, the stops, the distance driven and the top speed; and the clock
// that plays it at ×1, ×10 or ×60.
import type { LatLng, MapMarker, MapPolyline, MarkerIcon } from './map_types';

/** One recorded position (as the history gives it). */
export interface ReplayPosition {
  /** Milliseconds since the epoch. */
  time: number;
  latitude: number;
  longitude: number;
  /** Degrees clockwise from north. */
  heading: number;
  /** km/h. */
  speed: number;
}

export interface ReplayStop {
  /** When the vehicle stopped (ms). */
  start: number;
  /** For how long (ms). */
  duration: number;
  position: LatLng;
}

/** Where the replayed vehicle is at a time of the slider. */
export interface ReplayPoint {
  time: number;
  position: LatLng;
  heading: number;
  speed: number;
}

/** Stops this long or longer are marked. */
export const MIN_STOP_MS = 5 * 60 * 1000;
/** The replay's path colour (ARGB) and width. */
const PATH_COLOR = 0xff7b1fa2;
const PATH_WIDTH = 5;
const EARTH_RADIUS_KM = 6371.0088;
const RAD = Math.PI / 180;

/** Great-circle distance in km (haversine). */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** The shorter way from heading `a` to `b`, `f` of it (0…1). */
function turn(a: number, b: number, f: number): number {
  const delta = ((((b - a) % 360) + 540) % 360) - 180;
  return (((a + delta * f) % 360) + 360) % 360;
}

export class Replay {
  readonly plate: string;
  /** The positions' times, for the slider's search. */
  private readonly times: Float64Array;
  readonly positions: readonly ReplayPosition[];
  readonly distanceKm: number;
  /** km/h; 0 without positions. */
  readonly topSpeed: number;
  readonly stops: readonly ReplayStop[];
  private _path: MapPolyline | null = null;

  constructor(plate: string, positions: readonly ReplayPosition[]) {
    this.plate = plate;
    this.positions = positions;
    const n = positions.length;
    const times = new Float64Array(n);
    let distance = 0;
    let top = 0;
    for (let i = 0; i < n; i++) {
      const p = positions[i];
      times[i] = p.time;
      if (p.speed > top) top = p.speed;
      if (i > 0) {
        const q = positions[i - 1];
        distance += haversineKm(q.latitude, q.longitude, p.latitude, p.longitude);
      }
    }
    this.times = times;
    this.distanceKm = distance;
    this.topSpeed = top;
    this.stops = stopsOf(positions);
  }

  get isEmpty(): boolean {
    return this.positions.length === 0;
  }

  /** The slider's range; both 0 without positions. */
  get start(): number {
    return this.positions.length > 0 ? this.times[0] : 0;
  }

  get end(): number {
    return this.positions.length > 0 ? this.times[this.times.length - 1] : 0;
  }

  /** The day's path for the map, made at the first read. */
  get path(): MapPolyline {
    if (this._path === null) {
      const points: LatLng[] = new Array(this.positions.length);
      for (let i = 0; i < points.length; i++) {
        const p = this.positions[i];
        points[i] = { latitude: p.latitude, longitude: p.longitude };
      }
      this._path = {
        id: `RECORRIDO ${this.plate}`,
        points,
        color: PATH_COLOR,
        width: PATH_WIDTH,
        geodesic: false,
        startCap: 'round',
        endCap: 'round',
        jointType: 'default',
        pattern: 'solid',
        zIndex: 1,
        visible: true,
        consumeTapEvents: false,
        onTap: () => undefined,
      };
    }
    return this._path;
  }

  /**
   * Where the vehicle was at `time` (clamped to the day): between two
   * positions, the place and heading are interpolated; none without positions.
   */
  at(time: number): ReplayPoint | null {
    const n = this.times.length;
    if (n === 0) return null;
    const times = this.times;
    if (time <= times[0]) return pointOf(this.positions[0], times[0]);
    if (time >= times[n - 1]) return pointOf(this.positions[n - 1], times[n - 1]);
    // The last position at or before `time`.
    let lo = 0;
    let hi = n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >>> 1;
      if (times[mid] <= time) lo = mid;
      else hi = mid;
    }
    const a = this.positions[lo];
    const b = this.positions[hi];
    const span = times[hi] - times[lo];
    const f = span > 0 ? (time - times[lo]) / span : 0;
    // A stopped vehicle keeps its heading (a stop's readings carry none worth turning to).
    const heading = a.speed === 0 && b.speed === 0 ? a.heading : turn(a.heading, b.heading, f);
    return {
      time,
      position: {
        latitude: a.latitude + (b.latitude - a.latitude) * f,
        longitude: a.longitude + (b.longitude - a.longitude) * f,
      },
      heading,
      speed: a.speed + (b.speed - a.speed) * f,
    };
  }
}

function pointOf(p: ReplayPosition, time: number): ReplayPoint {
  return { time, position: { latitude: p.latitude, longitude: p.longitude }, heading: p.heading, speed: p.speed };
}

/**
 * Runs of positions at speed 0: a stop lasts from its first reading to the
 * next moving one (to the last reading when the day ends stopped); those of
 * at least `MIN_STOP_MS` are kept.
 */
export function stopsOf(positions: readonly ReplayPosition[], minMs = MIN_STOP_MS): ReplayStop[] {
  const stops: ReplayStop[] = [];
  let i = 0;
  while (i < positions.length) {
    if (positions[i].speed !== 0) {
      i++;
      continue;
    }
    const first = positions[i];
    let j = i + 1;
    while (j < positions.length && positions[j].speed === 0) j++;
    const endTime = j < positions.length ? positions[j].time : positions[j - 1].time;
    const duration = endTime - first.time;
    if (duration >= minMs) {
      stops.push({ start: first.time, duration, position: { latitude: first.latitude, longitude: first.longitude } });
    }
    i = j;
  }
  return stops;
}

const NO_ACTION = () => undefined;
const CENTRE = { x: 0.5, y: 0.5 };

function dayTime(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => (n < 10 ? '0' + n : String(n));
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "1 h 5 min", "12 min": how long a stop lasted. */
export function durationText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 60)} h ${rest} min`;
}

/** "Detenido desde 10:42, 12 min": a stop's start (local time) and duration. */
export function stopText(stop: ReplayStop): string {
  return `Detenido desde ${dayTime(stop.start)}, ${durationText(stop.duration)}`;
}

/** The replayed vehicle's marker at `point`, turned by its heading (kept apart from the live markers by its id). */
export function replayMarker(plate: string, point: ReplayPoint, icon: MarkerIcon | null): MapMarker {
  return {
    id: `RECORRIDO ${plate}`,
    position: point.position,
    rotation: point.heading,
    icon,
    alpha: 1,
    anchor: CENTRE,
    flat: true,
    draggable: false,
    consumeTapEvents: true,
    visible: true,
    zIndex: 2,
    infoWindow: { title: plate, snippet: `${dayTime(point.time)} · ${Math.round(point.speed)} km/h`, anchor: CENTRE, onTap: NO_ACTION },
    onTap: NO_ACTION,
    plate,
  };
}

/** The stops of the replay as markers: "Detenido desde 10:42, 12 min" in their info windows. */
export function stopMarkers(replay: Replay, icon: MarkerIcon | null): MapMarker[] {
  return replay.stops.map((stop, i) => ({
    id: `PARADA ${replay.plate} ${i}`,
    position: stop.position,
    rotation: 0,
    icon,
    alpha: 1,
    anchor: CENTRE,
    flat: false,
    draggable: false,
    consumeTapEvents: false,
    visible: true,
    zIndex: 1,
    infoWindow: { title: `Parada ${i + 1}`, snippet: stopText(stop), anchor: CENTRE, onTap: NO_ACTION },
    onTap: NO_ACTION,
  }));
}

export type ReplaySpeed = 1 | 10 | 60;
export const REPLAY_SPEEDS: readonly ReplaySpeed[] = [1, 10, 60];

/** The clock the replay runs on (tests give their own). */
export interface ReplayTicker {
  now(): number;
  /** Calls `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

const realTicker: ReplayTicker = {
  now: () => Date.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

/** How often a playing replay moves its time. */
export const REPLAY_TICK_MS = 100;

/**
 * Play, pause, speed and the slider's time of one replay. The time moves by
 * the wall time passed × the speed; at the end of the day it stops there.
 * `onChange` hears every move of the time and every change of state.
 */
export class ReplayController {
  private _time: number;
  private _speed: ReplaySpeed = 1;
  private stopTicking: (() => void) | null = null;
  private lastTick = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly replay: Replay,
    private readonly ticker: ReplayTicker = realTicker,
  ) {
    this._time = replay.start;
  }

  get time(): number {
    return this._time;
  }

  get speed(): ReplaySpeed {
    return this._speed;
  }

  get playing(): boolean {
    return this.stopTicking !== null;
  }

  /** The replayed vehicle at the slider's time. */
  get point(): ReplayPoint | null {
    return this.replay.at(this._time);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  play(): void {
    if (this.playing || this.replay.isEmpty) return;
    // At the end, playing starts the day again.
    if (this._time >= this.replay.end) this._time = this.replay.start;
    this.lastTick = this.ticker.now();
    this.stopTicking = this.ticker.every(REPLAY_TICK_MS, () => this.tick());
    this.changed();
  }

  pause(): void {
    if (!this.stopTicking) return;
    this.stopTicking();
    this.stopTicking = null;
    this.changed();
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  setSpeed(speed: ReplaySpeed): void {
    if (speed === this._speed) return;
    this._speed = speed;
    this.changed();
  }

  /** The slider moved to `time` (clamped to the day). */
  seek(time: number): void {
    const clamped = Math.min(this.replay.end, Math.max(this.replay.start, time));
    if (clamped === this._time) return;
    this._time = clamped;
    this.changed();
  }

  /** The replay closed: the clock stops and nobody hears more. */
  dispose(): void {
    this.stopTicking?.();
    this.stopTicking = null;
    this.listeners.clear();
  }

  private tick(): void {
    const now = this.ticker.now();
    const passed = now - this.lastTick;
    this.lastTick = now;
    const next = this._time + passed * this._speed;
    if (next >= this.replay.end) {
      this._time = this.replay.end;
      this.stopTicking?.();
      this.stopTicking = null;
    } else {
      this._time = next;
    }
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
