// On Hermes: the feed with the release build's print sink against the silenced sink.
import { main } from './report';
import { logCostNote, logCostRatio } from '../lib/log_cost_work';
import { figure } from '../lib/ratio';

main(() => {
  const result = logCostRatio(15);
  return [figure('log-cost-hermes', result.ratio, '1.3', logCostNote(result))];
});
