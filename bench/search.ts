// The find-anything search at 5000 vehicles: one keystroke of searchFleet, the
// slowest of four queries typed one letter at a time, against the goal of 4 ms
// (bench/lib/status_search_work.ts); bench/hermes/search.ts on Hermes (goal 12 ms).
import './lib/measure';

import { runOnHermes } from './lib/hermes';
import { msLine, searchFigure, searchNote } from './lib/status_search_work';

export async function run(): Promise<string[]> {
  const result = searchFigure(20, 11);
  return [msLine('search-5000', result.worstMs, 4, searchNote(result), `[engine: V8 ${process.versions.v8}, Node ${process.version}]`)];
}

export function runHermes(): Promise<string[]> {
  return runOnHermes('bench/hermes/search.ts');
}
