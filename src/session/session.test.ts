import { Sessions } from './session';
import { FleetStore } from '../store/fleet_store';

describe('sessions', () => {
  it('sign-out releases what the session owned, once, and the next session has a higher number', () => {
    const sessions = new Sessions(new FleetStore());
    const first = sessions.current;
    const released: string[] = [];
    first.own(() => released.push('timer'));
    const early = first.own(() => released.push('socket'));
    first.own(() => {
      throw new Error('a release that fails');
    });
    first.own(() => released.push('reply'));
    early();
    early();
    const told: number[] = [];
    sessions.subscribe((s) => told.push(s.generation));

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
    expect(sessions.current.store).toBe(first.store);
  });
});
