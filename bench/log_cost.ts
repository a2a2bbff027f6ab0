// The feed with the release build's print sink against the silenced sink
// (bench/lib/log_cost_work.ts); bench/hermes/log_cost.ts on Hermes.
import { runOnHermes } from './lib/hermes';
import { logCostNote, logCostRatio } from './lib/log_cost_work';
import { figure } from './lib/measure';

export async function run(): Promise<string[]> {
  const result = logCostRatio(25);
  return [figure('log-cost', result.ratio, '1.3', logCostNote(result))];
}

export function runHermes(): Promise<string[]> {
  return runOnHermes('bench/hermes/log_cost.ts');
}
