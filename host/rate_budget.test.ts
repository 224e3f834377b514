/*
 * Drives RateBudget with a hand-set clock and fake timers, so that turns of the event loop and
 * elapsed time move only when a test says so. Each case offers items turn by turn and compares how
 * many fit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RateBudget } from './rate_budget.ts';

let now = 0;
beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
});
afterEach(() => vi.useRealTimers());

/** Offers `count` datagrams in one turn of the loop; how many fit. */
function offer(budget: RateBudget, count: number): number {
  let taken = 0;
  for (let i = 0; i < count; i++) if (budget.take()) taken++;
  return taken;
}

/**
 * The clock moves first, then the pending setImmediate runs and clears the per-turn count. With 0
 * ms a new turn begins but no tokens are refilled.
 */
function nextTurn(ms = 0): void {
  now += ms;
  vi.advanceTimersByTime(ms);
  vi.runOnlyPendingTimers();
}

describe('RateBudget', () => {
  // Each turn is [offered, ms waited before, expected to fit]. At 1000 per second, 5 ms refills 5
  // tokens; 60 seconds would refill 60,000 but is capped at the burst of 10.
  it.each([
    ['a burst within one turn', { perSecond: 1000, burst: 100, perTurn: 10 }, [[50, 0, 10]]],
    [
      'the burst over several turns at once',
      { perSecond: 1000, burst: 25, perTurn: 10 },
      [
        [10, 0, 10],
        [10, 0, 10],
        [10, 0, 5],
      ],
    ],
    [
      'the average rate once the burst is spent',
      { perSecond: 1000, burst: 10, perTurn: 10 },
      [
        [10, 0, 10],
        [10, 5, 5],
        [10, 2, 2],
      ],
    ],
    [
      'never more than the burst after a long pause',
      { perSecond: 1000, burst: 10, perTurn: 50 },
      [
        [50, 0, 10],
        [50, 60_000, 10],
      ],
    ],
  ])('lets through %s', (_what, limits, turns) => {
    const budget = new RateBudget(limits, () => now);
    const taken = turns.map(([count, waitMs]) => {
      nextTurn(waitMs);
      return offer(budget, count);
    });
    expect(taken).toEqual(turns.map(([, , fits]) => fits));
    const offered = turns.reduce((sum, [count]) => sum + count, 0);
    expect(budget.refused).toBe(offered - taken.reduce((sum, n) => sum + n, 0));
  });

  it('tells a sender over its rate to wait until a turn fits again', () => {
    const budget = new RateBudget({ perSecond: 2000, burst: 256, perTurn: 64 }, () => now);
    for (let turn = 0; turn < 4; turn++) {
      offer(budget, 64);
      nextTurn();
    }
    // Four turns of 64 spend all 256 tokens; regaining 64 at 2000 per second takes 32 ms.
    expect(budget.waitMs()).toBe(32);
    nextTurn(32);
    expect(offer(budget, 64)).toBe(64);
  });
});
