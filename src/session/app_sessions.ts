// The app's sessions: the ones the root provides to the views. Each new
// session's number is written where the command client reads it, so replies
// of an ended session change nothing, and its store becomes the one `globals`
// stands for.
import { setSessionGeneration } from '../store/current_session';
import { fleetStore, setCurrentStore } from '../store/globals';
import { Sessions } from './session';

export const sessions = new Sessions(fleetStore);
setSessionGeneration(sessions.current.generation);
sessions.subscribe((next) => {
  setSessionGeneration(next.generation);
  setCurrentStore(next.store);
});

/** Sign-out: the session is disposed, and replies still in flight belong to a past one. */
export function endSession(): void {
  sessions.end();
}
