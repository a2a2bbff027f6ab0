/*
 * Drives the paced subscriptions of a fleet store with a hand-moved clock and a store whose frames
 * never fire, so that each notification happens exactly where a test asks for it. Writes go
 * through the local `publish`, which flushes at once; waiting marker changes come out only when
 * `advance` reaches their timer. The checks compare what listeners heard, by version or by name,
 * and count the timers left behind after the last one unsubscribes.
 */
import type { MapMarker } from '../domain/map_types';
import { FleetStore, type FleetTopic } from './fleet_store';
import {
  markersOnlyGapMs,
  pacedSubscribe,
  type PacingClock,
  sharedPacedSubscribe,
  snapshotsApartFromMarkers,
} from './paced_snapshots';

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
  // Time moves before the timers are looked at, and the loop walks a copy, so a timer set by a
  // callback waits for a later `advance` even if it is already due. Each timer is removed before
  // it runs, which keeps `pending` right inside the callback.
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
  // Pacing reads only the size of this map, so bare ids are enough as markers.
  for (let i = 0; i < markers; i++) store.state.vehicleMarkers.set(`m${i}`, { id: `m${i}` } as unknown as MapMarker);
  return store;
}

function publish(store: FleetStore, topic: FleetTopic): void {
  store.publish(topic);
  store.flush();
}

describe('paced snapshots', () => {
  it('waits by the size of the fleet: none up to 1000 markers, then up to a quarter second', () => {
    // Above 1000 markers the gap is the count divided by 20: 2000 gives 100 ms and 5000 gives 250,
    // while 10,000 would give 500 and is capped at 250.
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
    // Nothing has been heard yet, so the first marker change has no gap to wait out.
    expect(versions).toEqual([1]);
    publish(store, 'markers');
    publish(store, 'markers');
    advance(100);
    expect(versions).toEqual([1]);
    // Heard at 1000 with a gap of 250, the timer is due at 1250; the third publish found it
    // already set and added none.
    advance(150);
    // One notification for both, reading the newest snapshot.
    expect(versions).toEqual([1, 3]);
    publish(store, 'markers');
    expect(versions).toEqual([1, 3]);
    publish(store, topic);
    // Version 4 waited on a timer that the other topic cancelled, so it arrives as part of version
    // 5.
    expect(versions).toEqual([1, 3, 5]);
    expect(pending()).toBe(0);
    publish(store, 'markers');
    unsubscribe();
    expect(pending()).toBe(0);
    advance(1000);
    expect(versions).toEqual([1, 3, 5]);
  });

  it('views of one store share one pacing: they hear together, and the last one gone leaves no timer', () => {
    const { clock, advance, pending } = handClock();
    const store = storeWith(5000);
    const subscribe = sharedPacedSubscribe(store, clock);
    expect(sharedPacedSubscribe(store, clock)).toBe(subscribe);
    const heard: string[] = [];
    const offMap = subscribe(() => heard.push('map'));
    publish(store, 'markers');
    // A view that comes later waits with the others, not on a timer of its own.
    const offChips = subscribe(() => heard.push('chips'));
    publish(store, 'markers');
    expect(heard).toEqual(['map']);
    advance(250);
    // Both views hang on one store subscription, so its single timer reaches them in the order
    // they joined.
    expect(heard).toEqual(['map', 'map', 'chips']);
    publish(store, 'markers');
    offMap();
    offChips();
    expect(pending()).toBe(0);
    publish(store, 'fleet');
    expect(heard).toHaveLength(3);
    // Subscribed again, it paces anew.
    const offAgain = subscribe(() => heard.push('again'));
    publish(store, 'screen');
    expect(heard.at(-1)).toBe('again');
    offAgain();
  });
});

describe('snapshots apart from the markers', () => {
  it('keep one snapshot through marker changes and hear, each view, every other change', () => {
    const store = storeWith(10);
    const { subscribe, getSnapshot } = snapshotsApartFromMarkers(store);
    expect(snapshotsApartFromMarkers(store).getSnapshot).toBe(getSnapshot);
    const heard: string[] = [];
    const offScreen = subscribe(() => heard.push('screen'));
    const offPanel = subscribe(() => heard.push('panel'));
    const first = getSnapshot();
    publish(store, 'markers');
    publish(store, 'markers');
    expect(heard).toEqual([]);
    expect(getSnapshot()).toBe(first);
    for (const topic of ['fleet', 'shapes', 'screen'] as const) {
      publish(store, topic);
      expect(getSnapshot()).toBe(store.getSnapshot());
    }
    // Each view compares with the snapshot it saw last itself, so the first view's read does not
    // hide the change from the second.
    expect(heard).toEqual(['screen', 'panel', 'screen', 'panel', 'screen', 'panel']);
    // A frame that moved the markers and the screen together is heard, with both revisions.
    store.publish('markers', 'screen');
    store.flush();
    expect(getSnapshot().revisions).toEqual(store.getSnapshot().revisions);
    expect(heard).toHaveLength(8);
    offScreen();
    offPanel();
  });
});
