// The day's history of positions on the device: every position the app
// receives, per signed-in client and vehicle, in a database file of its own
// ("history.db" beside the stored user's), so that dropping a damaged or full
// history never touches the signed-in user. One connection per process; its
// operations run one after another.
//
// A damaged file (the engine's report, at the open or at any statement) or a
// full disk drops the history: the file goes aside, a new one is made, one log
// line says so, and recording goes on in the new file.
import { fileSystem, SqlCorruptError, sqlite, type SqlDatabase, type SqlValue } from '../platform/services';
import { log } from '../utils/text';

export const HISTORY_FILE = 'history.db';
const HISTORY_SCHEMA_VERSION = 1;

/** How long a position is kept. */
export const HISTORY_KEEP_MS = 24 * 60 * 60 * 1000;
/** Most positions kept in all; the oldest go first. */
export const HISTORY_MAX_POSITIONS = 1_000_000;
/** A history past its bound is cut to this share of it, the oldest first. */
const PRUNE_TO = 0.95;

const CREATE_POSITION =
  'CREATE TABLE Position(client TEXT NOT NULL, plate TEXT NOT NULL, time INTEGER NOT NULL, ' +
  'lat REAL NOT NULL, lon REAL NOT NULL, heading REAL NOT NULL, speed REAL NOT NULL, ' +
  'PRIMARY KEY(client, plate, time)) WITHOUT ROWID';
const CREATE_POSITION_TIME = 'CREATE INDEX PositionTime ON Position(time)';

/** Rows per INSERT statement: 7 bound values each, under SQLite's oldest limit of 999 values a statement. */
export const HISTORY_ROWS_PER_STATEMENT = 128;
/**
 * A row's bound values: plate, time, clock, lat, lon, heading, speed. The
 * clock is null, or the event's "YYYY-MM-DD HH:MM:SS" whose seconds the
 * engine adds to the time (then the start of that minute): the
 * feed's positions come one at a time, each costing the JS thread, and the
 * engine runs off it on the phone. A row whose clock's seconds do not read
 * (two digits up to 59) is left out.
 */
export const HISTORY_ROW_VALUES = 7;

const insertTexts = new Map<number, string>();

/** The INSERT of `rows` rows: the client bound once (the first value), then each row's values. One text per row count, kept. */
function insertText(rows: number): string {
  let text = insertTexts.get(rows);
  if (text === undefined) {
    text =
      'INSERT OR IGNORE INTO Position(client, plate, time, lat, lon, heading, speed) ' +
      'SELECT ?, column1, ' +
      'CASE WHEN column3 IS NULL THEN column2 ELSE column2 + substr(column3, 18) * 1000 END, ' +
      'column4, column5, column6, column7 FROM (VALUES ' +
      new Array<string>(rows).fill('(?, ?, ?, ?, ?, ?, ?)').join(', ') +
      ") WHERE column3 IS NULL OR substr(column3, 18) GLOB '[0-5][0-9]'";
    insertTexts.set(rows, text);
  }
  return text;
}

/** The INSERT statements of a batch: their texts and bound values. */
export function insertStatements(client: string, values: readonly SqlValue[]): [string, SqlValue[]][] {
  const rows = Math.floor(values.length / HISTORY_ROW_VALUES);
  const statements: [string, SqlValue[]][] = [];
  for (let from = 0; from < rows; from += HISTORY_ROWS_PER_STATEMENT) {
    const to = Math.min(rows, from + HISTORY_ROWS_PER_STATEMENT);
    statements.push([
      insertText(to - from),
      [client as SqlValue].concat(values.slice(from * HISTORY_ROW_VALUES, to * HISTORY_ROW_VALUES)),
    ]);
  }
  return statements;
}

/** One recorded position. */
export interface HistoryPosition {
  /** Milliseconds since the epoch. */
  time: number;
  latitude: number;
  longitude: number;
  /** Degrees clockwise from north. */
  heading: number;
  /** km/h. */
  speed: number;
}

/** A row on its way to the file: plate, time, lat, lon, heading, speed. */
export type HistoryRow = [string, number, number, number, number, number];

/** The engine's report of a full disk or database (SQLITE_FULL), on every platform's wording. */
export function isFullError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_FULL') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /database or disk is full|SQLITE_FULL/i.test(message);
}

export class PositionHistory {
  private opened: Promise<SqlDatabase> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** Positions in the file (read at the open, then kept by every write). */
  private count = 0;
  private lastPrune = -Infinity;
  /** A failure other than damage was logged; the next success lets the next one be logged. */
  private failureLogged = false;

  constructor(
    /** Where the file is; by default in the app's documents directory. */
    private readonly locate: () => Promise<string> = async () => {
      const files = fileSystem();
      return files.join(await files.documentsDirectory(), HISTORY_FILE);
    },
    readonly maxPositions = HISTORY_MAX_POSITIONS,
    readonly keepMs = HISTORY_KEEP_MS,
    /** How often the expired positions are looked for. */
    readonly pruneEveryMs = 60_000,
  ) {}

  /** Stores the rows of one client in one transaction; a row already kept (same vehicle and time) is skipped. Resolves with how many were new. */
  write(client: string, rows: readonly HistoryRow[], now = Date.now()): Promise<number> {
    const flat: SqlValue[] = [];
    for (const [plate, time, lat, lon, heading, speed] of rows) flat.push(plate, time, null, lat, lon, heading, speed);
    return this.writeFlat(client, flat, now);
  }

  /**
   * The same with the rows' bound values one after another (`HISTORY_ROW_VALUES`
   * each, then the next row's), all in one transaction.
   */
  writeFlat(client: string, values: readonly SqlValue[], now = Date.now()): Promise<number> {
    return this.writeBatches(client, insertStatements(client, values).map(([, params]) => params), now);
  }

  /**
   * The same with the values in statement batches already: each one a slot for
   * the client (filled here), then up to `HISTORY_ROWS_PER_STATEMENT` rows' values.
   */
  writeBatches(client: string, batches: readonly SqlValue[][], now = Date.now()): Promise<number> {
    return this.serialized(async (db) => {
      if (batches.length === 0) return 0;
      return db.transaction(async () => {
        let added = 0;
        for (const batch of batches) {
          const rows = (batch.length - 1) / HISTORY_ROW_VALUES;
          if (!(rows >= 1 && rows <= HISTORY_ROWS_PER_STATEMENT && Number.isInteger(rows))) throw new Error(`a batch of ${batch.length} values`);
          batch[0] = client;
          added += (await db.run(insertText(rows), batch)).changes;
        }
        this.count += added;
        await this.prune(db, now, false);
        return added;
      });
    });
  }

  /** One vehicle's positions from `since` (ms) on, oldest first. */
  dayPath(client: string, plate: string, since: number): Promise<HistoryPosition[]> {
    return this.serialized(async (db) => {
      const rows = await db.query(
        'SELECT time, lat, lon, heading, speed FROM Position WHERE client = ? AND plate = ? AND time >= ? ORDER BY time',
        [client, plate, since],
      );
      const out: HistoryPosition[] = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i];
        out[i] = {
          time: Number(row.time),
          latitude: Number(row.lat),
          longitude: Number(row.lon),
          heading: Number(row.heading),
          speed: Number(row.speed),
        };
      }
      return out;
    });
  }

  /** How many positions the file holds. */
  size(): Promise<number> {
    return this.serialized(async () => this.count);
  }

  /** Sign-out: every position of every client goes. */
  clear(): Promise<void> {
    return this.serialized(async (db) => {
      await db.run('DELETE FROM Position');
      this.count = 0;
    });
  }

  /** Closes the file once the operations asked for are done. */
  async close(): Promise<void> {
    await this.queue;
    const opened = this.opened;
    this.opened = null;
    if (opened) await (await opened.catch(() => null))?.close().catch(() => undefined);
  }

  /** Drops positions older than the keeping time and, past the bound, the oldest ones. */
  private async prune(db: SqlDatabase, now: number, always: boolean): Promise<void> {
    // A clock set back (or a caller's own time behind the last pruning) prunes too.
    if (always || !(Math.abs(now - this.lastPrune) < this.pruneEveryMs)) {
      this.lastPrune = now;
      this.count -= (await db.run('DELETE FROM Position WHERE time < ?', [now - this.keepMs])).changes;
    }
    if (this.count > this.maxPositions) {
      // Down to a twentieth below the bound, so that a full history is not pruned at every write.
      const excess = this.count - Math.floor(this.maxPositions * PRUNE_TO);
      this.count -= (
        await db.run(
          'DELETE FROM Position WHERE (client, plate, time) IN (SELECT client, plate, time FROM Position ORDER BY time LIMIT ?)',
          [excess],
        )
      ).changes;
    }
  }

  private database(): Promise<SqlDatabase> {
    if (this.opened === null) {
      const opening = this.openFresh();
      this.opened = opening;
      opening.catch(() => {
        if (this.opened === opening) this.opened = null;
      });
    }
    return this.opened;
  }

  private async openFresh(): Promise<SqlDatabase> {
    const path = await this.locate();
    let db: SqlDatabase;
    try {
      db = await this.open(path);
    } catch (error) {
      if (!(error instanceof SqlCorruptError)) throw error;
      db = await this.replace(path, error);
    }
    try {
      this.count = Number((await db.query('SELECT COUNT(*) AS n FROM Position'))[0]?.n ?? 0);
      await this.prune(db, Date.now(), true);
    } catch (error) {
      await db.close().catch(() => undefined);
      if (!(error instanceof SqlCorruptError) && !isFullError(error)) throw error;
      db = await this.replace(path, error);
    }
    return db;
  }

  private async open(path: string): Promise<SqlDatabase> {
    const db = await sqlite().open(path, HISTORY_SCHEMA_VERSION, async (created) => {
      await created.run(CREATE_POSITION);
      await created.run(CREATE_POSITION_TIME);
    });
    // A write-ahead log synced at checkpoints, not at every commit: a power cut
    // may lose the last seconds of history, never the file.
    try {
      await db.query('PRAGMA journal_mode=WAL');
      await db.run('PRAGMA synchronous=NORMAL');
    } catch (error) {
      if (error instanceof SqlCorruptError) {
        await db.close().catch(() => undefined);
        throw error;
      }
      // An engine without them keeps its own journal.
    }
    return db;
  }

  /** The damaged or full file goes aside (or is removed where it cannot be kept); recording starts again in a new one. */
  private async replace(path: string, cause: unknown): Promise<SqlDatabase> {
    const reason = cause instanceof Error ? cause.message : String(cause);
    await sqlite().moveAside(path, `${path}.dropped`);
    log(`Historial de posiciones descartado (${reason}): se empieza de nuevo`);
    this.count = 0;
    this.lastPrune = Date.now();
    return this.open(path);
  }

  private serialized<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const next = this.queue.then(() => this.withRecovery(work));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Damage or a full disk met by `work` drops the history once and runs it again on the new file. */
  private async withRecovery<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const opened = this.database();
    const db = await opened;
    try {
      const result = await work(db);
      this.failureLogged = false;
      return result;
    } catch (error) {
      if (!(error instanceof SqlCorruptError) && !isFullError(error)) {
        if (!this.failureLogged) {
          this.failureLogged = true;
          log(`Historial de posiciones: ${error instanceof Error ? error.message : String(error)}`);
        }
        throw error;
      }
      if (this.opened === opened) {
        const replacing = (async () => {
          await db.close().catch(() => undefined);
          return this.replace(await this.locate(), error);
        })();
        this.opened = replacing;
        replacing.catch(() => {
          if (this.opened === replacing) this.opened = null;
        });
      }
      return work(await this.database());
    }
  }
}

let installed: PositionHistory | null = null;

/** The app's history (one per process; made at first use). */
export function positionHistory(): PositionHistory {
  if (installed === null) installed = new PositionHistory();
  return installed;
}

/** Puts another history in place (tests, benchmarks); the earlier one is closed. */
export function installPositionHistory(history: PositionHistory): void {
  const earlier = installed;
  installed = history;
  if (earlier && earlier !== history) void earlier.close();
}
