// Seeded random inputs for the robustness tests. The seed comes from
// TANDREL_FUZZ_SEED when set, so a failing run can be repeated exactly; every
// test names its seed in its title.
import vm from 'node:vm';

/** mulberry32: small, fast, and the same sequence on every platform. */
export class Prng {
  private state: number;
  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }
  /** In [0, 1). */
  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(below: number): number {
    return Math.floor(this.next() * below);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = this.int(256);
    return out;
  }
  text(maxLength: number): string {
    const alphabet = 'abcXYZ019 -_:.,;"\\{}[]ñáé\u0000\u2028😀';
    const chars = Array.from(alphabet);
    let out = '';
    const length = this.int(maxLength + 1);
    for (let i = 0; i < length; i++) out += this.pick(chars);
    return out;
  }
}

export function fuzzSeed(fallback: number): number {
  const given = Number(process.env.TANDREL_FUZZ_SEED);
  return Number.isInteger(given) ? given : fallback;
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A random JSON value, at most `depth` levels deep. */
export function randomJson(rng: Prng, depth = 3): Json {
  const kind = rng.int(depth > 0 ? 8 : 6);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rng.next() < 0.5;
    case 2:
      return rng.int(2000) - 1000;
    case 3:
      return rng.pick([0.5, -1e308, 1e308, 5e-324, -0, 2 ** 53 + 1, 123.456]);
    case 4:
    case 5:
      return rng.text(12);
    case 6: {
      const list: Json[] = [];
      for (let i = rng.int(5); i > 0; i--) list.push(randomJson(rng, depth - 1));
      return list;
    }
    default: {
      const map: { [key: string]: Json } = {};
      for (let i = rng.int(5); i > 0; i--) map[rng.pick(['type', 'args', 'data', 'id', 'object', rng.text(6)])] = randomJson(rng, depth - 1);
      return map;
    }
  }
}

/** A value of another JSON type than `value`. */
export function wrongTypeFor(rng: Prng, value: unknown): Json {
  const choices: Json[] = [];
  if (typeof value !== 'string') choices.push('texto', '');
  if (typeof value !== 'number') choices.push(7, -1.5);
  if (typeof value !== 'boolean') choices.push(true);
  if (!Array.isArray(value)) choices.push([], [1, 'x']);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) choices.push({}, { a: 1 });
  return rng.pick(choices);
}

/** "[[[…]]]" nested `depth` times: parses fine, but any recursive walk of it overflows the stack. */
export function deepArrayText(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

/** Every key path of a JSON value down to its leaves; of an array, its first element and what is inside it. */
export function keyPaths(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  const out: (string | number)[][] = [];
  if (Array.isArray(value)) {
    if (value.length > 0) {
      out.push([...prefix, 0]);
      out.push(...keyPaths(value[0], [...prefix, 0]));
    }
  } else if (value !== null && typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) {
      out.push([...prefix, key]);
      out.push(...keyPaths(child, [...prefix, key]));
    }
  }
  return out;
}

/** A deep copy of `value` with the value at `path` replaced. */
export function withValueAt(value: unknown, path: (string | number)[], replacement: unknown): unknown {
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let target = copy;
  for (let i = 0; i < path.length - 1; i++) target = target[path[i]] as Record<string | number, unknown>;
  target[path[path.length - 1]] = replacement;
  return copy;
}

/**
 * Collects the process's unhandled promise rejections while a test runs. Jest
 * hands each test file a copy of `process` whose listeners never hear the real
 * one's events, so the listener goes on the process of the main context.
 */
export function watchUnhandledRejections(): { reasons: unknown[]; stop(): void } {
  const real = vm.runInThisContext('process') as NodeJS.Process;
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => void reasons.push(reason);
  real.on('unhandledRejection', listener);
  return { reasons, stop: () => void real.off('unhandledRejection', listener) };
}
