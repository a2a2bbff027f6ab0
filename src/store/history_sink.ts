// The session's position sink: the positions the feed and the vehicle query
// hand it wait in memory and go to the history in one transaction at most once
// a second. Recording never throws and never waits: a write that fails keeps
// its positions for the next one (up to a bound), and a dropped history (see
// position_history) just starts again.
import type { AvlEvent } from '../domain/avl_event';
import type { PositionSink } from '../domain/position_sink';
import type { Vehicle } from '../domain/vehicle';
import { parseEventTime } from '../utils/date_time';
import type { SqlValue } from '../platform/services';
import type { HistoryPosition, PositionHistory } from './position_history';

/** At most one write transaction per this many milliseconds. */
export const HISTORY_WRITE_PERIOD_MS = 1000;
/** Positions kept waiting while writes fail; beyond it the oldest waiting ones go. */
const MAX_WAITING = 200_000;

export interface HistorySinkOptions {
  /** The timer that paces the writes (tests give their own). */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  now?: () => number;
}

export class HistorySink implements PositionSink {
  private plates: string[] = [];
  private events: AvlEvent[] = [];
  private timer: unknown = null;
  private writing: Promise<void> | null = null;
  private lastWrite = -Infinity;
  private disposed = false;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly now: () => number;

  constructor(
    readonly history: PositionHistory,
    /** The signed-in client, or null while nobody is signed in (then nothing is kept). */
    private readonly client: () => string | null,
    options: HistorySinkOptions = {},
  ) {
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    this.now = options.now ?? Date.now;
  }

  record(vehicle: Vehicle, event: AvlEvent): void {
    if (this.disposed) return;
    this.plates.push(vehicle.patente);
    this.events.push(event);
    if (this.timer === null && this.writing === null) this.schedule();
  }

  recordFleet(vehicles: readonly Vehicle[]): void {
    if (this.disposed) return;
    for (let v = 0; v < vehicles.length; v++) {
      const vehicle = vehicles[v];
      const events = vehicle.avlEvents;
      if (!events) continue;
      for (let i = 0; i < events.length; i++) {
        this.plates.push(vehicle.patente);
        this.events.push(events[i]);
      }
    }
    if (this.timer === null && this.writing === null && this.events.length > 0) this.schedule();
  }

  /** Positions waiting for the next write. */
  get waiting(): number {
    return this.events.length;
  }

  /** Writes what waits now (a reader wants the newest positions in the file). */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      this.clearTimer(this.timer);
      this.timer = null;
    }
    while (this.writing !== null) await this.writing;
    if (this.events.length > 0 && !this.disposed) await this.write();
  }

  /** One vehicle's positions since `since`, the waiting ones written first; none while nobody is signed in. */
  async dayPath(plate: string, since: number): Promise<HistoryPosition[]> {
    const client = this.client();
    if (client === null) return [];
    await this.flush().catch(() => undefined);
    return this.history.dayPath(client, plate, since);
  }

  /** Sign-out: the timer stops and nothing more is recorded; the waiting positions are dropped. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    this.plates = [];
    this.events = [];
  }

  private schedule(): void {
    const wait = Math.max(0, this.lastWrite + HISTORY_WRITE_PERIOD_MS - this.now());
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.write();
    }, Math.max(wait, 0));
  }

  private write(): Promise<void> {
    const writing = this.writeWaiting().finally(() => {
      this.writing = null;
      if (!this.disposed && this.events.length > 0 && this.timer === null) this.schedule();
    });
    this.writing = writing;
    return writing;
  }

  private async writeWaiting(): Promise<void> {
    const plates = this.plates;
    const events = this.events;
    this.plates = [];
    this.events = [];
    this.lastWrite = this.now();
    const client = this.client();
    if (client === null || events.length === 0) return;
    const values = rowValues(plates, events);
    try {
      await this.history.writeFlat(client, values, this.lastWrite);
    } catch {
      // Kept for the next write (the history logged the failure); the newest win past the bound.
      if (this.disposed) return;
      const keep = Math.max(0, MAX_WAITING - this.events.length);
      const from = Math.max(0, events.length - keep);
      this.plates = plates.slice(from).concat(this.plates);
      this.events = events.slice(from).concat(this.events);
    }
  }
}

/**
 * The positions' values one after another (plate, time, lat, lon, heading,
 * speed), as the history binds them; a position whose time or place does not
 * read is left out.
 */
export function rowValues(plates: readonly string[], events: readonly AvlEvent[]): SqlValue[] {
  const values: SqlValue[] = [];
  for (let i = 0; i < events.length; i++) {
    const event = events[i];
    const time = eventTime(event.timestamp);
    const lat = event.latitud;
    const lon = event.longitud;
    if (Number.isNaN(time) || !Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const heading = event.angulo;
    const speed = event.velocidad;
    values.push(plates[i], time, lat, lon, Number.isFinite(heading) ? heading : 0, Number.isFinite(speed) ? speed : 0);
  }
  return values;
}

/** Local hour starts by "YYYY-MM-DD HH", for the feed's plain times; the last one found kept apart. */
const hourStarts = new Map<string, number>();
let lastHour = '';
let lastHourStart = NaN;

function digit(text: string, at: number): number {
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9 ? d : NaN;
}

/**
 * An event time in ms: "YYYY-MM-DD HH:MM:SS" (the feed's form) from the start
 * of its local hour, read once per hour; every other form as parseEventTime
 * reads it.
 */
export function eventTime(text: string): number {
  if (text.length === 19 && text.charCodeAt(13) === 58 && text.charCodeAt(16) === 58) {
    const minute = digit(text, 14) * 10 + digit(text, 15);
    const second = digit(text, 17) * 10 + digit(text, 18);
    if (minute <= 59 && second <= 59) {
      let start: number | undefined;
      if (text.startsWith(lastHour) && lastHour !== '') {
        start = lastHourStart;
      } else {
        const hour = text.slice(0, 13);
        start = hourStarts.get(hour);
        if (start === undefined) {
          start = parseEventTime(hour + ':00:00');
          if (hourStarts.size >= 64) hourStarts.clear();
          hourStarts.set(hour, start);
        }
        lastHour = hour;
        lastHourStart = start;
      }
      if (!Number.isNaN(start)) return start + minute * 60_000 + second * 1000;
    }
  }
  return parseEventTime(text);
}
