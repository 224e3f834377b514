/*
 * Checks the ticker's schedule on fake time by recording when each tick comes and looking at the
 * gaps between ticks. Lateness is simulated by a clock that delays chosen timers, which separates
 * a steady late rate from a single stall. Clock jumps and stopping are tested on the ticker
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock, type KQLinkClock } from '../client/link_clock.ts';
import { KQSteadyTicker } from './steady_ticker.ts';

/** The system clock whose timers all fire `late(n)` ms after they were due, n counting the timers. */
function busyClock(late: (n: number) => number): KQLinkClock {
  let n = 0;
  return { ...systemClock, setTimeout: (callback, ms) => systemClock.setTimeout(callback, ms + late(n++)) };
}

function ticksOf(clock: KQLinkClock, forMs: number): number[] {
  const at: number[] = [];
  const ticker = new KQSteadyTicker(clock, 20, () => at.push(Date.now()));
  ticker.start();
  vi.advanceTimersByTime(forMs);
  ticker.stop();
  return at;
}

const gaps = (at: number[]) => at.slice(1).map((t, i) => t - at[i]);

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('the steady ticker', () => {
  it('ticks every period on time', () => {
    expect(ticksOf(systemClock, 100)).toEqual([20, 40, 60, 80, 100]);
  });

  it('keeps its rate when every timer fires late', () => {
    // The first tick comes at 24; the next is due at 40, so the wait is 16 and, 4 ms late, it
    // comes at 44. Ticks run from 24 to 984, which makes 49.
    const at = ticksOf(
      busyClock(() => 4),
      1000,
    );
    // An interval timer would tick every 24 ms here: 41 ticks in the second instead of 50.
    expect(at.length).toBeGreaterThanOrEqual(49);
    expect(
      gaps(at)
        .slice(1)
        .every((gap) => gap === 20),
    ).toBe(true);
  });

  it('after a stall, never bunches its ticks and goes on at its rate', () => {
    // The third timer, due at 60, fires at 115. The next place, 80, is over a period behind, so
    // the schedule restarts at 135.
    const at = ticksOf(
      busyClock((n) => (n === 2 ? 55 : 0)),
      400,
    );
    expect(Math.min(...gaps(at))).toBeGreaterThanOrEqual(10);
    expect(gaps(at).slice(-10)).toEqual(new Array(10).fill(20));
  });

  it('waits at most one period when the clock jumps back', () => {
    const at: number[] = [];
    // Ticks are timed with `performance.now()` because setting the system time back would distort
    // gaps taken from `Date.now()`.
    const ticker = new KQSteadyTicker(systemClock, 20, () => at.push(performance.now()));
    ticker.start();
    vi.advanceTimersByTime(40);
    vi.setSystemTime(-3_600_000);
    vi.advanceTimersByTime(100);
    ticker.stop();
    expect(gaps(at).every((gap) => gap <= 20)).toBe(true);
    expect(at).toHaveLength(7);
  });

  it('ticks no more once stopped, also from within a tick', () => {
    let ticks = 0;
    const ticker: KQSteadyTicker = new KQSteadyTicker(systemClock, 20, () => {
      ticks++;
      if (ticks === 2) ticker.stop();
    });
    ticker.start();
    vi.advanceTimersByTime(200);
    expect([ticks, ticker.running]).toEqual([2, false]);
  });
});
