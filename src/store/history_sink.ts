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
import { HISTORY_ROW_VALUES, HISTORY_ROWS_PER_STATEMENT, type HistoryPosition, type PositionHistory } from './position_history';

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
  /**
   * The waiting positions, as the history's statements bind them: per batch of
   * up to `HISTORY_ROWS_PER_STATEMENT` positions, a slot for the client, then
   * plate, time, lat, lon, heading and speed of each position.
   */
  private batches: SqlValue[][] = [];
  private batch: SqlValue[] | null = null;
  /**
   * Vehicle lists handed in whole (the vehicle query), as plate and events;
   * made into values at the write, a slice at a time, so that a fleet of
   * thousands does not hold the JS thread in one piece.
   */
  private fleets: [string, readonly AvlEvent[]][] = [];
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
    // pushPosition written out: this runs for every feed event. A feed time
    // of the minute read last costs one prefix test; the engine reads its
    // seconds (see HISTORY_ROW_VALUES). The sign-out and the write's timer
    // are looked at when a batch starts: every position goes in a batch, and
    // the first one after a write starts one.
    const text = event.timestamp;
    let time = lastMinuteStart;
    let clock: string | null = text;
    if (lastMinute === '' || text.length !== 19 || !text.startsWith(lastMinute)) {
      time = enterMinute(text);
      if (time !== time) {
        time = parseEventTime(text);
        clock = null;
      }
    }
    const lat = event.latitud;
    const lon = event.longitud;
    // x - x is 0 for a finite number only (NaN for NaN and the infinities); cheaper than a call on Hermes.
    if (time !== time || lat - lat !== 0 || lon - lon !== 0) return;
    let batch = this.batch;
    if (batch === null || batch.length >= BATCH_VALUES) {
      if (this.disposed) return;
      batch = this.newBatch();
      if (this.timer === null && this.writing === null) this.schedule();
    }
    const heading = event.angulo;
    const speed = event.velocidad;
    batch.push(vehicle.patente, time, clock, lat, lon, heading - heading === 0 ? heading : 0, speed - speed === 0 ? speed : 0);
  }

  recordFleet(vehicles: readonly Vehicle[]): void {
    if (this.disposed) return;
    let added = false;
    for (let v = 0; v < vehicles.length; v++) {
      const vehicle = vehicles[v];
      const events = vehicle.avlEvents;
      if (!events || events.length === 0) continue;
      // The list as it is now: the feed puts newer events in front of it meanwhile.
      this.fleets.push([vehicle.patente, events.slice()]);
      added = true;
    }
    if (added && this.timer === null && this.writing === null) this.schedule();
  }

  /** Positions waiting for the next write. */
  get waiting(): number {
    let rows = 0;
    for (const batch of this.batches) rows += (batch.length - 1) / HISTORY_ROW_VALUES;
    for (const [, events] of this.fleets) rows += events.length;
    return rows;
  }

  /** Writes what waits now (a reader wants the newest positions in the file). */
  flush(): Promise<void> {
    if (this.timer !== null) {
      this.clearTimer(this.timer);
      this.timer = null;
    }
    if (this.writing !== null) return this.writing.then(() => this.flush());
    if (this.disposed || this.waiting === 0) return DONE;
    return this.write();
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
    this.batches = [];
    this.batch = null;
    this.fleets = [];
  }

  /** A new batch, the one the next positions go in. */
  private newBatch(): SqlValue[] {
    const batch: SqlValue[] = [null];
    this.batch = batch;
    this.batches.push(batch);
    return batch;
  }

  private schedule(): void {
    const wait = Math.max(0, this.lastWrite + HISTORY_WRITE_PERIOD_MS - this.now());
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.write();
    }, wait);
  }

  // The write of a second's positions takes as few promise turns as it can:
  // each costs on Hermes, and one runs every second of feed.
  private write(): Promise<void> {
    const done = () => {
      this.writing = null;
      if (!this.disposed && (this.batches.length > 0 || this.fleets.length > 0) && this.timer === null) this.schedule();
    };
    const writing = (this.fleets.length > 0 ? this.writeFleetsThenBatches() : this.writeBatches()).then(done, (error: unknown) => {
      done();
      throw error;
    });
    this.writing = writing;
    return writing;
  }

  /** The vehicle lists made into values a slice at a time, then the write. */
  private async writeFleetsThenBatches(): Promise<void> {
    const fleets = this.fleets;
    this.fleets = [];
    let slice = 0;
    for (const [plate, events] of fleets) {
      for (let i = 0; i < events.length; i++) {
        let batch = this.batch;
        if (batch === null || batch.length >= BATCH_VALUES) batch = this.newBatch();
        pushPosition(batch, plate, events[i]);
      }
      slice += events.length;
      if (slice >= FLEET_SLICE) {
        slice = 0;
        await nextTurn();
        if (this.disposed) return;
      }
    }
    return this.writeBatches();
  }

  private writeBatches(): Promise<void> {
    const batches = this.batches.filter((batch) => batch.length > 1);
    this.batches = [];
    this.batch = null;
    this.lastWrite = this.now();
    const client = this.client();
    if (client === null || batches.length === 0) return DONE;
    return this.history.writeBatches(client, batches, this.lastWrite).then(NOTHING, () => {
      // Kept for the next write (the history logged the failure); the newest win past the bound.
      if (this.disposed) return;
      const keep = Math.max(0, Math.floor(MAX_WAITING / HISTORY_ROWS_PER_STATEMENT) - this.batches.length);
      this.batches = batches.slice(Math.max(0, batches.length - keep)).concat(this.batches);
    });
  }
}

const DONE: Promise<void> = Promise.resolve();
const NOTHING = (): void => undefined;

/** Positions of a vehicle list made into values between two turns of the event loop. */
const FLEET_SLICE = 4000;

/** Lets the event loop run (frames, taps) before the next slice. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const BATCH_VALUES = 1 + HISTORY_ROWS_PER_STATEMENT * HISTORY_ROW_VALUES;

/**
 * Appends one position's bound values (see HISTORY_ROW_VALUES), its time read
 * here (a vehicle list brings many positions at once, and the engine's reading
 * of a clock costs more than this one); a position whose time or place does
 * not read is left out (false).
 */
function pushPosition(values: SqlValue[], plate: string, event: AvlEvent): boolean {
  const text = event.timestamp;
  let time = text.length === 19 && text.startsWith(lastMinute) ? lastMinuteStart : enterMinute(text);
  if (time === time) {
    const second = digit(text, 17) * 10 + digit(text, 18);
    time = second < 60 ? time + second * 1000 : NaN;
  } else {
    time = parseEventTime(text);
  }
  const lat = event.latitud;
  const lon = event.longitud;
  if (time !== time || lat - lat !== 0 || lon - lon !== 0) return false;
  const heading = event.angulo;
  const speed = event.velocidad;
  values.push(plate, time, null, lat, lon, heading - heading === 0 ? heading : 0, speed - speed === 0 ? speed : 0);
  return true;
}

/** The digit at `at` (NaN for any other character). */
function digit(text: string, at: number): number {
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9 ? d : NaN;
}

/** ":" before the seconds of "YYYY-MM-DD HH:MM:SS". */
const COLON = 58;

/** Local hour starts by "YYYY-MM-DD HH:" (NaN for one that does not read). */
const hourStarts = new Map<string, number>();
/**
 * The minute of the feed's plain times read last, "YYYY-MM-DD HH:MM:" ("" before
 * the first), and its start. A 19-character time that begins with it reads as
 * that form or not at all: as its minute and two digits of seconds up to 59.
 */
let lastMinute = '';
let lastMinuteStart = NaN;

/**
 * The start of the local minute of a feed time "YYYY-MM-DD HH:MM:SS" (its
 * hour's text read once), kept as the minute read last; NaN for a text of
 * another form, which is read whole.
 */
function enterMinute(text: string): number {
  if (text.length !== 19 || text.charCodeAt(16) !== COLON) return NaN;
  const minute = digit(text, 14) * 10 + digit(text, 15);
  if (!(minute < 60)) return NaN;
  const hour = text.slice(0, 14);
  let start = hourStarts.get(hour);
  if (start === undefined) {
    start = parseEventTime(hour + '00:00');
    if (hourStarts.size >= 64) hourStarts.clear();
    hourStarts.set(hour, start);
  }
  if (start !== start) return NaN;
  lastMinute = text.slice(0, 17);
  lastMinuteStart = start + minute * 60_000;
  return lastMinuteStart;
}
