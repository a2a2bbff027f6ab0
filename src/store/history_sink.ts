// The session's position sink: the positions the feed and the vehicle query
// hand it wait in memory and go to the history in one transaction at most once
// a second. Recording never throws and never waits: a write that fails keeps
// its positions for the next one (up to a bound), and a dropped history (see
// position_history) just starts again.
import type { AvlEvent } from '../domain/avl_event';
import type { PositionSink } from '../domain/position_sink';
import type { Vehicle } from '../domain/vehicle';
import { parseEventTime } from '../utils/date_time';
import { type HistoryPosition, type HistoryRow, type PositionHistory } from './position_history';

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
    const rows: HistoryRow[] = [];
    for (let i = 0; i < events.length; i++) {
      const event = events[i];
      const time = parseEventTime(event.timestamp);
      if (Number.isNaN(time) || !Number.isFinite(event.latitud) || !Number.isFinite(event.longitud)) continue;
      rows.push([plates[i], time, event.latitud, event.longitud, event.angulo, event.velocidad]);
    }
    try {
      await this.history.write(client, rows, this.lastWrite);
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
