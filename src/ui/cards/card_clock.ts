// The time the cards tell data ages at ("hace 3 h"): one shared clock, read
// in steps of CLOCK_STEP_MS, that redraws the cards that use it at each step.
import { useSyncExternalStore } from 'react';

/** Ages are told in minutes and more: the cards' clock moves in half-minute steps. */
export const CLOCK_STEP_MS = 30_000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === null) timer = setInterval(() => listeners.forEach((l) => l()), CLOCK_STEP_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

/** Now, to the step: the same value for every read within one step. */
function stepNow(): number {
  return Math.floor(Date.now() / CLOCK_STEP_MS) * CLOCK_STEP_MS;
}

/** The cards' clock (ms since the epoch), or `fixed` when the caller gives the time. */
export function useCardClock(fixed?: number): number {
  const now = useSyncExternalStore(subscribe, stepNow);
  return fixed ?? now;
}
