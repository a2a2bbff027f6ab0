// The replay, nearest-vehicle and place-count figures that need no database,
// on either engine: each is a time against its budget (ratio = time / budget).
import { nearestVehicles, stateFilter } from '../../src/domain/nearest';
import { PlaceIndex, placesOf } from '../../src/domain/places';
import { Replay, type ReplayPosition, replayMarker } from '../../src/domain/replay';
import { dayOfPositions, spreadFences, spreadFleet } from './history_work';
import { collect, median, timeOnce } from './ratio';

export interface Budgeted {
  ms: number;
  ratio: number;
}

function budgeted(times: number[], budgetMs: number): Budgeted {
  const ms = median(times);
  return { ms, ratio: ms / budgetMs };
}

let sink = 0;

/**
 * `fn` timed in batches of `batch` calls (a clock in whole milliseconds needs
 * many), `rounds` batches after `warmup`, each from a collected heap; ms per call.
 */
function perCall(fn: (i: number) => void, batch: number, rounds: number, warmup = 3): number[] {
  const times: number[] = [];
  let n = 0;
  for (let r = 0; r < rounds + warmup; r++) {
    collect();
    const t = timeOnce(() => {
      for (let i = 0; i < batch; i++) fn(n++);
    });
    if (r >= warmup) times.push(t / batch);
  }
  return times;
}

/** A day of positions turned into the replay and its path for the map (ms against 100). */
export function replayBuild(positions: readonly ReplayPosition[], rounds: number, batch = 1): Budgeted {
  const times = perCall(
    () => {
      const replay = new Replay('ZZYV58', positions);
      sink += replay.path.points.length + replay.stops.length;
    },
    batch,
    rounds,
  );
  return budgeted(times, 100);
}

/** One slider step: the replayed marker at a new time (ms against 8). */
export function sliderStep(positions: readonly ReplayPosition[], rounds: number, batch: number): Budgeted {
  const replay = new Replay('ZZYV58', positions);
  const span = replay.end - replay.start;
  const times = perCall(
    (i) => {
      const point = replay.at(replay.start + ((i * 7919) % 1000) * (span / 1000))!;
      sink += replayMarker('ZZYV58', point, null).rotation;
    },
    batch,
    rounds,
  );
  return budgeted(times, 8);
}

/** The five nearest of 5000 vehicles that pass a status filter (ms against 2). */
export function nearest5000(rounds: number, batch: number): Budgeted {
  const fleet = spreadFleet(5000);
  const passes = stateFilter(['moving', 'stopped']);
  const times = perCall(
    (r) => {
      const point = { latitude: -36.95 + ((r * 37) % 36) / 100, longitude: -73.25 + ((r * 53) % 45) / 100 };
      sink += nearestVehicles(point, fleet, passes).length;
    },
    batch,
    rounds,
  );
  return budgeted(times, 2);
}

/** The vehicles inside 1200 places recounted for 5000 vehicles (ms against 50); the index is built when the places change. */
export function placesCount(rounds: number): Budgeted & { buildMs: number; inside: number } {
  const fleet = spreadFleet(5000);
  const places = placesOf(spreadFences(1200), []);
  let index: PlaceIndex | null = null;
  const buildMs = timeOnce(() => {
    index = new PlaceIndex(places);
  });
  const built = index as unknown as PlaceIndex;
  let inside = 0;
  const times = perCall(
    () => {
      const counts = built.countVehicles(fleet);
      inside = 0;
      for (let i = 0; i < counts.length; i++) inside += counts[i];
    },
    1,
    rounds,
  );
  sink += inside;
  return { ...budgeted(times, 50), buildMs, inside };
}

/** Throws when the engine dropped the work. */
export function checkWork(): void {
  if (sink === 0) throw new Error('nothing computed');
}

export { dayOfPositions };
