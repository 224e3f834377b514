// Both sides of the flight link in one thread: the screen's front, and the worker loop on the far end
// of an in-process channel, over a fake datagram socket and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import { KQControlData } from '../../model/control_data_model.ts';
import { FakeSockets, inProcessSpawner, type FakeUdpSocket } from '../testing/link_fakes.ts';
import { KQFlightIsolate } from './flight_isolate.ts';
import { KQFlightThread } from './flight_thread.ts';

/**
 * Each test gets a fresh set. Sockets are listed in the order the workers bind them, so udp[0]
 * belongs to the first start of a test and udp[1] to the second.
 */
let sockets: FakeSockets;
let workers: ReturnType<typeof inProcessSpawner>;
let flight: KQFlightIsolate;
let received: Uint8Array[];

/**
 * One sent frame taken apart. For a stick frame state and param1 mean nothing by themselves: they
 * are the two bytes of its first pulse width, so a centred 1500 reads as 220 and 5.
 */
interface Seen {
  at: number;
  type: number;
  state: number;
  param1: number;
  /** Stick frames: thr, yaw, ele, ali pulse widths. */
  sticks?: number[];
}

/**
 * The default is evaluated at each call, so it finds the socket of the running test. It needs a
 * worker that has already bound one.
 */
function seen(socket: FakeUdpSocket = sockets.udp[0]): Seen[] {
  return decoded(socket.sent);
}

function decoded(sent: { at: number; bytes: Uint8Array }[]): Seen[] {
  return sent.map(({ at, bytes }) => {
    // The view starts at the frame's body, byte 14. Adding byteOffset matters for a will, whose
    // datagrams the fake keeps as they were passed, without the copy that send makes; they may be
    // views into a larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset + 14);
    const type = bytes[12];
    const frame: Seen = { at, type, state: bytes[14], param1: bytes[15] };
    // The four widths lie in the frame as ali, ele, yaw, thr, two bytes each, but are read out as
    // thr, yaw, ele, ali; hence the offsets 4, 6, 2, 0.
    if (type === 46)
      frame.sticks = [
        view.getUint16(4, true),
        view.getUint16(6, true),
        view.getUint16(2, true),
        view.getUint16(0, true),
      ];
    return frame;
  });
}

/** Frame kinds in order, each as "type/state", sticks as "rc". */
function kinds(frames: Seen[]): string[] {
  return frames.map((frame) => (frame.type === 46 ? 'rc' : `${frame.type}/${frame.state}`));
}

/**
 * Advancing by 0 ms lets the microtasks of the channel run: the worker announces its port, the
 * front answers, and the ticks begin. Until then commands have no port to go to and are dropped.
 */
async function running(): Promise<void> {
  flight.start((bytes) => received.push(bytes));
  await vi.advanceTimersByTimeAsync(0);
}

captureLog();
beforeEach(() => {
  // Starting the clock at 0 makes each recorded time the milliseconds since the test began, so the
  // tests can compare with plain numbers such as 20 or 40.
  vi.useFakeTimers({ now: 0 });
  sockets = new FakeSockets();
  workers = inProcessSpawner((port) => KQFlightThread._runThread(port, { sockets }));
  flight = new KQFlightIsolate({ spawn: workers.spawn });
  received = [];
});

afterEach(async () => {
  // The stop waits 30 ms on the fake clock, so it is started, the clock is moved, and only then is
  // it awaited. Awaiting it first would hang. Real timers come back last, for the same reason.
  const stopping = flight.stop();
  await vi.advanceTimersByTimeAsync(30);
  await stopping;
  vi.useRealTimers();
});

describe('the stream', () => {
  it('sends a centred stick frame every 20 ms to 192.168.1.1:10037 when nothing is touched', async () => {
    await running();
    await vi.advanceTimersByTimeAsync(100);
    const frames = seen();
    // The first frame comes one whole interval after the start; nothing is sent at 0.
    expect(frames.map(({ at }) => at)).toEqual([20, 40, 60, 80, 100]);
    expect(frames.every(({ sticks }) => sticks?.every((width) => width === 1500))).toBe(true);
    expect(
      sockets.udp[0].sent.every(
        ({ address, port, bytes }) => address === '192.168.1.1' && port === 10037 && bytes.length === 40,
      ),
    ).toBe(true);
  });

  it('puts the latest stick values into the frames', async () => {
    await running();
    const data = new KQControlData();
    data.setThr(1);
    data.setYaw(-1);
    data.setEle(0.5);
    flight.rc(data);
    await vi.advanceTimersByTimeAsync(20);
    // A full push moves a width by 400 from the centre at 1500: 1 gives 1900, -1 gives 1100, 0.5
    // gives 1700, and the untouched axis stays at 1500.
    expect(seen().at(-1)?.sticks).toEqual([1900, 1100, 1700, 1500]);
  });

  // Columns: title, call, then the type, state and first parameter expected in the frame. Of these
  // commands only arm carries a parameter other than 0.
  it.each([
    ['arm', (f: KQFlightIsolate) => f.arm(), 44, 1, 1],
    ['disarm', (f: KQFlightIsolate) => f.disarm(), 44, 4, 0],
    ['takeoff', (f: KQFlightIsolate) => f.takeoff(), 44, 2, 0],
    ['landing', (f: KQFlightIsolate) => f.landing(), 44, 3, 0],
    ['flip', (f: KQFlightIsolate) => f.flip(), 44, 5, 0],
    ['rate 1', (f: KQFlightIsolate) => f.setRate(1), 40, 1, 0],
    ['rate 3', (f: KQFlightIsolate) => f.setRate(3), 40, 3, 0],
    ['head mode 2', (f: KQFlightIsolate) => f.setHeadMode(2), 41, 2, 0],
    ['altitude hold', (f: KQFlightIsolate) => f.setMode(2), 175, 2, 0],
    ['loiter', (f: KQFlightIsolate) => f.setMode(5), 175, 5, 0],
  ])('sends %s on three consecutive ticks, then stick frames again', async (_title, call, type, state, param1) => {
    await running();
    await vi.advanceTimersByTimeAsync(40);
    call(flight);
    await vi.advanceTimersByTimeAsync(100);
    // Drops the stick frames of 20 and 40. The command is given at 40, after that tick, so its
    // three frames go at 60, 80 and 100 and the sticks return at 120 and 140.
    const frames = seen().slice(2);
    expect(kinds(frames)).toEqual([`${type}/${state}`, `${type}/${state}`, `${type}/${state}`, 'rc', 'rc']);
    expect(frames.slice(0, 3).map((frame) => [frame.at, frame.param1])).toEqual([
      [60, param1],
      [80, param1],
      [100, param1],
    ]);
  });

  // These numbers have no entry in the front's word tables, so nothing is posted and the five
  // ticks carry sticks as before.
  it.each([
    ['rate 4', (f: KQFlightIsolate) => f.setRate(4)],
    ['head mode 0', (f: KQFlightIsolate) => f.setHeadMode(0)],
    ['mode 3', (f: KQFlightIsolate) => f.setMode(3)],
  ])('sends nothing for %s', async (_title, call) => {
    await running();
    call(flight);
    await vi.advanceTimersByTimeAsync(100);
    expect(kinds(seen())).toEqual(['rc', 'rc', 'rc', 'rc', 'rc']);
  });

  it('goes back to stick frames at once on a stick message, keeping the count of ticks spent', async () => {
    await running();
    await vi.advanceTimersByTimeAsync(20);
    flight.takeoff();
    await vi.advanceTimersByTimeAsync(20);
    flight.rc(new KQControlData());
    await vi.advanceTimersByTimeAsync(40);
    flight.takeoff();
    await vi.advanceTimersByTimeAsync(100);
    // The first take-off spends one tick, at 40, before the stick message cuts it short. That tick
    // stays counted, so the second take-off gets only the two left, at 100 and 120, instead of
    // three.
    expect(kinds(seen())).toEqual(['rc', '44/2', 'rc', 'rc', '44/2', '44/2', 'rc', 'rc', 'rc']);
  });

  it('sends take-off between one and three times while a stick is held', async () => {
    await running();
    // Reports come at 100, 200 and so on, and the take-off at 150. The ticks of 160 and 180 fall
    // before the next report, while the tick of 200 shares its time with one; the bounds hold
    // whichever runs first.
    const hold = setInterval(() => flight.rc(new KQControlData()), 100);
    await vi.advanceTimersByTimeAsync(150);
    flight.takeoff();
    await vi.advanceTimersByTimeAsync(500);
    clearInterval(hold);
    const takeoffs = kinds(seen()).filter((kind) => kind === '44/2').length;
    expect(takeoffs).toBeGreaterThanOrEqual(1);
    expect(takeoffs).toBeLessThanOrEqual(3);
  });

  it.each([
    ['landing', (f: KQFlightIsolate) => f.landing(), '44/3'],
    ['disarm', (f: KQFlightIsolate) => f.disarm(), '44/4'],
  ])('sends %s once when a stick report comes before its first tick', async (_title, call, kind) => {
    await running();
    await vi.advanceTimersByTimeAsync(25);
    call(flight);
    await vi.advanceTimersByTimeAsync(5);
    flight.rc(new KQControlData());
    await vi.advanceTimersByTimeAsync(65);
    // The command comes at 25 and the stick report at 30, both before the tick of 40. The command
    // still gets that one tick, so a report cannot swallow a landing or a disarm whole; 60 and 80
    // are sticks again.
    expect(kinds(seen())).toEqual(['rc', kind, 'rc', 'rc']);
  });
});

describe('lost sticks', () => {
  function push(thr: number, ele = 0): KQControlData {
    const data = new KQControlData();
    data.setThr(thr);
    data.setEle(ele);
    return data;
  }

  it('centres the sticks 500 ms after the last report of a pushed stick, and the frames go on', async () => {
    await running();
    flight.rc(push(1, 0.5));
    await vi.advanceTimersByTimeAsync(0);
    const reportedAt = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    const frames = seen().filter(({ at }) => at > reportedAt);
    const pushed = frames.filter(({ sticks }) => sticks?.[0] === 1900);
    expect(pushed.at(-1)!.at - reportedAt).toBeLessThan(500);
    // The limit is 500 ms plus one tick of 20 ms, as the centred values can only show in the next
    // frame sent.
    expect(frames.find(({ sticks }) => sticks?.[0] === 1500)!.at - reportedAt).toBeLessThanOrEqual(520);
    expect(frames.at(-1)!.sticks).toEqual([1500, 1500, 1500, 1500]);
    // Consecutive frames stay exactly 20 ms apart, so centring neither skips a tick nor adds a
    // frame. The first frame has no predecessor to compare with.
    expect(frames.map(({ at }) => at).every((at, i, all) => i === 0 || at - all[i - 1] === 20)).toBe(true);
  });

  it('keeps a held stick that reports every 100 ms', async () => {
    await running();
    // The interval first fires after 100 ms, so one report is also sent by hand right away. Gaps
    // of 100 ms stay well under the 500 ms after which the sticks would be centred.
    const hold = setInterval(() => flight.rc(push(1)), 100);
    flight.rc(push(1));
    await vi.advanceTimersByTimeAsync(3000);
    clearInterval(hold);
    expect(
      seen()
        .slice(2)
        .every(({ sticks }) => sticks?.[0] === 1900),
    ).toBe(true);
  });

  it('leaves centred sticks and command words alone', async () => {
    await running();
    // A whole second passes without any report, twice the limit for lost sticks, before the
    // take-off. It must still get its three ticks.
    await vi.advanceTimersByTimeAsync(1000);
    flight.takeoff();
    await vi.advanceTimersByTimeAsync(100);
    expect(kinds(seen()).slice(-5)).toEqual(['44/2', '44/2', '44/2', 'rc', 'rc']);
  });
});

describe('the page going away', () => {
  function pushed(): KQControlData {
    const data = new KQControlData();
    data.setThr(1);
    return data;
  }

  it.each<[string, (f: KQFlightIsolate) => void, string[]]>([
    ['leave', (f) => f.leave(false), ['rc', 'rc', 'rc', 'rc']],
    ['leave with a landing', (f) => f.leave(true), ['rc', 'rc', 'rc', '44/3', '44/3', '44/3', 'rc']],
  ])('%s sends centred sticks at once, between ticks, and the stream goes on centred', async (_title, call, after) => {
    await running();
    flight.rc(pushed());
    await vi.advanceTimersByTimeAsync(45);
    const before = seen().length;
    call(flight);
    await vi.advanceTimersByTimeAsync(0);
    const now = seen().slice(before);
    // This check alone would pass with no frames at all. The comparison of kinds below closes that
    // gap: only the ticks of 60, 80 and 100 follow, so four expected frames need at least one sent
    // at 45, and seven need at least four.
    expect(now.every(({ at }) => at === 45)).toBe(true);
    await vi.advanceTimersByTimeAsync(55);
    const frames = seen().slice(before);
    expect(kinds(frames).slice(0, after.length)).toEqual(after);
    // Only stick frames are looked at, since a landing frame has no widths.
    expect(frames.filter(({ type }) => type === 46).every(({ sticks }) => sticks?.[0] === 1500)).toBe(true);
  });

  it('stop with a stick pushed sends a centred stick frame before the socket closes', async () => {
    await running();
    flight.rc(pushed());
    await vi.advanceTimersByTimeAsync(40);
    expect(seen().at(-1)?.sticks?.[0]).toBe(1900);
    const stopping = flight.stop();
    await vi.advanceTimersByTimeAsync(30);
    await stopping;
    const frames = seen();
    // The tick of 40 has already sent 1900, so this is a second frame at the same time: the stop
    // sends it at once instead of waiting for the tick of 60.
    expect(frames.at(-1)).toMatchObject({ at: 40, sticks: [1500, 1500, 1500, 1500] });
    expect(sockets.udp[0].closed).toBe(true);
  });

  it('stop with the sticks centred sends nothing more', async () => {
    await running();
    flight.rc(pushed());
    await vi.advanceTimersByTimeAsync(40);
    // The report of centred sticks goes out with the tick of 60. After that the drone already has
    // the centre, and the stop has nothing to add.
    flight.rc(new KQControlData());
    await vi.advanceTimersByTimeAsync(20);
    const count = seen().length;
    const stopping = flight.stop();
    await vi.advanceTimersByTimeAsync(30);
    await stopping;
    expect(seen().length).toBe(count);
  });
});

describe('the last will', () => {
  /** A will's frames as kinds, sticks with their widths. */
  /** A will's frames as kinds, sticks with their widths. */
  function willKinds(socket: FakeUdpSocket): string[] {
    // A will's datagrams have no sending time, so 0 fills the field that decoding expects; it is
    // not used here.
    return decoded(socket.will!.datagrams.map(({ bytes }) => ({ at: 0, bytes }))).map((frame) =>
      frame.type === 46 ? `rc ${frame.sticks!.join(' ')}` : `${frame.type}/${frame.state}`,
    );
  }

  it('is left with the socket after its first frame: centred sticks, then a landing on three ticks', async () => {
    await running();
    await vi.advanceTimersByTimeAsync(20);
    const socket = sockets.udp[0];
    // The will is set at 20 with one frame already sent, so it follows the first frame and not the
    // bind.
    expect(socket.will).toMatchObject({ at: 20, sentBefore: 1, intervalMs: 20, silenceMs: 500 });
    expect(willKinds(socket)).toEqual([
      'rc 1500 1500 1500 1500',
      'rc 1500 1500 1500 1500',
      'rc 1500 1500 1500 1500',
      '44/3',
      '44/3',
      '44/3',
    ]);
    expect(
      socket.will!.datagrams.every(
        ({ address, port, bytes }) => address === '192.168.1.1' && port === 10037 && bytes.length === 40,
      ),
    ).toBe(true);
  });

  it('stays as it is while the link flies: a held stick and commands do not change it', async () => {
    await running();
    await vi.advanceTimersByTimeAsync(20);
    const left = sockets.udp[0].will;
    const data = new KQControlData();
    data.setThr(1);
    flight.rc(data);
    flight.arm();
    await vi.advanceTimersByTimeAsync(200);
    // The fake builds a new object on each setWill, so the same object here proves that the will
    // was not set again, even with equal contents.
    expect(sockets.udp[0].will).toBe(left);
  });

  it('is left again with the socket of a later start', async () => {
    await running();
    await vi.advanceTimersByTimeAsync(40);
    await running();
    await vi.advanceTimersByTimeAsync(20);
    // The count of frames sent before the will is kept per socket, so it is 1 again for the second
    // one.
    expect(sockets.udp[1].will).toMatchObject({ sentBefore: 1, intervalMs: 20 });
    expect(willKinds(sockets.udp[1]).filter((kind) => kind === '44/3')).toHaveLength(3);
  });
});

describe('lifecycle', () => {
  it('drops a command posted before the worker has announced its port', async () => {
    flight.start(() => {});
    // No time passes between the start and this call, so the port is still unknown. The command is
    // dropped, not queued: it must not arm the drone later, once the link is up.
    flight.arm();
    await vi.advanceTimersByTimeAsync(200);
    expect(kinds(seen())).not.toContain('44/1');
  });

  it('hands the drone datagrams on unparsed, from whatever port it answers, and nobody else’s', async () => {
    await running();
    await vi.advanceTimersByTimeAsync(20);
    const heartbeat = Uint8Array.of(0xdd, 19, 1, 2, 3);
    const fromOtherPort = Uint8Array.of(0xdd, 19, 4, 5, 6);
    sockets.udp[0].deliver({ address: '192.168.1.1', port: 10037, bytes: heartbeat });
    sockets.udp[0].deliver({ address: '192.168.1.66', port: 10037, bytes: Uint8Array.of(9) });
    sockets.udp[0].deliver({ address: '192.168.1.1', port: 5555, bytes: fromOtherPort });
    await vi.advanceTimersByTimeAsync(0);
    // Datagrams are told apart by address alone: the one from port 5555 is passed on, the one from
    // another address is not. Bytes arrive unchanged and in order.
    expect(received).toEqual([heartbeat, fromOtherPort]);
  });

  it('sends nothing more and delivers nothing after stop, and kills the worker 30 ms later', async () => {
    await running();
    await vi.advanceTimersByTimeAsync(60);
    const stopping = flight.stop();
    flight.takeoff();
    await vi.advanceTimersByTimeAsync(0);
    const socket = sockets.udp[0];
    // Counted once the stop has reached the worker, so the later comparison covers both the
    // take-off posted after the stop and any tick still running.
    const count = socket.sent.length;
    socket.deliver({ address: '192.168.1.1', port: 10037, bytes: Uint8Array.of(1) });
    // At 29 ms the worker must still live and one millisecond later be gone, which pins the pause
    // to exactly 30 ms.
    await vi.advanceTimersByTimeAsync(29);
    expect(workers.workers[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    await vi.advanceTimersByTimeAsync(500);
    expect(workers.workers[0].terminated).toBe(true);
    expect(socket.closed).toBe(true);
    expect(socket.sent.length).toBe(count);
    expect(received).toEqual([]);
    // Neither the worker's ticks nor the front's pause may leave a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a run replaced by a later start or ended by stop no longer stops the link', async () => {
    const first = flight.start(() => {});
    expect(first.current).toBe(true);
    const second = flight.start(() => {});
    expect(first.current).toBe(false);
    // The second start has moved the run counter on, so this stop does nothing; without that check
    // it would end the second worker.
    await first.stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(second.current).toBe(true);
    expect(workers.workers.map((worker) => worker.terminated)).toEqual([true, false]);
    const stopping = second.stop();
    await vi.advanceTimersByTimeAsync(30);
    await stopping;
    expect(second.current).toBe(false);
    expect(workers.workers[1].terminated).toBe(true);
  });

  it('stops a running worker before starting another, so only one sends', async () => {
    await running();
    await vi.advanceTimersByTimeAsync(40);
    await running();
    await vi.advanceTimersByTimeAsync(100);
    expect(workers.workers.map((worker) => worker.terminated)).toEqual([true, false]);
    expect(sockets.udp[0].closed).toBe(true);
    // The first worker sends at 20 and 40 and is then replaced; the second sends at 60, 80, 100,
    // 120 and 140. A first worker that ran on would raise the count of its own socket.
    expect(sockets.udp[0].sent.length).toBe(2);
    expect(sockets.udp[1].sent.length).toBe(5);
  });
});
