// The session reaches the views through a React context: the app's root
// provides the app's sessions (also the context's default), a test may
// provide its own.
import React, { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import type { FleetSnapshot } from '../store/fleet_store';
import { sessions as appSessions } from './app_sessions';
import type { Session, Sessions } from './session';

const SessionsContext = createContext<Sessions>(appSessions);

export function SessionProvider({ sessions, children }: { sessions: Sessions; children: ReactNode }) {
  return <SessionsContext.Provider value={sessions}>{children}</SessionsContext.Provider>;
}

/** The current session; a new one after sign-out draws the caller again. */
export function useSession(): Session {
  const sessions = useContext(SessionsContext);
  const current = () => sessions.current;
  return useSyncExternalStore((changed) => sessions.subscribe(changed), current, current);
}

/** The session's fleet as last published (at most one new snapshot per animation frame). */
export function useFleetSnapshot(session: Session): FleetSnapshot {
  const store = session.store;
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
