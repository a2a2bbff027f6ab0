// Recording the live feed in the day's history: one second of feed of a
// 2000-vehicle fleet at 100 frames a second handed to the session's sink
// (record() per frame) and written in its one transaction to a real SQLite
// file that already holds 900 000 positions, against the same 100 frames'
// own handling by the feed. bench/hermes/history-write.ts measures the part
// that stays on the JS thread on the phone (record() and the batch's text;
// expo-sqlite runs the statement on its own thread) on Hermes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { HistorySink } from '../src/store/history_sink';
import type { SqlValue } from '../src/platform/services';
import { type HistoryRow, insertStatements, PositionHistory } from '../src/store/position_history';
import { globals, resetGlobals } from '../src/store/globals';
import { adopt, applyFrame, fleet, resetFeed } from './lib/feed_work';
import { FRAMES_PER_SECOND, type SecondOfFeed, secondsOfFeed } from './lib/history_work';
import { runOnHermes } from './lib/hermes';
import { figure, type Ratio, sideBySideAsync } from './lib/measure';

const PREFILLED = 900_000;

async function prefill(history: PositionHistory): Promise<void> {
  const start = Date.now() - 20 * 3600_000;
  for (let from = 0; from < PREFILLED; from += 50_000) {
    const rows: HistoryRow[] = [];
    for (let i = from; i < from + 50_000; i++) rows.push([`AB${String(i % 2000).padStart(4, '0')}`, start + i * 50, -36.8, -73.0, 0, 10]);
    await history.write('0002', rows);
  }
}

/** One second of feed recorded and written through `sink`, against the same frames' handling. */
function perSecond(sink: HistorySink, seconds: readonly SecondOfFeed[]): Promise<Ratio> {
  let workRound = 0;
  let referenceRound = 0;
  return sideBySideAsync(
    async () => {
      const second = seconds[workRound++ % seconds.length];
      for (let i = 0; i < FRAMES_PER_SECOND; i++) sink.record(second.vehicles[i], second.events[i]);
      await sink.flush();
    },
    async () => {
      // The frames' handling alone (a sink the feed may hand positions to is out of it).
      globals.positionSink = null;
      const second = seconds[referenceRound++ % seconds.length];
      for (let i = 0; i < FRAMES_PER_SECOND; i++) applyFrame(second.messages[i]);
    },
    { warmup: 30, rounds: 31, gc: false },
  );
}

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-history-bench-'));
  const history = new PositionHistory(async () => path.join(dir, 'history.db'));
  try {
    await prefill(history);
    resetFeed();
    resetGlobals();
    const main = fleet(2000);
    adopt(main);
    const seconds = secondsOfFeed(main.vehicles, 80);
    // The writes are the benchmark's to start (a timer that never fires).
    const noTimer = { setTimer: () => ({}), clearTimer: () => undefined };
    // The JS thread's share: record() per frame and the batch's values (what the statements are
    // handed); the engine's own work, binding included, runs on expo-sqlite's thread on the phone.
    const jsSide = new (class extends PositionHistory {
      override async writeFlat(client: string, values: readonly SqlValue[]): Promise<number> {
        for (const [, params] of insertStatements(client, values)) sent += params.length;
        return values.length / 6;
      }
    })(async () => path.join(dir, 'unused.db'));
    let sent = 0;
    const onThread = await perSecond(new HistorySink(jsSide, () => '0002', noTimer), seconds);
    // Everything, the engine's work included (better-sqlite3 runs it on this thread).
    const whole = await perSecond(new HistorySink(history, () => '0002', noTimer), seconds);
    if (sent === 0) throw new Error('nothing written');
    const us = (ms: number) => ((ms * 1000) / FRAMES_PER_SECOND).toFixed(2);
    return [
      figure(
        'history-write',
        onThread.ratio,
        '0.05',
        `${us(onThread.workMs)} us per frame on the JS thread (record, the batch's values) against ${us(onThread.referenceMs)} us handled, 2000 vehicles at 100 frames/s`,
      ),
      figure(
        'history-write-sqlite',
        whole.ratio,
        '-',
        `the same with the SQLite write in this thread: ${us(whole.workMs)} us per frame into a file of ${PREFILLED} positions, one transaction a second; on the phone the engine's part runs off the JS thread`,
      ),
    ];
  } finally {
    await history.close();
    resetGlobals();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function runHermes(): Promise<string[]> {
  return runOnHermes('bench/hermes/history-write.ts');
}
