// The session reaches the views through a React context: the app's root
// provides the app's sessions (also the context's default) and the app's
// services (the default: the installed ones), a test may provide its own.
import React, { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';

import type { FleetSnapshot } from '../store/fleet_store';
import { sharedPacedSubscribe, snapshotsApartFromMarkers } from '../store/paced_snapshots';
import { sessions as appSessions } from './app_sessions';
import { type AppServices, appServices } from './app_services';
import type { Session, Sessions } from './session';

const SessionsContext = createContext<Sessions>(appSessions);
const AppServicesContext = createContext<AppServices | null>(null);

export function SessionProvider({
  sessions,
  services = null,
  children,
}: {
  sessions: Sessions;
  services?: AppServices | null;
  children: ReactNode;
}) {
  return (
    <AppServicesContext.Provider value={services}>
      <SessionsContext.Provider value={sessions}>{children}</SessionsContext.Provider>
    </AppServicesContext.Provider>
  );
}

/** The app's services as the root provided them; the installed ones where none was provided. */
export function useAppServices(): AppServices {
  return useContext(AppServicesContext) ?? appServices();
}

/** The current session; a new one after sign-out draws the caller again. */
export function useSession(): Session {
  const sessions = useContext(SessionsContext);
  const current = () => sessions.current;
  return useSyncExternalStore((changed) => sessions.subscribe(changed), current, current);
}

/**
 * The session's fleet as last published (at most one new snapshot per
 * animation frame; marker changes alone of a large fleet less often, see
 * paced_snapshots).
 */
export function useFleetSnapshot(session: Session): FleetSnapshot {
  const store = session.store;
  const subscribe = useMemo(() => sharedPacedSubscribe(store), [store]);
  return useSyncExternalStore(subscribe, store.getSnapshot, store.getSnapshot);
}

/**
 * What `select` reads of the session's fleet, paced as `useFleetSnapshot`;
 * the view draws again only when `select` returns another value (so it must
 * return the same object for the same content, as the memoised selectors do).
 */
export function useFleetValue<T>(session: Session, select: (snapshot: FleetSnapshot) => T): T {
  const store = session.store;
  const subscribe = useMemo(() => sharedPacedSubscribe(store), [store]);
  const read = () => select(store.getSnapshot());
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The session's fleet for a view that draws no marker: a new snapshot only
 * when something other than the markers changed (the views that draw markers
 * hear those themselves).
 */
export function useFleetSnapshotApartFromMarkers(session: Session): FleetSnapshot {
  const snapshots = snapshotsApartFromMarkers(session.store);
  return useSyncExternalStore(snapshots.subscribe, snapshots.getSnapshot, snapshots.getSnapshot);
}
