// The app's sessions over the app's fleet store: the one the root provides to
// the views, and the current number the command replies are checked against.
import { fleetStore } from '../store/globals';
import { Sessions } from './session';

export const sessions = new Sessions(fleetStore);

/** The current session's number, for the command replies that must belong to it. */
export const session = {
  get generation(): number {
    return sessions.current.generation;
  },
};

/** Sign-out: the session is disposed, and replies still in flight belong to a past one. */
export function endSession(): void {
  sessions.end();
}
