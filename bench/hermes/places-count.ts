// On Hermes: the vehicles inside 1200 places recounted for 5000 vehicles, against 50 ms.
import { main } from './report';
import { figure } from '../lib/ratio';
import { checkWork, placesCount } from '../lib/replay_work';

main(() => {
  const result = placesCount(21);
  checkWork();
  return [
    figure(
      'places-count-hermes',
      result.ratio,
      '1.0',
      `${result.ms.toFixed(1)} ms for 1200 places and 5000 vehicles (${result.inside} inside), budget 50 ms; the grid built in ${result.buildMs.toFixed(0)} ms`,
    ),
  ];
});
