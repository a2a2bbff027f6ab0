/*
 * Runs the position history against real database files in a temporary directory, and the session
 * sink on top of it with timers fired by hand. The first tests write rows directly and check
 * duplicates, reading order and pruning. The next ones damage the file, or make the engine fail,
 * and expect recording to go on. The sink tests then pass events through record or recordFleet,
 * let a timer start the write, and read the rows back. The hooks share the directory, the file
 * path and the list of open histories with every test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { AvlEvent } from '../domain/avl_event';
import { Vehicle } from '../domain/vehicle';
import { SqlCorruptError, sqlite } from '../platform/services';
import { captureLines } from '../utils/console';
import { HistorySink } from './history_sink';
import { parseEventTime } from '../utils/date_time';
import { HISTORY_ROW_VALUES, type HistoryRow, PositionHistory } from './position_history';

let dir: string;
let file: string;
/**
 * Histories made by the helper below, kept so that afterEach can close them even when a test fails
 * halfway.
 */
let histories: PositionHistory[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-history-'));
  file = path.join(dir, 'history.db');
});

afterEach(async () => {
  // Closing waits for queued operations and releases the file, which must happen before the
  // directory is removed: some systems refuse to delete an open file.
  for (const history of histories) await history.close();
  histories = [];
  rmSync(dir, { recursive: true, force: true });
});

function history(max?: number, keepMs?: number, pruneEveryMs?: number): PositionHistory {
  // An argument left undefined takes the constructor's default. The path is looked up when the
  // database is opened, not here.
  const made = new PositionHistory(async () => file, max, keepMs, pruneEveryMs);
  histories.push(made);
  return made;
}

// The real clock's minute: a reopened history prunes by the real clock.
const NOW = Math.floor(Date.now() / 60_000) * 60_000;
/**
 * The age is in minutes before NOW and may be a fraction: 0.5 gives a time 30,000 ms earlier.
 */
const row = (plate: string, minutes: number, speed = 30): HistoryRow => [plate, NOW - minutes * 60_000, -36.82, -73.05, 90, speed];

describe('the history file', () => {
  it('keeps one position per vehicle and time, per client, and reads a day oldest first', async () => {
    const h = history();
    expect(await h.write('0002', [row('AB1', 3), row('AB1', 5), row('AB2', 4)], NOW)).toBe(3);
    // The same vehicle and time again (the vehicle query at resume re-sends them): skipped.
    expect(await h.write('0002', [row('AB1', 3), row('AB1', 1)], NOW)).toBe(1);
    await h.write('0003', [row('AB1', 2)], NOW);
    // Reading starts four minutes back, so the position five minutes old is left out and those at
    // three and one remain.
    const path1 = await h.dayPath('0002', 'AB1', NOW - 4 * 60_000);
    expect(path1.map((p) => p.time)).toEqual([NOW - 3 * 60_000, NOW - 60_000]);
    expect(path1[0]).toEqual({ time: NOW - 3 * 60_000, latitude: -36.82, longitude: -73.05, heading: 90, speed: 30 });
    expect((await h.dayPath('0003', 'AB1', 0)).length).toBe(1);
    // Three rows from the first write, one new from the second and one for the other client make
    // five.
    expect(await h.size()).toBe(5);
    await h.clear();
    expect(await h.size()).toBe(0);
    expect(await h.dayPath('0002', 'AB1', 0)).toEqual([]);
  });

  it('keeps 24 h and a bound, dropping the oldest first (down to 95 % of the bound)', async () => {
    // Expired positions looked for at every write.
    const h = history(4, 60 * 60_000, 0);
    await h.write('0002', [row('AB1', 90), row('AB1', 50), row('AB1', 40), row('AB2', 30)], NOW);
    // The one older than the keeping time went at once.
    expect(await h.size()).toBe(3);
    // Two more rows make five, past the bound of four. The cut goes down to floor(4 * 0.95) = 3,
    // so the two oldest go, which are the last ones of AB1.
    await h.write('0002', [row('AB2', 20), row('AB2', 10)], NOW + 1);
    expect(await h.size()).toBe(3);
    expect(await h.dayPath('0002', 'AB1', 0)).toEqual([]);
    expect((await h.dayPath('0002', 'AB2', 0)).map((p) => p.time)).toEqual([30, 20, 10].map((m) => NOW - m * 60_000));
    // A reopened file counts what it holds and goes on keeping the bound.
    await h.close();
    const again = history(4, 60 * 60_000, 0);
    // The reopened file starts from its three counted rows. Two more make five again, and the cut
    // to three takes the AB2 rows at 30 and 20 minutes, leaving the one at 10.
    await again.write('0002', [row('AB3', 5), row('AB3', 4)], NOW + 2);
    expect(await again.size()).toBe(3);
    expect((await again.dayPath('0002', 'AB2', 0)).length).toBe(1);
  });
});

/** A child process that opens the file, starts writing and is killed before it commits. */
function killedWriter(target: string): Promise<void> {
  // BEGIN IMMEDIATE takes the write lock at once and nothing commits, so all these rows belong to
  // one open transaction. The interval at the end keeps the process alive inside it until the kill
  // arrives.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(target)});
    db.exec('BEGIN IMMEDIATE');
    const insert = db.prepare("INSERT OR IGNORE INTO Position VALUES ('0002', ?, ?, 1, 1, 0, 0)");
    for (let i = 0; i < 200000; i++) insert.run('ZZ' + (i % 50), i);
    process.stdout.write('writing\\n');
    setInterval(() => insert.run('YY', Date.now()), 1);
  `;
  return new Promise((resolve, reject) => {
    // The child runs in the project's directory so that its require can find better-sqlite3.
    const child = spawn(process.execPath, ['-e', script], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] });
    child.on('error', reject);
    child.stdout.on('data', (data: Buffer) => {
      // Waiting for this word makes sure the inserts have run before the kill. SIGKILL gives the
      // child no chance to roll back or close the database itself.
      if (data.toString().includes('writing')) child.kill('SIGKILL');
    });
    // Resolves at the exit, not at the kill, so the dead process no longer holds its lock when the
    // test opens the file.
    child.on('exit', () => resolve());
  });
}

describe('a damaged or interrupted history', () => {
  // The last value of each row says whether the file is expected to be dropped. An unfinished
  // transaction is no damage, so that file must be kept.
  it.each([
    ['a garbage file', () => writeFileSync(file, Buffer.alloc(8192, 0x5a)), true],
    ['a truncated file', () => truncateSync(file, 1500), true],
    ['a writer killed mid-write', () => killedWriter(file), false],
  ])('%s: recording starts again', async (_name, damage, dropped) => {
    const first = history();
    const rows: HistoryRow[] = [];
    // Spreads 3000 rows over 30 plates, which is 100 for each: the number looked for after the
    // killed writer. Neighbouring rows are 600 ms apart, so the whole set spans half an hour and
    // stays within the keeping time.
    for (let i = 0; i < 3000; i++) rows.push(row(`AB${i % 30}`, i / 100));
    await first.write('0002', rows, NOW);
    // Closed first, so that the damage is done to a complete file that this process no longer has
    // open.
    await first.close();
    await damage();
    // Capturing starts before the new history's first operation, because the file is opened, and a
    // drop logged, only then.
    const captured = captureLines();
    try {
      const h = history();
      expect(await h.write('0002', [row('CD1', 1)], NOW)).toBe(1);
      expect((await h.dayPath('0002', 'CD1', 0)).length).toBe(1);
      // Other failures are logged with the same prefix, so a count of zero also shows that the
      // killed writer caused none of those.
      const logged = captured.lines.filter((line) => line.includes('Historial de posiciones'));
      expect(logged.length).toBe(dropped ? 1 : 0);
      // An interrupted writer's transaction is rolled back; the positions before it stay.
      if (!dropped) expect((await h.dayPath('0002', 'AB1', 0)).length).toBe(100);
    } finally {
      captured.restore();
    }
  });

  it.each([
    ['damage', () => new SqlCorruptError('database disk image is malformed')],
    ['a full disk', () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })],
  ])('%s the engine reports while the file is open drops it once and the write lands in a new one', async (_name, failure) => {
    const real = sqlite();
    // The engine reports damage at the first insert after the file was opened sound.
    let damaged = false;
    // Wraps the real engine so that just the first INSERT fails. The flag lives outside open
    // because the history retries a write once: if the replacement file's first insert failed too,
    // the write would be rejected.
    sqlite.install({
      ...real,
      open: async (at, version, onCreate) => {
        const db = await real.open(at, version, onCreate);
        return {
          ...db,
          run: async (sql, params) => {
            if (!damaged && sql.startsWith('INSERT')) {
              damaged = true;
              throw failure();
            }
            return db.run(sql, params);
          },
          // These are forwarded by hand because a spread copies own properties only and would
          // leave out methods that sit on a prototype.
          query: (sql, params) => db.query(sql, params),
          transaction: (work) => db.transaction(work),
          close: () => db.close(),
        };
      },
    });
    const captured = captureLines();
    try {
      const h = history();
      // The result is 1 because the whole write runs again on the new file and that second run is
      // the one counted.
      expect(await h.write('0002', [row('CD1', 1)], NOW)).toBe(1);
      expect(await h.dayPath('0002', 'CD1', 0)).toHaveLength(1);
      expect(captured.lines.filter((line) => line.includes('Historial de posiciones'))).toHaveLength(1);
      expect(readdirSync(dir).some((name) => name.startsWith('history.db.dropped'))).toBe(true);
    } finally {
      captured.restore();
      // Without this the later tests would open their files through the failing wrapper.
      sqlite.install(real);
    }
  });
});

/**
 * The minute sets both the time and the latitude, so events of different minutes have different
 * keys and places.
 */
function event(minute: number, speed = 20): AvlEvent {
  return AvlEvent.fromJson({
    altitud: 0,
    angulo: 45,
    latitud: -36.8 - minute / 1000,
    longitud: -73.0,
    prioridad: 0,
    satelites: 9,
    timestamp: `2026-12-21 11:${String(minute).padStart(2, '0')}:00`,
    velocidad: speed,
    IdIoEvent: 0,
    Io1Byte: [],
    Io2Byte: [],
    Io4Byte: [],
    Io8Byte: [],
  })!;
}

it('records event times as the app reads them, in every form, the file reading the feed\'s minutes and seconds', async () => {
  const texts = [
    '2026-12-21 11:05:09',
    // Of the minute and the hour just read, in other forms.
    '2026-12-21 11:05:5Z',
    '2026-12-21 11:05:1 ',
    '2026-12-21 11:05:07',
    '2026-12-21 11:0509Z',
    '2026-12-21 11:05+03',
    '2026-12-21 11:59:59',
    '2026-12-21 12:00:00',
    '2026-03-29 02:30:00',
    '2026-12-21T11:05:09',
    '2026-12-21T11:05:09Z',
    '2026-12-21 11:05:09.250',
    '2026-12-21 11:65:09',
    '2026-12-21 11:05:60',
    '2026-12-21 11:05:6x',
    '2026-12-21 11x05:09',
    '2026-12-21 11:0a:09',
    '2026-13-21 11:05:09',
    '2026-12-21 10:05:09',
    '2027-01-01 00:00:01',
    'ayer',
  ];
  // The texts lie months apart, so the keeping time is raised to 400 days; with the default 24 h,
  // pruning could delete rows before they are read back.
  const sink = new HistorySink(history(undefined, 400 * 86_400_000), () => '0002');
  // Each text twice: in a vehicle list and from the feed (the hour read before, and not).
  const vehicles = texts.map((text, i) => new Vehicle(String(i), `PL${i}`, '1', 'x', [{ ...event(0), timestamp: text } as AvlEvent], ' '));
  const fed = texts.map((_text, i) => new Vehicle(String(i), `FD${i}`, '1', 'x', null, ' '));
  sink.recordFleet(vehicles);
  texts.forEach((text, i) => sink.record(fed[i], { ...event(0), timestamp: text } as AvlEvent));
  const recorded = [];
  for (let i = 0; i < texts.length; i++) {
    // Each text has a plate of its own on either route, so a misread time shows up beside the text
    // that caused it.
    recorded.push([texts[i], (await sink.dayPath(`PL${i}`, 0)).map((p) => p.time), (await sink.dayPath(`FD${i}`, 0)).map((p) => p.time)]);
  }
  expect(recorded).toEqual(
    texts.map((text) => {
      // The app's own parser sets the expected value: a text it reads as NaN must leave no row,
      // and any other exactly one.
      const time = parseEventTime(text);
      return [text, Number.isNaN(time) ? [] : [time], Number.isNaN(time) ? [] : [time]];
    }),
  );
});

describe('the session sink', () => {
  /** A hand-driven timer. */
  function timers() {
    const pending: { run: () => void; ms: number }[] = [];
    return {
      pending,
      options: {
        // The timer object doubles as its own handle, which clearTimer looks up by identity.
        setTimer: (run: () => void, ms: number) => {
          const timer = { run, ms };
          pending.push(timer);
          return timer;
        },
        clearTimer: (timer: unknown) => {
          const at = pending.indexOf(timer as (typeof pending)[number]);
          if (at >= 0) pending.splice(at, 1);
        },
        now: () => clock,
      },
      fire: async () => {
        // Takes the oldest timer and fails when none is pending, so a call of fire also checks
        // that one was set. It does not move the clock.
        const timer = pending.shift()!;
        timer.run();
        // The write goes through the history's queue.
        await new Promise((resolve) => setTimeout(resolve, 30));
      },
    };
  }
  let clock = 0;

  it('batches into one write per second, for the signed-in client only', async () => {
    const h = history();
    const writes = jest.spyOn(h, 'writeBatches');
    let client: string | null = '0002';
    const t = timers();
    const sink = new HistorySink(h, () => client, t.options);
    const vehicle = new Vehicle('1', 'ZZYV58', '1', 'x', [event(2), event(1)], ' ');
    sink.recordFleet([vehicle]);
    for (let m = 3; m < 9; m++) sink.record(vehicle, event(m));
    // One timer for the whole batch.
    expect(t.pending).toHaveLength(1);
    await t.fire();
    expect(writes).toHaveBeenCalledTimes(1);
    // Two events from the list and six from the loop make eight rows in one batch: the client's
    // slot and 8 * 7 values, 57 in all.
    expect(writes.mock.calls[0][1].map((batch) => batch.length)).toEqual([1 + 8 * HISTORY_ROW_VALUES]);
    // The write before happened at 0, so 700 ms of the second remain. The clock is shared by the
    // tests of this block and stays at 300 for those after this one.
    clock = 300;
    sink.record(vehicle, event(9));
    // The next write waits for the rest of the second.
    expect(t.pending.map((timer) => timer.ms)).toEqual([700]);
    await t.fire();
    expect((await sink.dayPath('ZZYV58', 0)).map((p) => p.speed)).toHaveLength(9);
    // With nobody signed in the timer still fires, but the number of writes stays at two.
    client = null;
    sink.record(vehicle, event(10));
    await t.fire();
    expect(writes).toHaveBeenCalledTimes(2);
    sink.record(vehicle, event(11));
    // Disposing has to cancel the timer set by earlier events, and a record after it must leave
    // nothing waiting.
    sink.dispose();
    expect(t.pending).toHaveLength(0);
    sink.record(vehicle, event(12));
    expect(sink.waiting).toBe(0);
  });

  it('makes a large vehicle list into rows a slice at a time, the feed going on meanwhile', async () => {
    const h = history();
    const t = timers();
    const sink = new HistorySink(h, () => '0002', t.options);
    const fleet = Array.from({ length: 400 }, (_, v) => new Vehicle(String(v), `PL${v}`, '1', 'x', Array.from({ length: 30 }, (_e, m) => event(m)), ' '));
    sink.recordFleet(fleet);
    // All 400 * 30 positions count as waiting although no timer has fired yet.
    expect(sink.waiting).toBe(12_000);
    // The feed puts a newer event in front of a list already handed in: it is recorded on its own.
    fleet[0].avlEvents!.unshift(event(59));
    t.pending.shift()!.run();
    // Gives the conversion a turn of the event loop, so that the next record arrives while the
    // list is being worked through.
    await new Promise((resolve) => setTimeout(resolve, 0));
    sink.record(fleet[0], fleet[0].avlEvents![0]);
    await sink.flush();
    // A repeated vehicle and time is ignored by the table, so these totals would reveal a lost
    // position, not one handed in twice: 12,000 and the late one, and 30 and 1 for the first
    // vehicle.
    expect(await h.size()).toBe(12_001);
    expect(await sink.dayPath('PL0', 0)).toHaveLength(31);
  });

  it('writes a position that came while the write before it was on its way', async () => {
    const h = history();
    const t = timers();
    const sink = new HistorySink(h, () => '0002', t.options);
    const vehicle = new Vehicle('1', 'ZZYV58', '1', 'x', null, ' ');
    sink.record(vehicle, event(1));
    // Started without waiting, so the two records that follow arrive while this write is under
    // way. They set no timer of their own; one timer for both appears when the write has ended.
    t.pending.shift()!.run();
    sink.record(vehicle, event(2));
    sink.record(vehicle, event(3));
    expect(t.pending).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(t.pending).toHaveLength(1);
    await t.fire();
    expect(await h.dayPath('0002', 'ZZYV58', 0)).toHaveLength(3);
  });

  it('keeps the positions of a failed write for the next one', async () => {
    const h = history();
    const t = timers();
    const sink = new HistorySink(h, () => '0002', t.options);
    const vehicle = new Vehicle('1', 'ZZYV58', '1', 'x', null, ' ');
    // Only the first call is rejected, and it fails before reaching the history's own recovery, so
    // keeping the row is left to the sink.
    jest.spyOn(h, 'writeBatches').mockRejectedValueOnce(new Error('database is locked'));
    sink.record(vehicle, event(1));
    await t.fire();
    expect(sink.waiting).toBe(1);
    expect(t.pending).toHaveLength(1);
    // The second call reaches the real method and stores the row that was kept.
    await t.fire();
    expect(await h.dayPath('0002', 'ZZYV58', 0)).toHaveLength(1);
    expect(existsSync(file)).toBe(true);
  });
});
