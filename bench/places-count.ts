// The vehicles inside 1200 places (circles and polygons of up to 40 points,
// a few routes) recounted for 5000 vehicles through the places' grid, against
// 50 ms; bench/hermes/places-count.ts on Hermes.
import { runOnHermes } from './lib/hermes';
import './lib/measure';
import { figure } from './lib/ratio';
import { checkWork, placesCount } from './lib/replay_work';

export async function run(): Promise<string[]> {
  const result = placesCount(31);
  checkWork();
  return [
    figure(
      'places-count',
      result.ratio,
      '1.0',
      `${result.ms.toFixed(2)} ms for 1200 places and 5000 vehicles (${result.inside} inside), budget 50 ms; the grid built in ${result.buildMs.toFixed(1)} ms when the places change`,
    ),
  ];
}

export function runHermes(): Promise<string[]> {
  return runOnHermes('bench/hermes/places-count.ts');
}
