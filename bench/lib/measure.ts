// Side-by-side timing for the benchmarks: the measured work and its reference
// run alternately in the same process, after a warm-up, and the figure is the
// median over the rounds of (work / reference) in each round. Pairing the two
// sides round by round cancels slow drifts of the machine (frequency, other
// load); the median drops the rounds a garbage collection or a neighbour spoiled.

export interface RatioOptions {
  warmup?: number;
  rounds?: number;
}

export interface Ratio {
  /** Median over rounds of work / reference. */
  ratio: number;
  /** Median time of one call, milliseconds. */
  workMs: number;
  referenceMs: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds one call of `fn` takes. */
export function timeOnce(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Milliseconds one call of an asynchronous `fn` takes. */
export async function timeOnceAsync(fn: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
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
  for (let i = 0; i < warmup; i++) {
    work();
    reference();
  }
  const w: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      w.push(timeOnce(work));
      r.push(timeOnce(reference));
    } else {
      r.push(timeOnce(reference));
      w.push(timeOnce(work));
    }
  }
  return summary(w, r);
}

/** The same for asynchronous work (socket exchanges). */
export async function sideBySideAsync(
  work: () => Promise<void>,
  reference: () => Promise<void>,
  options: RatioOptions = {},
): Promise<Ratio> {
  const warmup = options.warmup ?? 5;
  const rounds = options.rounds ?? 21;
  for (let i = 0; i < warmup; i++) {
    await work();
    await reference();
  }
  const w: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      w.push(await timeOnceAsync(work));
      r.push(await timeOnceAsync(reference));
    } else {
      r.push(await timeOnceAsync(reference));
      w.push(await timeOnceAsync(work));
    }
  }
  return summary(w, r);
}

/** "bench NAME ratio=R goal<=G" and an optional note. */
export function figure(name: string, ratio: number, goal: number, note = ''): string {
  return `bench ${name} ratio=${ratio.toFixed(2)} goal<=${goal}${note === '' ? '' : ` (${note})`}`;
}
