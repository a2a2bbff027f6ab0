// On Hermes: the dispatch and address joins per vehicle at 5000 vehicles against at 500.
import { main } from './report';
import { linksNote, linksRatio } from '../lib/links_work';
import { figure } from '../lib/ratio';

main(() => {
  const result = linksRatio(5, 1);
  return [figure('links-scaling-hermes', result.ratio, '1.5', linksNote(result))];
});
