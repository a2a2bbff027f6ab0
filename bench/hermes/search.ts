// On Hermes: one keystroke of the fleet search at 5000 vehicles, goal 12 ms.
import { main } from './report';
import { msLine, searchFigure, searchNote } from '../lib/status_search_work';

main(() => {
  const result = searchFigure(10, 7);
  return [msLine('search-5000-hermes', result.worstMs, 12, searchNote(result))];
});
