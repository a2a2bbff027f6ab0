// Recording the live feed in the day's history (bench/lib/history_write_work):
// the JS thread's share of recording 2000 vehicles at 100 frames a second
// against the frames' own handling, and the whole write with the SQLite
// engine's work (better-sqlite3 runs it on this thread; expo-sqlite on the
// phone runs it on its own) into a file that holds 900 000 positions.
// bench/hermes/history-write.ts measures the JS thread's share on Hermes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { type HistoryRow, PositionHistory } from '../src/store/position_history';
import { resetGlobals } from '../src/store/globals';
import { historyWorkload, JS_SHARE_NOTE, jsThreadShare, perSecond, usPerFrame as us } from './lib/history_write_work';
import { runOnHermes } from './lib/hermes';
import { figure } from './lib/measure';

const PREFILLED = 900_000;

async function prefill(history: PositionHistory): Promise<void> {
  const start = Date.now() - 20 * 3600_000;
  for (let from = 0; from < PREFILLED; from += 50_000) {
    const rows: HistoryRow[] = [];
    for (let i = from; i < from + 50_000; i++) rows.push([`AB${String(i % 2000).padStart(4, '0')}`, start + i * 50, -36.8, -73.0, 0, 10]);
    await history.write('0002', rows);
  }
}

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-history-bench-'));
  const history = new PositionHistory(async () => path.join(dir, 'history.db'));
  try {
    await prefill(history);
    const workload = historyWorkload();
    // 40 seconds of feed in each timed call on both sides, as on Hermes: the cost per frame amortised over
    // the writes (one a second), not the harness's per-call overhead.
    const onThread = await jsThreadShare(workload, 21, 40);
    const whole = await perSecond(history, workload, 21, 10);
    return [
      figure(
        'history-write',
        onThread.ratio,
        '0.05',
        `${us(onThread.workMs)} us ${JS_SHARE_NOTE} ${us(onThread.referenceMs)} us handled, 2000 vehicles at 100 frames/s`,
      ),
      figure(
        'history-write-sqlite',
        whole.ratio,
        '-',
        `the same with the SQLite write on this thread: ${us(whole.workMs)} us per frame into a file of ${PREFILLED} positions, one transaction a second; on the phone the engine's part runs off the JS thread`,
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
