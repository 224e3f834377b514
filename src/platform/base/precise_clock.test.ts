import { describe, expect, it } from 'vitest';
import { preciseClock } from './precise_clock.ts';

describe('preciseClock', () => {
  it('runs short waits in the order they fall due, and long ones too', async () => {
    const clock = preciseClock();
    const fired: number[] = [];
    for (const ms of [8, 2, 0.2, 1]) clock.setTimeout(() => fired.push(ms), ms);
    // A busy loop may find the long wait's timer due before the channel's next message: the order
    // between the two kinds is not promised, the order among short waits is.
    for (let waited = 0; fired.length < 4 && waited < 2000; waited += 5)
      await new Promise((resolve) => setTimeout(resolve, 5));
    expect(fired.filter((ms) => ms < 4)).toEqual([0.2, 1, 2]);
    expect(fired).toContain(8);
  });

  it('cancels short and long waits and repeats short intervals until cleared', async () => {
    const clock = preciseClock();
    const fired: string[] = [];
    clock.clearTimeout(clock.setTimeout(() => fired.push('short'), 1));
    clock.clearTimeout(clock.setTimeout(() => fired.push('long'), 10));
    let ticks = 0;
    const every = clock.setInterval(() => void ticks++, 1);
    // A loaded machine may run the interval slowly; it must run it again and again all the same.
    for (let waited = 0; ticks <= 5 && waited < 2000; waited += 5)
      await new Promise((resolve) => setTimeout(resolve, 5));
    clock.clearInterval(every);
    const seen = ticks;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fired).toEqual([]);
    expect(seen).toBeGreaterThan(5);
    expect(ticks).toBe(seen);
  });
});
