// The dispatch and address joins over the whole fleet, per vehicle at 5000
// vehicles against at 500 (bench/lib/links_work.ts); bench/hermes/links.ts on Hermes.
import { runOnHermes } from './lib/hermes';
import { linksNote, linksRatio } from './lib/links_work';
import { figure } from './lib/measure';

export async function run(): Promise<string[]> {
  const result = linksRatio(11, 2);
  return [figure('links-scaling', result.ratio, '1.5', linksNote(result))];
}

export function runHermes(): Promise<string[]> {
  return runOnHermes('bench/hermes/links.ts');
}
