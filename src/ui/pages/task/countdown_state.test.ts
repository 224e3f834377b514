/*
 * Feeds script steps to KQCountDownState on a fake clock and logs its sounds, shown numbers and
 * posted steps in one array. That single log lets the tests check the order across the three kinds
 * of call as well as their timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KQScriptEnum } from '../../../core/constant/kq_enum.ts';
import { KQCountDownState } from './countdown_state.ts';

let events: string[];
let countdown: KQCountDownState;

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  countdown = new KQCountDownState({
    post: (step) => events.push(`post ${step}`),
    playDi: () => events.push('di'),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle),
    onChanged: (number) => events.push(`show ${number}`),
  });
});

afterEach(() => {
  countdown.dispose();
  vi.useRealTimers();
});

describe('the countdown', () => {
  it('shows 3, 2, 1 with a sound each, a second apart, then nothing, and posts run 4 s after ready', () => {
    countdown.onScript(KQScriptEnum.ready);
    // On ready the sound precedes the number; on later ticks the number comes first.
    expect(events).toEqual(['di', 'show 3']);
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['di', 'show 3', 'show 2', 'di', 'show 1', 'di']);
    vi.advanceTimersByTime(1000);
    // The third tick reaches 0, which is shown without a sound.
    expect(events.slice(-1)).toEqual(['show 0']);
    vi.advanceTimersByTime(999);
    expect(events).not.toContain('post run');
    // Completes 4000 ms: the fourth tick finds the number at 0, cancels the interval and posts
    // run.
    vi.advanceTimersByTime(1);
    expect(events.slice(-1)).toEqual(['post run']);
    expect(countdown.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(events.filter((e) => e === 'post run')).toHaveLength(1);
  });

  // One moment within each second of the count. At 3500 ms the number is already 0, so cancelling
  // the interval is what keeps run from coming at 4000.
  it.each([
    ['while 3 is shown', 500],
    ['while 2 is shown', 1500],
    ['while 1 is shown', 2500],
    ['in the silent last second', 3500],
  ])('a stop %s prevents the run', (_title, at) => {
    countdown.onScript(KQScriptEnum.ready);
    vi.advanceTimersByTime(at);
    countdown.onScript(KQScriptEnum.stop);
    expect(countdown.number).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(events).not.toContain('post run');
    expect(countdown.running).toBe(false);
  });

  it('an emergency closes it too', () => {
    countdown.onScript(KQScriptEnum.ready);
    vi.advanceTimersByTime(1200);
    countdown.onScript(KQScriptEnum.emergent);
    vi.advanceTimersByTime(10_000);
    expect(events).not.toContain('post run');
  });

  it('ignores a ready while it counts, and counts again after a stop', () => {
    countdown.onScript(KQScriptEnum.ready);
    vi.advanceTimersByTime(1500);
    // At 1500 ms the number is 2, so this ready is ignored. A restart would move run to 5500 ms,
    // past the 4000 reached below.
    countdown.onScript(KQScriptEnum.ready);
    vi.advanceTimersByTime(2500);
    expect(events.filter((e) => e === 'post run')).toHaveLength(1);
    countdown.onScript(KQScriptEnum.stop);
    countdown.onScript(KQScriptEnum.ready);
    expect(countdown.number).toBe(3);
    vi.advanceTimersByTime(4000);
    expect(events.filter((e) => e === 'post run')).toHaveLength(2);
  });

  it('a disposed countdown posts nothing and keeps no timer', () => {
    countdown.onScript(KQScriptEnum.ready);
    countdown.dispose();
    // Checked before the clock moves, so the interval must have been cleared by dispose itself,
    // not by a later tick.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(events).not.toContain('post run');
  });
});
