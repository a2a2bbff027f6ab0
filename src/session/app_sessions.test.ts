import { currentSession } from '../store/current_session';
import { endSession, sessions } from './app_sessions';

it('writes each new session number where the command client reads it', () => {
  expect(currentSession.generation).toBe(sessions.current.generation);
  const before = sessions.current.generation;
  endSession();
  endSession();
  expect(sessions.current.generation).toBe(before + 2);
  expect(currentSession.generation).toBe(before + 2);
});
