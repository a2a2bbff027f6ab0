/*
 * Checks the replay of one vehicle's day and the clock that plays it. A single hand-made list of
 * positions serves both parts: first the figures drawn from it (distance, stops, marker between
 * positions), then a controller that moves through it on a fake ticker, so that time passes only
 * when a case advances it.
 */
import { durationText, haversineKm, Replay, ReplayController, type ReplayPosition, stopText, type ReplayTicker } from './replay';

const T0 = Date.UTC(2026, 11, 21, 13, 0, 0);
const MIN = 60_000;
const at = (minutes: number, latitude: number, longitude: number, speed: number, heading = 0): ReplayPosition => ({
  time: T0 + minutes * MIN,
  latitude,
  longitude,
  heading,
  speed,
});

// Moving north, a 10-minute stop, a 3-minute stop, moving again, ending stopped for 6 minutes.
const day = [
  at(0, -36.8, -73.05, 40, 350),
  at(1, -36.79, -73.05, 55, 10),
  at(2, -36.78, -73.05, 0),
  at(7, -36.78, -73.05, 0),
  at(12, -36.78, -73.05, 30, 90),
  at(13, -36.78, -73.04, 0),
  at(16, -36.78, -73.04, 20, 90),
  at(17, -36.78, -73.03, 0),
  at(23, -36.78, -73.03, 0),
];

describe('a replayed day', () => {
  const replay = new Replay('ZZYV58', day);

  it('measures the distance (great circle), the top speed and the stops of 5 min or more', () => {
    // 0.01° of latitude is 1.112 km; 0.01° of longitude at 36.78° S is 0.891 km.
    expect(haversineKm(-36.8, -73.05, -36.79, -73.05)).toBeCloseTo(1.112, 3);
    // Only four steps change place: two of 0.01° north and two of 0.01° east, about 4.006 km in
    // all.
    expect(replay.distanceKm).toBeCloseTo(2 * 1.112 + 2 * 0.891, 2);
    expect(replay.topSpeed).toBe(55);
    // A stop runs from its first position at speed 0 to the next moving one, here minute 2 to 12.
    // The one from 13 to 16 lasts 3 minutes and is dropped; the last, from 17, ends with the day
    // at 23.
    expect(replay.stops.map((s) => [(s.start - T0) / MIN, s.duration / MIN])).toEqual([
      [2, 10],
      [17, 6],
    ]);
    // The hour is left open because it depends on the time zone of the machine; the minute is that
    // of the stop's start.
    expect(stopText(replay.stops[0])).toMatch(/^Detenido desde \d\d:02, 10 min$/);
    expect([durationText(65 * MIN), durationText(120 * MIN), durationText(4 * MIN)]).toEqual(['1 h 5 min', '2 h', '4 min']);
    expect(replay.path.points).toHaveLength(day.length);
    expect(replay.path.id).toBe('RECORRIDO ZZYV58');
    // Two reads must give the very same object, not just an equal one.
    expect(replay.path).toBe(replay.path);
  });

  it('places the marker between positions, turned the short way, clamped to the day', () => {
    const half = replay.at(T0 + 0.5 * MIN)!;
    // Half a minute is midway between the first two positions, at -36.80 and -36.79.
    expect(half.position.latitude).toBeCloseTo(-36.795, 6);
    // From 350° to 10° through north.
    expect(half.heading).toBeCloseTo(0, 6);
    expect(replay.at(T0 - MIN)!.position).toEqual({ latitude: -36.8, longitude: -73.05 });
    expect(replay.at(T0 + 99 * MIN)!.time).toBe(T0 + 23 * MIN);
    expect(replay.at(T0 + 12 * MIN)!.speed).toBe(30);
    expect(new Replay('X', []).at(T0)).toBeNull();
  });
});

describe('the replay clock', () => {
  function ticker() {
    let now = 0;
    let tick: (() => void) | null = null;
    // A clock moved by hand: advance adds the time and then ticks once, however long the step, so
    // the controller has to go by the time elapsed and not by the number of ticks. The function
    // returned by every clears the tick, which is how running tells that the controller has let
    // go.
    const t: ReplayTicker & { advance(ms: number): void; running(): boolean } = {
      now: () => now,
      every: (_ms, fn) => {
        tick = fn;
        return () => (tick = null);
      },
      advance(ms) {
        now += ms;
        tick?.();
      },
      running: () => tick !== null,
    };
    return t;
  }

  it('plays at ×1, ×10 and ×60, pauses, seeks, and stops at the end of the day', () => {
    const t = ticker();
    const controller = new ReplayController(new Replay('ZZYV58', day), t);
    let heard = 0;
    controller.subscribe(() => heard++);
    controller.play();
    t.advance(1000);
    expect(controller.time).toBe(T0 + 1000);
    controller.setSpeed(60);
    t.advance(1000);
    // One second at ×60 adds 60,000 ms to the 1000 already played.
    expect(controller.time).toBe(T0 + 61_000);
    controller.pause();
    t.advance(1000);
    expect(controller.time).toBe(T0 + 61_000);
    controller.seek(T0 + 20 * MIN);
    controller.setSpeed(10);
    controller.toggle();
    t.advance(10_000);
    expect(controller.time).toBe(T0 + 20 * MIN + 100_000);
    t.advance(10_000);
    // Another 10 s at ×10 would reach 23 min 20 s, so the time is held at the last position,
    // minute 23, and playing ends.
    expect(controller.time).toBe(T0 + 23 * MIN);
    expect(controller.playing).toBe(false);
    expect(t.running()).toBe(false);
    // Playing at the end starts the day again.
    controller.play();
    expect(controller.time).toBe(T0);
    expect(heard).toBeGreaterThan(5);
    controller.dispose();
    expect(t.running()).toBe(false);
  });
});
