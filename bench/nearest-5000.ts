// The five nearest of 5000 vehicles that pass a status filter, against 2 ms;
// bench/hermes/nearest-5000.ts on Hermes.
import { runOnHermes } from './lib/hermes';
import './lib/measure';
import { figure } from './lib/ratio';
import { checkWork, nearest5000 } from './lib/replay_work';

export async function run(): Promise<string[]> {
  const result = nearest5000(21, 50);
  checkWork();
  return [figure('nearest-5000', result.ratio, '1.0', `${(result.ms * 1000).toFixed(1)} us for the five nearest of 5000 vehicles, budget 2 ms`)];
}

export function runHermes(): Promise<string[]> {
  return runOnHermes('bench/hermes/nearest-5000.ts');
}
