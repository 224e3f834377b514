/*
 * Drives the client against fake sockets and a fake clock, and checks when it connects, what it
 * writes in which order, and what it logs. A test chooses how connection attempts end, lets the
 * clock run, and then reads back the recorded attempts, the writes of the newest socket and the
 * two callback lists. Sockets, lists and clock start afresh before each test, so recorded times
 * count from 0 ms. A promise that waits on a timer must not be awaited before the clock is
 * advanced, or the test would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import { KQClient } from './client.ts';
import { KQForceDisarmPack } from '../../protocal/pack/force_disarm_pack.ts';
import { KQLandingPack } from '../../protocal/pack/landing_pack.ts';
import { FakeSockets } from '../testing/link_fakes.ts';

let sockets: FakeSockets;
let statuses: boolean[];
let received: Uint8Array[];

function newClient(port = 10036): KQClient {
  return new KQClient(
    (flag) => statuses.push(flag),
    (bytes) => received.push(bytes),
    '192.168.1.20',
    port,
    { sockets },
  );
}

/**
 * Filling the whole frame with n makes byte 0 a label for the recorded writes, and also makes byte
 * 12, where the client looks for the command type, equal to n. So frame(51) and frame(49) count as
 * two urgent kinds, while a second frame(51) would replace a waiting first one.
 */
function frame(n: number, length = 40): Uint8Array {
  return new Uint8Array(length).fill(n);
}

const logs = captureLog();
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  sockets = new FakeSockets();
  statuses = [];
  received = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the teacher's class-wide stop", () => {
  // The client compares its port with COMMAND_PORT before it hands over the two frames, so a link
  // to 10035 must leave the socket's class stop undefined.
  it.each([
    [10036, true],
    [10035, false],
  ])('on port %i, each connection leaves the landing and the motor stop with the relay: %s', async (port, left) => {
    const client = newClient(port);
    await client.connect();
    const stop = sockets.last.classStop;
    expect(stop !== undefined).toBe(left);
    // With no frames left on the socket, port 10035 has nothing more to compare.
    if (!stop) return;
    // Whole command frames of this drone, its landing and its motor stop (the frame counter and so
    // the checksum aside).
    const body = (bytes: Uint8Array | undefined) => [...(bytes ?? [])].slice(3, -1);
    expect(body(stop.land)).toEqual(body(new KQLandingPack('192.168.1.20').encodePack()));
    expect(body(stop.emergency)).toEqual(body(new KQForceDisarmPack('192.168.1.20').encodePack()));
    // If both commands had the same body, the two checks above would still pass with landing and
    // motor stop swapped; this one rules that out.
    expect(body(stop.land)).not.toEqual(body(stop.emergency));
  });
});

describe('reconnection budget', () => {
  // A refusal fails at once, so attempts are 1000 ms apart. A hanging attempt first uses up the
  // 5000 ms connection limit and then the 1000 ms pause, which gives 6000 ms from start to start.
  // The first three failures take the budget from 3 to 0, and the fourth finds it empty and
  // schedules nothing.
  it.each([
    ['refused', 'refuse', [0, 1000, 2000, 3000]],
    ['timing out', 'hang', [0, 6000, 12000, 18000]],
  ] as const)(
    'a drone %s gets one attempt and three more, each 1 s after the last failure',
    async (_title, outcome, starts) => {
      sockets.outcome = () => outcome;
      // Not awaited, because in the hanging case this promise settles only once the fake clock has
      // passed the 5000 ms limit.
      void newClient().connect();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sockets.attempts.map((attempt) => attempt.at)).toEqual(starts);
      expect(statuses).toEqual([false, false, false, false]);
      expect(logs.errorLines.filter((line) => line.startsWith('tcp connect catch error : '))).toHaveLength(4);
    },
  );

  // A successful connection does not refill the budget. Drops one to three each spend one of the
  // three reconnections, so the fourth drop is final even though every attempt succeeded.
  it('stays down after the fourth drop over its life, each earlier drop followed by a reconnection', async () => {
    const client = newClient();
    await client.connect();
    for (let drop = 0; drop < 4; drop++) {
      // Alternates a clean end by the peer with a socket error, since both paths must cost exactly
      // one reconnection.
      if (drop % 2 === 0) sockets.last.peerEnds();
      else sockets.last.fail();
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statuses).toEqual([true, false, true, false, true, false, true, false]);
    expect(sockets.attempts).toHaveLength(4);
  });

  it('keeps trying a second after each failure while it lives, when told to, and stops at exit', async () => {
    sockets.outcome = () => 'refuse';
    const client = new KQClient(
      (flag) => statuses.push(flag),
      (bytes) => received.push(bytes),
      '192.168.1.20',
      10036,
      { sockets, keepTrying: true },
    );
    void client.connect();
    await vi.advanceTimersByTimeAsync(9_500);
    // Ten attempts show that the client goes on past the budget of three, which alone would have
    // stopped it after the attempt at 3000 ms.
    expect(sockets.attempts.map((attempt) => attempt.at)).toEqual([
      0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000,
    ]);
    sockets.outcome = () => 'accept';
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)).toBe(true);
    sockets.last.peerEnds();
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)).toBe(true);
    await client.exit();
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten refused attempts, the accepted one at 10000 ms and the reconnection after the peer's end
    // make twelve; the ten seconds after exit add none.
    expect(sockets.attempts).toHaveLength(12);
  });

  it('counts an error and the close that follows it as one loss', async () => {
    const client = newClient();
    await client.connect();
    sockets.last.fail();
    // Advancing by 0 ms lets pending promise steps and events run without reaching the
    // reconnection at 1000 ms, which would add another true to the statuses.
    await vi.advanceTimersByTimeAsync(0);
    // One loss takes the budget from 3 to 2. If the listeners stayed active after the error, the
    // close would spend a second one and leave 1.
    expect(client.reconnectsLeft).toBe(2);
    expect(statuses).toEqual([true, false]);
  });

  it('makes no attempt after exit, not even one already scheduled', async () => {
    sockets.outcome = () => 'refuse';
    const client = newClient();
    // By the time this resolves, the refusal has been reported and the next attempt is set for
    // 1000 ms, so exit has a real timer to cancel.
    await client.connect();
    await client.exit();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.attempts).toHaveLength(1);
  });

  it('closes a connection that comes up after exit', async () => {
    let release: (() => void) | undefined;
    const connect = sockets.connectTcp.bind(sockets);
    // Holds the connection back until release is called. The executor runs inside the synchronous
    // start of connect, so release is already set when the test calls it after exit.
    sockets.connectTcp = (options) => new Promise((resolve) => (release = () => resolve(connect(options))));
    const client = newClient();
    const connecting = client.connect();
    await client.exit();
    release!();
    await connecting;
    await vi.advanceTimersByTimeAsync(0);
    // Exit finds no socket to close at that point, so connect itself has to destroy the late one
    // when it sees that the client has exited. It does so before any status is reported, hence the
    // empty list below.
    expect(sockets.last.closed).toBe(true);
    expect(statuses).toEqual([]);
  });
});

describe('writing', () => {
  it('writes frames sent at once in order, at least 30 ms apart', async () => {
    const client = newClient();
    await client.connect();
    // The first send writes straight away and marks the writer busy; the other two only join the
    // queue. Each next write starts after the 30 ms pause, so the three leave at about 0, 30 and
    // 60 ms.
    [1, 2, 3].forEach((n) => client.send(frame(n)));
    await vi.advanceTimersByTimeAsync(200);
    const writes = sockets.last.writes;
    expect(writes.map((write) => write.bytes[0])).toEqual([1, 2, 3]);
    expect(writes[1].at - writes[0].at).toBeGreaterThanOrEqual(30);
    expect(writes[2].at - writes[1].at).toBeGreaterThanOrEqual(30);
  });

  it('keeps a frame sent while connecting until a later send writes it', async () => {
    const client = newClient();
    const connecting = client.connect();
    // Connect has already emptied the queue in its synchronous start, so this frame comes after
    // the reset and survives. A send that finds no socket leaves its frame in the queue.
    client.send(frame(1));
    await connecting;
    // Coming up starts the writer only when an urgent frame waits, so an ordinary one stays put
    // until the next send.
    expect(sockets.last.writes).toEqual([]);
    client.send(frame(2));
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets.last.writes.map((write) => write.bytes[0])).toEqual([1, 2]);
  });

  it('loses a queued frame when a reconnection empties the queue first', async () => {
    sockets.outcome = (attempt) => (attempt === 0 ? 'refuse' : 'accept');
    const client = newClient();
    const connecting = client.connect();
    // Frame 7 is queued during the refused first attempt. The second attempt at 1000 ms resets the
    // queue before it connects, which is why only frame 8 is written.
    client.send(frame(7));
    await connecting;
    await vi.advanceTimersByTimeAsync(1000);
    client.send(frame(8));
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets.last.writes.map((write) => write.bytes[0])).toEqual([8]);
  });

  it('stops writing after a failed write until the next send restarts the writer', async () => {
    const client = newClient();
    await client.connect();
    sockets.last.failWrites = true;
    client.send(frame(1));
    client.send(frame(2));
    await vi.advanceTimersByTimeAsync(100);
    expect(logs.errorLines.some((line) => line.startsWith('tcp write data error : '))).toBe(true);
    // Frame 1 was taken off the queue before its write failed and is not put back, while frame 2
    // was never tried and is the one left. The failure ends the writer without looking at the
    // queue again.
    expect(client.queued).toBe(1);
    sockets.last.failWrites = false;
    client.send(frame(3));
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets.last.writes.map((write) => write.bytes[0])).toEqual([2, 3]);
  });

  it('gives up on a flush that never completes, so the writer does not hang', async () => {
    const client = newClient();
    await client.connect();
    sockets.last.write = () => new Promise<void>(() => {});
    client.send(frame(1));
    // Exactly the write limit: the flush is counted as failed at 5000 ms, and the failure is
    // logged like that of a rejected write.
    await vi.advanceTimersByTimeAsync(5000);
    expect(logs.errorLines.some((line) => line.startsWith('tcp write data error : '))).toBe(true);
  });
});

describe('urgent frames (stop and emergency)', () => {
  const urgent = { urgent: true };

  it('keeps one pressed in the pause before a reconnection and writes it the moment the link is up', async () => {
    const client = newClient();
    await client.connect();
    sockets.last.peerEnds();
    await vi.advanceTimersByTimeAsync(300);
    // The reconnection timer is already running, so this send only queues its frame and starts no
    // extra attempt. The reset at 1000 ms clears the ordinary frame 5 but leaves the urgent queue
    // alone.
    client.send(frame(51), urgent);
    client.send(frame(5));
    await vi.advanceTimersByTimeAsync(700);
    expect(sockets.tcp).toHaveLength(2);
    expect(sockets.last.writes.map(({ at, bytes }) => [at, bytes[0]])).toEqual([[1000, 51]]);
  });

  it('writes one pressed during the connection attempt as soon as it succeeds', async () => {
    let accept: () => void = () => {};
    const gate = new Promise<void>((resolve) => (accept = resolve));
    const connect = sockets.connectTcp.bind(sockets);
    // The gate keeps the attempt open for 400 ms. A send in that time sees a connection in
    // progress and must not start a second one, which would reset the first.
    sockets.connectTcp = async (options) => {
      await gate;
      return connect(options);
    };
    const client = newClient();
    const connecting = client.connect();
    await vi.advanceTimersByTimeAsync(400);
    client.send(frame(49), urgent);
    accept();
    await connecting;
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.last.writes.map(({ at, bytes }) => [at, bytes[0]])).toEqual([[400, 49]]);
  });

  it('goes before the frames already queued', async () => {
    const client = newClient();
    await client.connect();
    [1, 2, 3].forEach((n) => client.send(frame(n)));
    client.send(frame(51), urgent);
    await vi.advanceTimersByTimeAsync(200);
    // Frame 1 went out within its own send, before the urgent frame existed. Frame 51 then takes
    // the next turn at 30 ms, ahead of 2 and 3.
    expect(sockets.last.writes.map(({ bytes }) => bytes[0])).toEqual([1, 51, 2, 3]);
  });

  it('is written again on the next connection when its write failed', async () => {
    const client = newClient();
    await client.connect();
    sockets.last.failWrites = true;
    client.send(frame(51), urgent);
    await vi.advanceTimersByTimeAsync(0);
    sockets.last.fail();
    await vi.advanceTimersByTimeAsync(1000);
    // The failed write puts the frame back at the head of the urgent queue and does not note it as
    // written, so the drop does not add it a second time and the new connection gets it once.
    expect(sockets.tcp[0].writes).toEqual([]);
    expect(sockets.last.writes.map(({ bytes }) => bytes[0])).toEqual([51]);
  });

  it('starts one more attempt on a link that has spent its reconnections, and is written once up', async () => {
    // Attempts are numbered from 0, so the four that the budget allows are refused and the one
    // started by the urgent frame is accepted.
    sockets.outcome = (attempt) => (attempt < 4 ? 'refuse' : 'accept');
    const client = newClient();
    await client.connect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.attempts).toHaveLength(4);
    client.send(frame(51), urgent);
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.attempts).toHaveLength(5);
    expect(sockets.last.writes.map(({ at, bytes }) => [at, bytes[0]])).toEqual([[10_000, 51]]);
    expect(statuses).toEqual([false, false, false, false, true]);
  });

  it('keeps a spent link trying a second apart while it waits, and gives it up after 30 s', async () => {
    sockets.outcome = () => 'refuse';
    const client = newClient();
    await client.connect();
    await vi.advanceTimersByTimeAsync(10_000);
    client.send(frame(49), urgent);
    await vi.advanceTimersByTimeAsync(29_500);
    // Skips the four attempts of the budget, leaving those made for the waiting frame.
    const tries = sockets.attempts.slice(4).map(({ at }) => at);
    expect(tries[0]).toBe(10_000);
    expect(tries.slice(1).every((at, i) => at - tries[i] === 1000)).toBe(true);
    // The frame was queued at 10000 ms. The failure at 40000 ms finds it exactly 30000 ms old,
    // which no longer counts as fresh, so it is dropped and no further attempt is scheduled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.queued).toBe(0);
    const after = sockets.attempts.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.attempts).toHaveLength(after);
    expect(logs.errorLines).toContain('tcp urgent frames dropped after 30000 ms : 1');
  });

  // The limit between the cases is 1500 ms after the write: a connection lost at 200 ms may have
  // taken the frame with it, one lost at 2000 ms is taken to have delivered it.
  it.each([
    ['goes again when the connection is lost 200 ms after its write', 200, [51]],
    ['does not go again when the connection lived 2 s after its write', 2000, []],
  ])('%s', async (_title, lostAfter, again) => {
    const client = newClient();
    await client.connect();
    client.send(frame(51), urgent);
    await vi.advanceTimersByTimeAsync(lostAfter);
    sockets.last.fail();
    await vi.advanceTimersByTimeAsync(1100);
    expect(sockets.tcp).toHaveLength(2);
    expect(sockets.tcp[0].writes.map(({ bytes }) => bytes[0])).toEqual([51]);
    expect(sockets.last.writes.map(({ bytes }) => bytes[0])).toEqual(again);
  });

  it('sends only the latest of each kind pressed while the link was down, in the order of the latest presses', async () => {
    const client = newClient();
    await client.connect();
    sockets.last.peerEnds();
    // Byte 12 carries the kind and all other bytes the press number, so byte 0 tells which press
    // was written.
    const urgentFrame = (type: number, n: number) => Uint8Array.from({ length: 40 }, (_, i) => (i === 12 ? type : n));
    client.send(urgentFrame(49, 1), urgent);
    client.send(urgentFrame(51, 2), urgent);
    client.send(urgentFrame(49, 3), urgent);
    await vi.advanceTimersByTimeAsync(1100);
    // The third press removes the waiting first one of kind 49 and joins at the end, so the queue
    // goes from 49, 51 to 51, 49.
    expect(sockets.last.writes.map(({ bytes }) => [bytes[12], bytes[0]])).toEqual([
      [51, 2],
      [49, 3],
    ]);
  });

  it('is dropped with everything else by exit', async () => {
    sockets.outcome = () => 'refuse';
    const client = newClient();
    await client.connect();
    client.send(frame(51), urgent);
    await client.exit();
    expect(client.queued).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.attempts).toHaveLength(1);
  });
});

describe('receiving and log lines', () => {
  it('passes a 60-byte chunk up unchanged, in one piece', async () => {
    const client = newClient();
    await client.connect();
    const chunk = Uint8Array.from({ length: 60 }, (_, i) => i);
    sockets.last.receive(chunk);
    expect(received).toEqual([chunk]);
  });

  // Each row gives direction, bytes, level, text and whether the dump is expected. A received
  // chunk is a heartbeat when byte 6 is 4, a sent frame when byte 12 is 4. In the whole frames
  // byte 1 is the total length less three, such as 19 for 22 bytes or 37 for 40.
  it.each([
    [
      'short chunk',
      'receive',
      new Uint8Array(5).fill(0xdd),
      'error',
      ' tcp debug => tcp receive the length is not enough 22',
      false,
    ],
    [
      'heartbeat',
      'receive',
      Uint8Array.from({ length: 22 }, (_, i) => (i === 0 ? 0xdd : i === 1 ? 19 : i === 6 ? 4 : 0)),
      'debug',
      ' tcp debug => tcp receive heartbeat pack',
      true,
    ],
    [
      'answer',
      'receive',
      Uint8Array.from({ length: 22 }, (_, i) => (i === 0 ? 0xdd : i === 1 ? 19 : 0)),
      'error',
      ' tcp debug => tcp receive common pack',
      true,
    ],
    [
      'short frame',
      'send',
      new Uint8Array(12),
      'debug',
      ' tcp debug => port: 10036, send the length is not enough 13',
      false,
    ],
    [
      'heartbeat request',
      'send',
      Uint8Array.from({ length: 40 }, (_, i) => (i === 0 ? 0xdd : i === 1 ? 37 : i === 12 ? 4 : 0)),
      'debug',
      ' tcp debug => port: 10036, send heartbeat pack',
      true,
    ],
    [
      'command',
      'send',
      Uint8Array.from({ length: 40 }, (_, i) => (i === 0 ? 0xdd : i === 1 ? 37 : i === 12 ? 49 : 0)),
      'error',
      ' tcp debug => port: 10036, send common pack',
      true,
    ],
  ] as const)('logs a %s at its level with the time and its dump', async (_title, way, bytes, level, text, whole) => {
    vi.setSystemTime(1_700_000_000_123);
    const client = newClient();
    await client.connect();
    if (way === 'receive') sockets.last.receive(bytes);
    else client.send(bytes);
    const lines = level === 'error' ? logs.errorLines : logs.debugLines;
    // Pieces that are not whole frames could be part of a Wi-Fi reply: only their length is logged.
    const dump = whole ? ` : [${Array.from(bytes, (b) => b.toString(16)).join(', ')}]` : '';
    expect(lines).toContain(`1700000000123${text}[${bytes.length}]${dump}`);
  });

  it.each([
    ['a Wi-Fi station frame sent', 'send'],
    ['a Wi-Fi read reply received', 'receive'],
    ['a piece of a Wi-Fi reply', 'piece'],
  ] as const)('never logs the bytes of %s', async (_title, way) => {
    const secret = new TextEncoder().encode('hunter2-secret!');
    // Marked as a complete frame, with 49 in byte 1 for 52 bytes, so its bytes have to be withheld
    // for some other reason than being a fragment.
    const wifi = new Uint8Array(52);
    wifi.set([0xdd, 49]);
    wifi.set(secret, 34);
    const client = newClient();
    await client.connect();
    if (way === 'send') client.send(wifi);
    else if (way === 'receive') sockets.last.receive(wifi);
    else sockets.last.receive(wifi.slice(30, 52));
    await vi.advanceTimersByTimeAsync(100);
    const text = [...logs.debugLines, ...logs.errorLines].join('\n');
    // Proves that a line was logged with its length; without this, the check below would also pass
    // if nothing had been logged.
    expect(text).toMatch(/\[(52|22)\]/);
    expect(text).not.toContain(Array.from(secret.slice(0, 4), (b) => b.toString(16)).join(', '));
  });
});
