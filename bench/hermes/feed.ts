// On Hermes: the feed handler against the bare decode of its frames at 2000
// vehicles, and its per-frame cost at 5000 vehicles against at 50.
import { main } from './report';
import { feedRatios } from '../lib/feed_figures';
import { usPerFrame as us } from '../lib/feed_work';
import { figure } from '../lib/ratio';

main(() => {
  const { handler, scaling } = feedRatios(15);
  return [
    figure('feed-hermes', handler.ratio, '2.5', `${us(handler.workMs)} us against ${us(handler.referenceMs)} us per frame, 2000 vehicles`),
    figure(
      'feed-scaling-hermes',
      scaling.ratio,
      '1.5',
      `${us(scaling.workMs)} us per frame at 5000 vehicles, ${us(scaling.referenceMs)} us at 50`,
    ),
  ];
});
