/*
 * Checks how the fleet store gathers writes into frames and how the memoised selectors keep their
 * results between snapshots. Most tests replace the frame scheduler with a hand-driven one:
 * `publish` asks for a frame, and subscribers hear of it when the test runs that frame. The
 * selector test then takes a snapshot after each frame and compares results by identity, since
 * views redraw when they get another object.
 */
import { FleetStore, type FrameScheduler, nextFrame } from './fleet_store';
import { createSelectors } from './selectors';
import { AVLStatus } from '../domain/avl_event';
import { vehicle } from '../../test/feed_events';
import type { MapMarker } from '../domain/map_types';

/** A scheduler whose frames run when the test says so. */
function manualFrames() {
  const queue: (() => void)[] = [];
  const schedule: FrameScheduler = (callback) => {
    queue.push(callback);
    // The cancel function takes the callback out of the queue; after the frame has run it finds
    // nothing and does nothing.
    return () => {
      const i = queue.indexOf(callback);
      if (i >= 0) queue.splice(i, 1);
    };
  };
  // The queue is emptied before the callbacks run, so a frame asked for during this one waits for
  // the next runFrame.
  const runFrame = () => queue.splice(0).forEach((cb) => cb());
  return { schedule, runFrame, queued: () => queue.length };
}

const marker = (id: string) => ({ id }) as unknown as MapMarker;

describe('fleet store', () => {
  it('tells its subscribers once per frame, whatever was written in between', () => {
    const frames = manualFrames();
    const store = new FleetStore(frames.schedule);
    const heard: number[] = [];
    store.subscribe(() => heard.push(store.getSnapshot().version));
    const first = store.getSnapshot();
    for (let i = 0; i < 400; i++) store.publish('markers');
    store.publish('fleet');
    expect(frames.queued()).toBe(1);
    // The snapshot a view reads stays the same until the frame comes.
    expect(store.getSnapshot()).toBe(first);
    frames.runFrame();
    expect(heard).toEqual([1]);
    // Revisions count frames, not writes: 400 marker writes and one fleet write raise each of the
    // two by 1.
    expect(store.getSnapshot().revisions).toEqual({ markers: 1, fleet: 1, shapes: 0, screen: 0 });
    // Nothing written: no frame asked for, nothing heard.
    frames.runFrame();
    expect(heard).toEqual([1]);
  });

  it('uses the animation frame where the platform has one, else the next macrotask', async () => {
    const g = globalThis as { requestAnimationFrame?: (cb: () => void) => number; cancelAnimationFrame?: unknown };
    const asked: (() => void)[] = [];
    // `push` returns the new length, which serves as the numeric handle a real
    // requestAnimationFrame would return.
    g.requestAnimationFrame = (cb) => asked.push(cb);
    g.cancelAnimationFrame = () => undefined;
    try {
      const store = new FleetStore(nextFrame);
      let heard = 0;
      store.subscribe(() => (heard += 1));
      store.publish('screen');
      store.publish('screen');
      expect(asked).toHaveLength(1);
      asked[0]();
      expect(heard).toBe(1);
    } finally {
      // The globals must go, or the store made below would still find an animation frame and the
      // fallback would not be tested.
      delete g.requestAnimationFrame;
      delete g.cancelAnimationFrame;
    }
    const store = new FleetStore();
    let heard = 0;
    store.subscribe(() => (heard += 1));
    store.publish('markers');
    // A microtask is too early: code that continues after an await in the same turn can still add
    // writes to this delivery.
    await Promise.resolve();
    expect(heard).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toBe(1);
  });

  it('once disposed, delivers nothing pending and nothing later', () => {
    const frames = manualFrames();
    const store = new FleetStore(frames.schedule);
    let heard = 0;
    store.subscribe(() => (heard += 1));
    store.publish('markers');
    store.dispose();
    // The frame was asked for before the dispose, so this covers the pending delivery; the calls
    // after it cover a write, a flush and a subscription made too late.
    frames.runFrame();
    store.publish('fleet');
    store.flush();
    store.subscribe(() => (heard += 1));
    expect(heard).toBe(0);
    expect(frames.queued()).toBe(0);
  });
});

describe('fleet selectors', () => {
  it('return the same object while their inputs are unchanged', () => {
    const frames = manualFrames();
    const store = new FleetStore(frames.schedule);
    const select = createSelectors();
    const a = vehicle('AA11');
    const b = vehicle('BB22');
    b.avlStatus = AVLStatus.AVLOffline;
    store.state.vehicles = [a, b];
    store.state.vehicleMarkers.set('AA11', marker('AA11'));
    store.publish();
    frames.runFrame();

    const snap = store.getSnapshot();
    const markers = select.mapMarkers(snap);
    const shapes = select.mapShapes(snap);
    const rows = select.vehicleRows(snap, { searchText: '' });
    const counts = select.counts(snap);
    expect(markers.map((m) => m.id)).toEqual(['AA11']);
    expect(counts).toEqual({ vehicles: 2, online: 1, offline: 1, drivers: 0, messages: 0 });
    // An open strip returns the very rows object of the list, so both views share one result; a
    // closed one gets an empty list.
    expect(select.stripVehicles(snap, { searchText: '' }, true)).toBe(rows);
    expect(select.stripVehicles(snap, { searchText: '' }, false)).toEqual([]);

    // A marker moves: the map's list and the rows (the cards show the event) are new, the counts are not.
    store.state.vehicleMarkers.set('BB22', marker('BB22'));
    store.publish('markers');
    frames.runFrame();
    // Identity is compared across two snapshots here: a changed marker must give a new list, while
    // asking twice on one snapshot must give the same one.
    const next = store.getSnapshot();
    expect(select.mapMarkers(next)).not.toBe(markers);
    expect(select.mapMarkers(next)).toBe(select.mapMarkers(next));
    expect(select.mapShapes(next)).not.toBe(shapes);
    expect(select.vehicleRows(next, { searchText: '' })).not.toBe(rows);
    expect(select.counts(next)).toBe(counts);
    // The search text is an input too.
    expect(select.vehicleRows(next, { searchText: 'BB' }).map((v) => v.patente)).toEqual(['BB22']);

    // The preference wins over the argument: the strip is empty although `true` is passed.
    store.state.prefShowBottomPanel = false;
    store.publish('screen');
    frames.runFrame();
    expect(select.stripVehicles(store.getSnapshot(), { searchText: '' }, true)).toEqual([]);
    // A 'screen' write leaves the marker list alone, so the map has no reason to draw its markers
    // again.
    expect(select.mapMarkers(store.getSnapshot())).toBe(select.mapMarkers(next));
  });
});
