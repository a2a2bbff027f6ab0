/*
 * Drives runRefreshSteps with small step tables whose callbacks record that they ran, so the turn
 * rule can be read from the recorded ticks and order. The counters object is passed to successive
 * calls and carries a counted step's turn from one tick to the next.
 */
import { type RefreshStep, runRefreshSteps } from './refresh_steps';

describe('the refresh steps', () => {
  it('each counted step acts on the first tick and then every `every` ticks; uncounted steps on every tick', () => {
    const acted: Record<string, number[]> = { always: [], six: [], thirtyOne: [] };
    let tick = 0;
    const counters = { six: 0, thirtyOne: 0 };
    const steps: RefreshStep<'six' | 'thirtyOne'>[] = [
      { every: 1, run: () => acted.always.push(tick) },
      { every: 6, counter: 'six', run: () => acted.six.push(tick) },
      { every: 31, counter: 'thirtyOne', run: () => acted.thirtyOne.push(tick) },
    ];
    for (tick = 1; tick <= 64; tick++) runRefreshSteps(steps, counters);
    expect(acted.always).toHaveLength(64);
    expect(acted.six).toEqual([1, 7, 13, 19, 25, 31, 37, 43, 49, 55, 61]);
    // The counter is 0 at tick 1 and reaches 31 at tick 31, which is past 30 and wraps to 0, so
    // the next turns are 32 and 63.
    expect(acted.thirtyOne).toEqual([1, 32, 63]);
  });

  it('runs the steps in table order, and a counter set back to 0 gives the step its turn at the next tick', () => {
    const order: string[] = [];
    const counters = { c: 0 };
    const steps: RefreshStep<'c'>[] = [
      { every: 1, run: () => order.push('first') },
      { every: 600, counter: 'c', run: () => order.push('counted') },
      { every: 1, run: () => order.push('last') },
    ];
    runRefreshSteps(steps, counters);
    runRefreshSteps(steps, counters);
    // After two ticks the counter stands at 2, far from its wrap at 600.
    counters.c = 0;
    runRefreshSteps(steps, counters);
    expect(order).toEqual(['first', 'counted', 'last', 'first', 'last', 'first', 'counted', 'last']);
  });
});
