// The app's sessions: the ones the root provides to the views. Each new
// session's number is written where the command client reads it, so replies
// of an ended session change nothing, and its store becomes the one `globals`
// stands for. Each session records the positions it receives in the day's
// history; sign-out stops its recording and clears the history.
import { setSessionGeneration } from '../store/current_session';
import { fleetStore, setCurrentStore } from '../store/globals';
import { HistorySink } from '../store/history_sink';
import { positionHistory } from '../store/position_history';
import { type Session, Sessions } from './session';

/** Gives `session` its position sink, which ends (and clears the history) with it. */
export function installPositionSink(session: Session): HistorySink {
  const state = session.store.state;
  const sink = new HistorySink(positionHistory(), () => state.user?.idCliente ?? null);
  state.positionSink = sink;
  session.own(() => {
    sink.dispose();
    if (state.positionSink === sink) state.positionSink = null;
    // A history that cannot be reached now is left as it is (logged by the history).
    positionHistory().clear().catch(() => undefined);
  });
  return sink;
}

export const sessions = new Sessions(fleetStore);
installPositionSink(sessions.current);
setSessionGeneration(sessions.current.generation);
sessions.subscribe((next) => {
  setSessionGeneration(next.generation);
  setCurrentStore(next.store);
  installPositionSink(next);
});

/** Sign-out: the session is disposed, and replies still in flight belong to a past one. */
export function endSession(): void {
  sessions.end();
}
