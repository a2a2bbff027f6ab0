// The status chips and the vehicle list at 5000 vehicles: counting the states
// and filtering the fleet by two states and by a search text, per store
// notification, against the goal of 4 ms (bench/lib/status_search_work.ts);
// bench/hermes/filter.ts on Hermes (goal 12 ms).
import './lib/measure';

import { runOnHermes } from './lib/hermes';
import { filterFigure, filterNote, msLine } from './lib/status_search_work';

export async function run(): Promise<string[]> {
  const result = filterFigure(20, 21);
  return [msLine('filter-5000', result.ms, 4, filterNote(result), `[engine: V8 ${process.versions.v8}, Node ${process.version}]`)];
}

export function runHermes(): Promise<string[]> {
  return runOnHermes('bench/hermes/filter.ts');
}
