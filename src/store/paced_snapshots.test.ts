import type { MapMarker } from '../domain/map_types';
import { FleetStore, type FleetTopic } from './fleet_store';
import { markersOnlyGapMs, pacedSubscribe, type PacingClock } from './paced_snapshots';

/** A clock and timers the test moves by hand. */
function handClock() {
  let now = 1000;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const clock: PacingClock = {
    now: () => now,
    setTimer: (run, ms) => {
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimer: (timer) => void timers.delete(timer as number),
  };
  const advance = (ms: number) => {
    now += ms;
    for (const [id, timer] of [...timers]) {
      if (timer.at <= now) {
        timers.delete(id);
        timer.run();
      }
    }
  };
  return { clock, advance, pending: () => timers.size };
}

/** A store whose frames never come by themselves: `publish` below notifies at once. */
function storeWith(markers: number): FleetStore {
  const store = new FleetStore(() => () => undefined);
  for (let i = 0; i < markers; i++) store.state.vehicleMarkers.set(`m${i}`, { id: `m${i}` } as unknown as MapMarker);
  return store;
}

function publish(store: FleetStore, topic: FleetTopic): void {
  store.publish(topic);
  store.flush();
}

describe('paced snapshots', () => {
  it('waits by the size of the fleet: none up to 1000 markers, then up to a quarter second', () => {
    expect([0, 520, 1000, 2000, 5000, 10_000].map(markersOnlyGapMs)).toEqual([0, 0, 0, 100, 250, 250]);
  });

  it('passes every notification of a small fleet on at once', () => {
    const { clock } = handClock();
    const store = storeWith(520);
    let heard = 0;
    pacedSubscribe(store, clock)(() => heard++);
    for (let i = 0; i < 5; i++) publish(store, 'markers');
    expect(heard).toBe(5);
  });

  it.each<[string, FleetTopic]>([
    ['the fleet', 'fleet'],
    ['the screen', 'screen'],
    ['the shapes', 'shapes'],
  ])('gathers marker changes of 5000 markers into one per 250 ms; a change of %s is heard at once', (_name, topic) => {
    const { clock, advance, pending } = handClock();
    const store = storeWith(5000);
    const versions: number[] = [];
    const unsubscribe = pacedSubscribe(store, clock)(() => versions.push(store.getSnapshot().version));
    publish(store, 'markers');
    expect(versions).toEqual([1]);
    publish(store, 'markers');
    publish(store, 'markers');
    advance(100);
    expect(versions).toEqual([1]);
    advance(150);
    // One notification for both, reading the newest snapshot.
    expect(versions).toEqual([1, 3]);
    publish(store, 'markers');
    expect(versions).toEqual([1, 3]);
    publish(store, topic);
    expect(versions).toEqual([1, 3, 5]);
    expect(pending()).toBe(0);
    publish(store, 'markers');
    unsubscribe();
    expect(pending()).toBe(0);
    advance(1000);
    expect(versions).toEqual([1, 3, 5]);
  });
});
