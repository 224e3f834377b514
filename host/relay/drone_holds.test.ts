/*
 * Exercises DroneHolds, which lets one page at a time hold a drone's address, through fake sockets
 * that belong to page A or B. Sockets claim and release addresses, a page may take an address
 * over, and watchers receive messages about what is held elsewhere. Time is faked, so batched
 * messages and the expiry of an unused takeover happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HoldsMessage } from '../../src/platform/contract/hold_messages.ts';
import { DroneHolds, type HoldingSocket } from './drone_holds.ts';

const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
const X = '192.168.1.1';
const Y = '192.168.1.2';

/**
 * Replaced before each test. The fake sockets read this variable when they are taken, so they act
 * on the current instance.
 */
let holds: DroneHolds;

/**
 * Records the addresses it lost and releases itself from inside the callback, so takeOver has to
 * cope with a release arriving while it is still running.
 */
class Socket implements HoldingSocket {
  readonly takenFrom: string[] = [];
  constructor(readonly page: string) {}
  taken(address: string): void {
    this.takenFrom.push(address);
    // As the relay does: the socket closes, which releases it.
    holds.release(this);
  }
}

/** What a page's watcher was told, turn by turn. */
function watcher(page: string): HoldsMessage[] {
  // The returned array keeps growing as messages arrive, so a test can fetch it early and check it
  // after a later turn.
  const told: HoldsMessage[] = [];
  holds.watch(page, (message) => told.push(message));
  return told;
}

/**
 * Lets a faked setImmediate and the promises behind it run, which is when batched messages are
 * delivered.
 */
const turn = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => {
  vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'Date'] });
  // The argument is how long, in milliseconds, a takeover waits for the taker's first socket; the
  // 9,999 plus 1 ms test below relies on it.
  holds = new DroneHolds(10_000);
});

afterEach(() => {
  // Closes while the fake timers are still installed, so timers made with them are cleared by the
  // same fakes.
  holds.close();
  vi.useRealTimers();
});

describe('holding a drone', () => {
  it("is the first page's, for all its sockets; another page's socket is refused", () => {
    const a1 = new Socket(A);
    const a2 = new Socket(A);
    const b = new Socket(B);
    expect(holds.claim(a1, X)).toBe(true);
    expect(holds.claim(a2, X)).toBe(true);
    expect(holds.free(B, X)).toBe(false);
    expect(holds.claim(b, X)).toBe(false);
    // Being refused one drone does not keep the socket from claiming another.
    expect(holds.claim(b, Y)).toBe(true);
    expect([holds.holder(X), holds.holder(Y)]).toEqual([A, B]);
  });

  it('ends when the last socket of the page that talked to the drone closes', () => {
    const a1 = new Socket(A);
    const a2 = new Socket(A);
    holds.claim(a1, X);
    holds.claim(a2, X);
    holds.release(a1);
    expect(holds.free(B, X)).toBe(false);
    holds.release(a2);
    expect(holds.free(B, X)).toBe(true);
    expect(holds.claim(new Socket(B), X)).toBe(true);
  });

  it('is let go by a reload: the old page id goes with its sockets, the new one holds the drone', () => {
    const before = new Socket(A);
    holds.claim(before, X);
    holds.release(before);
    expect(holds.claim(new Socket(B), X)).toBe(true);
  });
});

describe('hearing a held drone', () => {
  it('counts from the take until the drone is heard, then from what it last sent; a drone no page holds is not noted', () => {
    const socket = new Socket(A);
    // Hearing X before any claim leaves no trace, so the count below starts at the claim and reads
    // 4000, not an earlier moment.
    holds.heard(X);
    expect(holds.heardAgo(X)).toBeUndefined();
    holds.claim(socket, X);
    vi.advanceTimersByTime(4000);
    expect(holds.heardAgo(X)).toBe(4000);
    holds.heard(X);
    vi.advanceTimersByTime(300);
    expect(holds.heardAgo(X)).toBe(300);
    holds.release(socket);
    expect(holds.heardAgo(X)).toBeUndefined();
  });
});

describe('taking a drone over', () => {
  it("closes the holder's sockets to it, tells its page, and holds the drone before a socket talks to it", async () => {
    const a = new Socket(A);
    const other = new Socket(A);
    holds.claim(a, X);
    // The same page's socket to another drone, which must survive: a takeover concerns the
    // address, not the whole page.
    holds.claim(other, Y);
    const toldA = watcher(A);
    const toldB = watcher(B);
    expect(holds.takeOver(B, [X])).toEqual([X]);
    expect(a.takenFrom).toEqual([X]);
    expect(other.takenFrom).toEqual([]);
    await turn();
    // The first message is the state at the time of watching. The notice of the loss comes before
    // the new list, in which X has moved elsewhere.
    expect(toldA).toEqual([
      { type: 'holds', elsewhere: [] },
      { type: 'taken', addresses: [X] },
      { type: 'holds', elsewhere: [X] },
    ]);
    // B starts with both of A's drones listed; after the takeover X is its own and drops out.
    expect(toldB).toEqual([
      { type: 'holds', elsewhere: [X, Y] },
      { type: 'holds', elsewhere: [Y] },
    ]);
    // The first page's links try again: refused while the taker has not yet talked to the drone.
    expect(holds.claim(new Socket(A), X)).toBe(false);
    expect(holds.claim(new Socket(B), X)).toBe(true);
  });

  it("is let go after a while when the taking page's sockets never come", async () => {
    holds.claim(new Socket(A), X);
    holds.takeOver(B, [X]);
    const toldA = watcher(A);
    // One millisecond short of the limit the drone is still reserved for B; the next one frees it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(holds.free(A, X)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(holds.free(A, X)).toBe(true);
    await turn();
    expect(toldA.at(-1)).toEqual({ type: 'holds', elsewhere: [] });
  });

  it('stays with the taker once its socket has talked to the drone, until that socket closes', async () => {
    holds.claim(new Socket(A), X);
    holds.takeOver(B, [X]);
    const b = new Socket(B);
    holds.claim(b, X);
    // Six times the waiting limit passes, showing that the claim ended the countdown.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(holds.holder(X)).toBe(B);
    holds.release(b);
    expect(holds.holder(X)).toBeUndefined();
  });

  it('of a drone nobody holds, or one the page holds already, takes nothing from anyone', async () => {
    const b = new Socket(B);
    holds.claim(b, Y);
    const toldB = watcher(B);
    // The result names the addresses the page now holds, including those that had no holder or
    // were its own already.
    expect(holds.takeOver(B, [X, Y])).toEqual([X, Y]);
    await turn();
    expect(b.takenFrom).toEqual([]);
    expect(toldB.filter(({ type }) => type === 'taken')).toEqual([]);
    expect(holds.free(A, X)).toBe(false);
  });
});

describe('watchers', () => {
  it('are told at once, then once a turn and only of changes', async () => {
    const told = watcher(B);
    for (let n = 1; n <= 50; n++) holds.claim(new Socket(A), `192.168.1.${n}`);
    holds.claim(new Socket(B), '192.168.2.1');
    await turn();
    expect(told).toHaveLength(2);
    expect(told[1]).toMatchObject({ type: 'holds' });
    expect((told[1] as { elsewhere: string[] }).elsewhere).toHaveLength(50);
    // A second socket of the same page to the same drone changes nothing for the watcher, so no
    // third message follows.
    holds.claim(new Socket(B), '192.168.2.1');
    await turn();
    expect(told).toHaveLength(2);
  });

  it('stop being told once they leave', async () => {
    const told: HoldsMessage[] = [];
    const stop = holds.watch(B, (message) => told.push(message));
    stop();
    holds.claim(new Socket(A), X);
    await turn();
    // The one message is the immediate one from watch itself; the claim after stop adds none.
    expect(told).toHaveLength(1);
    expect(holds.watcherCount).toBe(0);
  });
});
