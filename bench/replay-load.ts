// The replay: a day of 3000 positions read from the history's SQLite file
// (among 200 000 positions of 2000 vehicles) and turned into the replay and
// its path, against 100 ms; one slider step, against 8 ms.
// bench/hermes/replay-load.ts runs the part without the database on Hermes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { Replay } from '../src/domain/replay';
import { type HistoryRow, PositionHistory } from '../src/store/position_history';
import { dayOfPositions } from './lib/history_work';
import { runOnHermes } from './lib/hermes';
import { fullGc, median, timeOnceAsync } from './lib/measure';
import { figure } from './lib/ratio';
import { checkWork, sliderStep } from './lib/replay_work';

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-replay-bench-'));
  const history = new PositionHistory(async () => path.join(dir, 'history.db'));
  try {
    const day = dayOfPositions(3000);
    const since = day[0].time - 60_000;
    // The replayed vehicle's day among the others'.
    const rows: HistoryRow[] = [];
    for (let i = 0; i < 200_000; i++) rows.push([`AB${String(i % 2000).padStart(4, '0')}`, since + i * 400, -36.8, -73.0, 0, 10]);
    rows.push(...day.map((p): HistoryRow => ['ZZYV58', p.time, p.latitude, p.longitude, p.heading, p.speed]));
    await history.write('0002', rows);
    const times: number[] = [];
    let points = 0;
    for (let r = 0; r < 24; r++) {
      fullGc();
      const t = await timeOnceAsync(async () => {
        const positions = await history.dayPath('0002', 'ZZYV58', since);
        const replay = new Replay('ZZYV58', positions);
        points = replay.path.points.length + replay.stops.length;
      });
      if (r >= 3) times.push(t);
    }
    if (points < 3000) throw new Error(`the day has ${points} points`);
    const load = median(times);
    const step = sliderStep(day, 21, 1000);
    checkWork();
    return [
      figure('replay-load', load / 100, '1.0', `${load.toFixed(2)} ms to read 3000 positions from SQLite and make the replay and its path, budget 100 ms`),
      figure('replay-step', step.ratio, '1.0', `${(step.ms * 1000).toFixed(2)} us per slider step, budget 8 ms`),
    ];
  } finally {
    await history.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function runHermes(): Promise<string[]> {
  return runOnHermes('bench/hermes/replay-load.ts');
}
