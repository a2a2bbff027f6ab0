/*
 * Checks the handover from one session to the next without the app's own wiring: each test makes
 * its own `Sessions` over a new store. The first looks at the order and fate of owned releases,
 * the second at which state crosses into the next store.
 */
import { Sessions } from './session';
import { APP_LEVEL_FIELDS, FleetStore, initialFleetState } from '../store/fleet_store';

describe('sessions', () => {
  it('sign-out releases what the session owned, once, and the next session has a higher number', () => {
    const sessions = new Sessions(new FleetStore());
    const first = sessions.current;
    const released: string[] = [];
    first.own(() => released.push('timer'));
    const early = first.own(() => released.push('socket'));
    // Placed before `reply`, so that `reply` being released proves the loop goes on after a
    // failure.
    first.own(() => {
      throw new Error('a release that fails');
    });
    first.own(() => released.push('reply'));
    early();
    // Does nothing: the release has already left the set, so `socket` appears once.
    early();
    const told: number[] = [];
    sessions.subscribe((s) => told.push(s.generation));

    // The error comes out only after the next session is current and its listeners have been told,
    // which the checks below rely on.
    expect(() => sessions.end()).toThrow('a release that fails');
    expect(released).toEqual(['socket', 'timer', 'reply']);
    expect(first.isDisposed).toBe(true);
    expect(sessions.current.generation).toBe(first.generation + 1);
    expect(told).toEqual([first.generation + 1]);
    // Owned by a session already over: released at once.
    first.own(() => released.push('late'));
    expect(released.at(-1)).toBe('late');
    sessions.end();
    expect(sessions.current.generation).toBe(first.generation + 2);
    expect(first.store.isDisposed).toBe(true);
  });

  it('each session has its own store: the next starts at initial values but for the app-level fields', () => {
    const sessions = new Sessions(new FleetStore());
    const old = sessions.current.store;
    old.state.vehicles = [];
    old.state.urlWebSocket = 'wss://feed.example/ws';
    old.state.followedPatente = 'AB1234';
    old.state.vehicleMarkers.set('Posición AB1234', {} as never);
    // Runs after the assignments above, so a field on the list holds its marker whatever was set
    // before.
    for (const field of APP_LEVEL_FIELDS) (old.state as Record<string, unknown>)[field] = `kept ${field}`;
    let heard = 0;
    old.subscribe(() => (heard += 1));

    const next = sessions.end().store;
    old.publish();
    old.flush();
    expect(heard).toBe(0);
    expect(next).not.toBe(old);
    expect(next.isDisposed).toBe(false);
    expect(next.pending).toBe(false);
    const fresh = initialFleetState() as Record<string, unknown>;
    for (const [field, value] of Object.entries(next.state)) {
      if (field === 'lastEventArrival') continue;
      const expected = (APP_LEVEL_FIELDS as readonly string[]).includes(field) ? `kept ${field}` : fresh[field];
      // Compared as pairs so that a failure names the field.
      expect([field, value]).toEqual([field, expected]);
    }
  });
});
