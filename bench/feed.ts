// The live feed: signal messages for a fleet applied through the feed's frame
// handler, against decoding the same frames' two JSON layers alone, side by
// side in one run. Then the per-message cost at 5000 vehicles over that at 50.
// bench/hermes/feed.ts runs the same on Hermes.
import { feedRatios } from './lib/feed_figures';
import { usPerFrame as us } from './lib/feed_work';
import { runOnHermes } from './lib/hermes';
import { figure } from './lib/measure';

export async function run(): Promise<string[]> {
  const { handler, scaling } = feedRatios(25);
  return [
    figure('feed', handler.ratio, '2.0', `${us(handler.workMs)} us against ${us(handler.referenceMs)} us per frame, 2000 vehicles`),
    figure('feed-scaling', scaling.ratio, '1.5', `${us(scaling.workMs)} us per frame at 5000 vehicles, ${us(scaling.referenceMs)} us at 50`),
  ];
}

export function runHermes(): Promise<string[]> {
  return runOnHermes('bench/hermes/feed.ts');
}
