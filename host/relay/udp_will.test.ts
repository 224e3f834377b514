/*
 * Runs a will on a fake clock that starts at 0, so the times recorded for sent datagrams can be
 * checked to the millisecond. Every test gets a fresh will whose callbacks fill the shared record
 * and count silences; the test then leaves a will, moves the clock and compares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UdpWill, type WillDatagram } from './udp_will.ts';

const drone = { host: '127.0.0.1', port: 4000 };
/**
 * One distinct byte per datagram, so the record shows both order and repeats.
 */
const datagrams: WillDatagram[] = [1, 2, 3].map((n) => ({ endpoint: drone, bytes: Uint8Array.of(n) }));

let sent: { at: number; byte: number }[];
let silences: number;
let will: UdpWill;

beforeEach(() => {
  // Must come before the will is used: it reads Date.now() and setTimeout, and both have to follow
  // the same clock.
  vi.useFakeTimers({ now: 0 });
  sent = [];
  silences = 0;
  will = new UdpWill(
    ({ bytes }) => sent.push({ at: Date.now(), byte: bytes[0] }),
    () => silences++,
  );
});

afterEach(() => {
  will.dispose();
  vi.useRealTimers();
});

/** The page speaking every `everyMs` for `forMs`. */
function speak(everyMs: number, forMs: number): void {
  // Time moves first and the page speaks after, so speak(20, 1000) ends with the page heard at
  // exactly 1000.
  for (let t = 0; t < forMs; t += everyMs) {
    vi.advanceTimersByTime(everyMs);
    will.heard();
  }
}

describe('a will sent on going', () => {
  it('sends the first datagram at once and the rest an interval apart, then says it is done', () => {
    // Left at 0 but sent at 100: the interval counts from the sending, giving 100, 100 + 20 and
    // 100 + 40.
    will.set(datagrams, { intervalMs: 20 });
    vi.advanceTimersByTime(100);
    let doneAt: number | undefined;
    will.send(() => (doneAt = Date.now()));
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([
      { at: 100, byte: 1 },
      { at: 120, byte: 2 },
      { at: 140, byte: 3 },
    ]);
    expect(doneAt).toBe(140);
  });

  it.each([
    ['no will was left', () => {}],
    [
      'the will was cleared',
      () => {
        will.set(datagrams, { intervalMs: 20 });
        will.clear();
      },
    ],
    [
      'an empty will replaced it',
      () => {
        will.set(datagrams, { intervalMs: 20 });
        // Setting clears the old will before it looks at the new list, so an empty list leaves
        // nothing held.
        will.set([], { intervalMs: 20 });
      },
    ],
  ])('sends nothing and is done at once when %s', (_name, before) => {
    before();
    let done = false;
    will.send(() => (done = true));
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
    expect(done).toBe(true);
  });

  it('goes out once: a second going sends nothing', () => {
    will.set(datagrams, { intervalMs: 10 });
    will.send();
    // The first call emptied the held list before transmitting, so this one finds none and leaves
    // the pending timers alone.
    will.send();
    vi.advanceTimersByTime(1000);
    expect(sent.map(({ byte }) => byte)).toEqual([1, 2, 3]);
  });

  it('stops a will half sent when disposed of, and takes no new one', () => {
    will.set(datagrams, { intervalMs: 20 });
    will.send();
    // At 25 ms the datagrams due at 0 and 20 are out; disposing cancels the one due at 40.
    vi.advanceTimersByTime(25);
    will.dispose();
    will.set(datagrams, { intervalMs: 20, silenceMs: 100 });
    vi.advanceTimersByTime(1000);
    expect(sent.map(({ byte }) => byte)).toEqual([1, 2]);
    expect(will.armed).toBe(false);
  });
});

describe('a will sent on silence', () => {
  it('goes out once the page has said nothing for the silence, and only once', () => {
    will.set(datagrams, { intervalMs: 20, silenceMs: 500 });
    // The silence timer fires at 500 and 980, finds the page heard 20 ms earlier and waits 480 ms
    // more each time; at 1460 it has 40 ms left, hence 1500.
    speak(20, 1000);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(499);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent[0]).toEqual({ at: 1500, byte: 1 });
    expect(silences).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(sent).toHaveLength(3);
    expect(silences).toBe(1);
    expect(will.armed).toBe(false);
    // Spent: the page's going later sends nothing more.
    will.send();
    expect(sent).toHaveLength(3);
  });

  it('is watched from the moment it is left', () => {
    // Leaving the will restarts the silence count; otherwise these ten seconds would count and it
    // would go out at once.
    vi.advanceTimersByTime(10_000);
    will.set(datagrams, { intervalMs: 20, silenceMs: 300 });
    vi.advanceTimersByTime(299);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(1);
  });

  it('is not watched without a silence, nor once cleared', () => {
    will.set(datagrams, { intervalMs: 20 });
    vi.advanceTimersByTime(60_000);
    will.set(datagrams, { intervalMs: 20, silenceMs: 100 });
    will.clear();
    vi.advanceTimersByTime(60_000);
    expect(sent).toEqual([]);
    expect(silences).toBe(0);
  });

  it('takes a will left again after it went out', () => {
    will.set(datagrams, { intervalMs: 20, silenceMs: 100 });
    // The first will goes out at 100, 120 and 140. The second, left at 200, follows at 300 and
    // counts as a second silence.
    vi.advanceTimersByTime(200);
    will.set(datagrams.slice(0, 1), { intervalMs: 20, silenceMs: 100 });
    vi.advanceTimersByTime(100);
    expect(sent.map(({ byte }) => byte)).toEqual([1, 2, 3, 1]);
    expect(silences).toBe(2);
  });
});
