/*
 * Runs the timer wrappers on Vitest's fake clock: an interval and two timeouts share one store,
 * and disposing of that store must clear whatever is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { interval, systemClock, timeout } from './clock.ts';
import { DisposableStore } from './disposable.ts';

describe('timers as disposables', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('fire until their owner is disposed of, and leave no timer behind', () => {
    const fired: string[] = [];
    const owner = new DisposableStore();
    owner.add(interval(systemClock, () => fired.push('tick'), 100));
    owner.add(timeout(systemClock, () => fired.push('once'), 150));
    owner.add(timeout(systemClock, () => fired.push('late'), 500));
    vi.advanceTimersByTime(250);
    // By 250 ms the interval has fired at 100 and 200, and the shorter timeout between them at
    // 150.
    expect(fired).toEqual(['tick', 'once', 'tick']);
    owner.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['tick', 'once', 'tick']);
  });
});
