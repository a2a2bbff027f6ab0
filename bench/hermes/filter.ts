// On Hermes: the status counts and the vehicle rows at 5000 vehicles per store notification, goal 12 ms.
import { main } from './report';
import { filterFigure, filterNote, msLine } from '../lib/status_search_work';

main(() => {
  const result = filterFigure(20, 11);
  return [msLine('filter-5000-hermes', result.ms, 12, filterNote(result))];
});
