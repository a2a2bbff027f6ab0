// Side-by-side timing for the benchmarks, on any engine (V8 under Node, or a
// bare Hermes VM that has neither `performance` nor Node's modules): the
// measured work and its reference run alternately in the same process, after a
// warm-up, and the figure is the median over the rounds of (work / reference)
// in each round. Pairing the two sides round by round cancels slow drifts of
// the machine (frequency, other load); the median drops the rounds a garbage
// collection or a neighbour spoiled. With `gc`, the heap is collected (untimed)
// before each timed call.

export interface RatioOptions {
  warmup?: number;
  rounds?: number;
  /** Untimed, before each timed call of the side named (e.g. to drop the previous round's results). */
  prepare?: (side: 'work' | 'reference') => void;
  /** A full collection (untimed) before each timed call. */
  gc?: boolean;
}

export interface Ratio {
  /** Median over rounds of work / reference. */
  ratio: number;
  /** Median time of one call, milliseconds. */
  workMs: number;
  referenceMs: number;
}

interface Host {
  /** Milliseconds from some origin; only differences are used. */
  now: () => number;
  /** A full garbage collection, or nothing where the engine offers none. */
  collect: () => void;
}

declare const gc: (() => void) | undefined;
declare const performance: { now(): number } | undefined;

const host: Host = {
  now: typeof performance !== 'undefined' ? () => performance.now() : () => Date.now(),
  collect: typeof gc === 'function' ? () => gc() : () => undefined,
};

/** Sets the clock and the collector (Node gives finer ones than the defaults). */
export function installTimingHost(next: Partial<Host>): void {
  if (next.now) host.now = next.now;
  if (next.collect) host.collect = next.collect;
}

/** Milliseconds on the host's clock. */
export function now(): number {
  return host.now();
}

/** A full garbage collection where the engine offers one. */
export function collect(): void {
  host.collect();
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds one call of `fn` takes. */
export function timeOnce(fn: () => void): number {
  const start = host.now();
  fn();
  return host.now() - start;
}

/** Milliseconds one call of an asynchronous `fn` takes. */
export async function timeOnceAsync(fn: () => Promise<void>): Promise<number> {
  const start = host.now();
  await fn();
  return host.now() - start;
}

function summary(work: number[], reference: number[]): Ratio {
  return {
    ratio: median(work.map((w, i) => w / reference[i])),
    workMs: median(work),
    referenceMs: median(reference),
  };
}

/** `work` against `reference`, alternating which goes first in each round. */
export function sideBySide(work: () => void, reference: () => void, options: RatioOptions = {}): Ratio {
  const warmup = options.warmup ?? 5;
  const rounds = options.rounds ?? 21;
  const prepare = options.prepare ?? (() => undefined);
  const timed = (side: 'work' | 'reference', fn: () => void) => {
    prepare(side);
    if (options.gc) host.collect();
    return timeOnce(fn);
  };
  for (let i = 0; i < warmup; i++) {
    prepare('work');
    work();
    prepare('reference');
    reference();
  }
  const w: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      w.push(timed('work', work));
      r.push(timed('reference', reference));
    } else {
      r.push(timed('reference', reference));
      w.push(timed('work', work));
    }
  }
  return summary(w, r);
}

/** The same for asynchronous work (socket exchanges, sliced decodes). */
export async function sideBySideAsync(
  work: () => Promise<void>,
  reference: () => Promise<void>,
  options: RatioOptions = {},
): Promise<Ratio> {
  const warmup = options.warmup ?? 5;
  const rounds = options.rounds ?? 21;
  const prepare = options.prepare ?? (() => undefined);
  const timed = (side: 'work' | 'reference', fn: () => Promise<void>) => {
    prepare(side);
    if (options.gc) host.collect();
    return timeOnceAsync(fn);
  };
  for (let i = 0; i < warmup; i++) {
    prepare('work');
    await work();
    prepare('reference');
    await reference();
  }
  const w: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      w.push(await timed('work', work));
      r.push(await timed('reference', reference));
    } else {
      r.push(await timed('reference', reference));
      w.push(await timed('work', work));
    }
  }
  return summary(w, r);
}

/** "bench NAME ratio=R goal<=G" and an optional note; give the goal as text to keep its digits ("2.0"). */
export function figure(name: string, ratio: number, goal: number | string, note = ''): string {
  // A ratio under 0.1 (a share such as 0.05) with one more digit: two would round 0.054 to its goal.
  const shown = Math.abs(ratio) < 0.1 ? ratio.toFixed(3) : ratio.toFixed(2);
  return `bench ${name} ratio=${shown} goal<=${goal}${note === '' ? '' : ` (${note})`}`;
}
