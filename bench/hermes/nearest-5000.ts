// On Hermes: the five nearest of 5000 vehicles that pass a status filter, against 2 ms.
import { main } from './report';
import { figure } from '../lib/ratio';
import { checkWork, nearest5000 } from '../lib/replay_work';

main(() => {
  const result = nearest5000(15, 50);
  checkWork();
  return [figure('nearest-5000-hermes', result.ratio, '1.0', `${(result.ms * 1000).toFixed(1)} us for the five nearest of 5000 vehicles, budget 2 ms`)];
});
