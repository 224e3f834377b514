/*
 * Runs a log limiter on a fake clock: each test collects the lines let through in an array, sends
 * a burst, then ends the window by advancing time or by a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThrottledLog } from './throttled_log.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ThrottledLog', () => {
  it.each([
    ['fewer lines than its bound', 3, ['refused 0', 'refused 1', 'refused 2']],
    ['its bound exactly', 5, ['refused 0', 'refused 1', 'refused 2', 'refused 3', 'refused 4']],
    [
      'a flood',
      1000,
      [
        'refused 0',
        'refused 1',
        'refused 2',
        'refused 3',
        'refused 4',
        '995 more refusals left out of the log in 10 s',
      ],
    ],
  ])('writes %s, and counts what it leaves out once the window is over', (_what, count, expected) => {
    const lines: string[] = [];
    const log = new ThrottledLog((line) => lines.push(line), 'refusals', 5, 10_000);
    for (let i = 0; i < count; i++) log.line(`refused ${i}`);
    // The first line started the window's timer, so advancing by exactly its length fires it: 1000
    // lines less the 5 written gives 995, while 3 or 5 lines leave nothing to report.
    vi.advanceTimersByTime(10_000);
    expect(lines).toEqual(expected);
  });

  it('starts a new window after the last', () => {
    const lines: string[] = [];
    const log = new ThrottledLog((line) => lines.push(line), 'refusals', 2, 1000);
    for (let i = 0; i < 4; i++) log.line(`a${i}`);
    vi.advanceTimersByTime(1000);
    // b0 and b1 pass only because the timer reset the written count; the flush reports b2 without
    // the clock moving.
    for (let i = 0; i < 3; i++) log.line(`b${i}`);
    log.flush();
    expect(lines).toEqual([
      'a0',
      'a1',
      '2 more refusals left out of the log in 1 s',
      'b0',
      'b1',
      '1 more refusals left out of the log in 1 s',
    ]);
  });
});
