/*
 * Checks when and in what pieces the outbox writes, using a recorder in place of a socket and a
 * faked clock. The outbox gets its faults through a function, so a test can change the shared
 * object after building it. Each write is stored with its time since the test began, which lets
 * one comparison cover order, timing and content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_FAULTS, type ServiceFaults } from '../types.ts';
import { Outbox, PIECE_GAP_MS, type Link } from './outbox.ts';

class Recorder implements Link {
  open = true;
  readonly writes: { at: number; bytes: number[] }[] = [];
  constructor(private readonly t0: number) {}
  write(bytes: Uint8Array): void {
    this.writes.push({ at: Date.now() - this.t0, bytes: [...bytes] });
  }
}

let faults: ServiceFaults;
let link: Recorder;
beforeEach(() => {
  vi.useFakeTimers();
  // A copy, because tests assign to its fields and NO_FAULTS must stay unchanged for the others.
  faults = { ...NO_FAULTS };
  link = new Recorder(Date.now());
});
afterEach(() => vi.useRealTimers());

const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => from + i);

describe('Outbox', () => {
  it('writes at once without faults', () => {
    new Outbox(() => faults).send(link, bytes(3));
    expect(link.writes).toEqual([{ at: 0, bytes: [0, 1, 2] }]);
  });

  it('delays every answer by the same time and keeps their order', () => {
    faults.delayMs = 250;
    const box = new Outbox(() => faults);
    box.send(link, bytes(2));
    vi.advanceTimersByTime(100);
    box.send(link, bytes(2, 10));
    // Stops at 249 ms, one short of the first answer's time. The second was sent at 100 ms and so
    // is due at 350.
    vi.advanceTimersByTime(149);
    expect(link.writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(link.writes).toEqual([{ at: 250, bytes: [0, 1] }]);
    vi.advanceTimersByTime(100);
    expect(link.writes.map((w) => w.at)).toEqual([250, 350]);
  });

  it('cuts answers into pieces a few milliseconds apart, one answer after the other', () => {
    faults.chunkBytes = 8;
    const box = new Outbox(() => faults);
    box.send(link, bytes(22));
    box.send(link, bytes(4, 100));
    // The 22 bytes go out as 8, 8 and 6, and the second answer follows in the same moment as the
    // last piece.
    vi.advanceTimersByTime(100);
    expect(link.writes.map((w) => [w.at, w.bytes.length])).toEqual([
      [0, 8],
      [PIECE_GAP_MS, 8],
      [2 * PIECE_GAP_MS, 6],
      [2 * PIECE_GAP_MS, 4],
    ]);
    expect(link.writes.flatMap((w) => w.bytes)).toEqual([...bytes(22), ...bytes(4, 100)]);
  });

  it('drops answers by chance and puts random bytes before the others', () => {
    // The first draw, 0.7, is not below 0.5, so that answer is kept. The next two become its
    // garbage: 0.2 × 256 gives 51 or 0x33, and 0.9 × 256 gives 230 or 0xe6. The last, 0.1, drops
    // the second answer.
    const draws = [0.7, 0.2, 0.9, 0.1];
    const box = new Outbox(
      () => faults,
      () => draws.shift()!,
    );
    faults.dropProbability = 0.5;
    faults.garbageBytes = 2;
    expect(box.send(link, bytes(1, 9))).toBe(true);
    expect(box.send(link, bytes(1, 9))).toBe(false);
    expect(link.writes).toEqual([{ at: 0, bytes: [0x33, 0xe6, 9] }]);
  });

  it('forgets what is queued for a peer that has gone', () => {
    faults.delayMs = 50;
    const box = new Outbox(() => faults);
    box.send(link, bytes(2));
    link.open = false;
    vi.advanceTimersByTime(100);
    expect(link.writes).toEqual([]);
    // No timer may be left over for the link that closed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
