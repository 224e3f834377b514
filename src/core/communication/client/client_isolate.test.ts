// Both halves of a link in one thread: the interface half, and the worker half on the far end of an
// in-process channel, over fake sockets and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import { KQClientIsolate } from './client_isolate.ts';
import { KQClientIsolateThread } from './client_isolate_thread.ts';
import { FakeSockets, frameType, inProcessSpawner } from '../testing/link_fakes.ts';
import { KQClientModel } from './model/client_model.ts';

const HEARTBEAT = 4;
const LIGHT = 38;

let sockets: FakeSockets;
let workers: ReturnType<typeof inProcessSpawner>;
let statuses: boolean[];
let received: Uint8Array[];

/**
 * Builds the link without starting it, for tests that look at the moments before the worker has
 * its model. The last model argument turns the steady heartbeat on.
 */
function link(model = new KQClientModel('192.168.1.20', 10036, true)): KQClientIsolate {
  return new KQClientIsolate(model, { spawn: workers.spawn });
}

async function started(model?: KQClientModel): Promise<KQClientIsolate> {
  const isolate = link(model);
  await isolate.init(
    (bytes) => received.push(bytes),
    (flag) => statuses.push(flag),
  );
  // The model is posted at 20 ms and the fake socket accepts, so a test that uses this helper with
  // a valid address begins at clock 20 with the link up.
  await vi.advanceTimersByTimeAsync(20);
  return isolate;
}

/** What the drone got: time and command type of every frame, and the light colour of light frames. */
function drone(): { at: number; type: number; colour?: string }[] {
  // Reads only the newest connection; what was written before a reconnection has to be taken from
  // the list of all TCP sockets.
  return sockets.last.writes.map(({ at, bytes }) => {
    const type = frameType(bytes);
    if (type !== LIGHT) return { at, type };
    // The colour sits one byte into the payload, which begins at byte 14 of the frame.
    return { at, type, colour: Array.from(bytes.subarray(15, 18), (b) => b.toString(16)).join(',') };
  });
}

captureLog();
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  sockets = new FakeSockets();
  // The worker half gets the same fake sockets as the test, so its attempts and writes can be read
  // directly although they happen behind the channel.
  workers = inProcessSpawner((port) => KQClientIsolateThread._workThread(port, { sockets }));
  statuses = [];
  received = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting a link', () => {
  it('posts the model 20 ms after the worker announced itself, and the worker connects', async () => {
    const isolate = link();
    await isolate.init(
      () => {},
      (flag) => statuses.push(flag),
    );
    await vi.advanceTimersByTimeAsync(19);
    expect(sockets.attempts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.attempts.map(({ address, port }) => `${address}:${port}`)).toEqual(['192.168.1.20:10036']);
    expect(statuses).toEqual([true]);
    expect(isolate.connected).toBe(true);
  });

  it('never connects nor reports for an address such as 192.168.1.300', async () => {
    const isolate = await started(new KQClientModel('192.168.1.300', 10036, true));
    isolate.send(new Uint8Array(40));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.attempts).toEqual([]);
    // Not even a false is reported, whereas a refused connection would give one for each failure.
    expect(statuses).toEqual([]);
  });

  it('drops frames sent before the worker has announced itself', async () => {
    const isolate = link(new KQClientModel('192.168.1.20', 10036, false));
    await isolate.init(
      () => {},
      () => {},
    );
    // Sent before the clock moves, so the worker has not announced itself yet. With the heartbeat
    // off, any write seen later could only be this frame.
    isolate.send(Uint8Array.of(0xdd, 37, 1));
    await vi.advanceTimersByTimeAsync(2000);
    expect(sockets.last.writes).toEqual([]);
  });

  it('keeps an urgent frame sent before the worker announced itself, and writes it once connected', async () => {
    const isolate = link(new KQClientModel('192.168.1.20', 10036, false));
    await isolate.init(
      () => {},
      () => {},
    );
    isolate.send(Uint8Array.of(0xdd, 37, 51), { urgent: true });
    await vi.advanceTimersByTimeAsync(20);
    // The frame has only three bytes, so its mark is read from byte 2 instead of the usual type
    // position. Time 20 is the moment the connection comes up, with no later send needed to push
    // it out.
    expect(sockets.last.writes.map(({ at, bytes }) => [at, bytes[2]])).toEqual([[20, 51]]);
  });

  it('hands chunks from the drone to the receive callback unchanged', async () => {
    await started();
    const chunk = Uint8Array.from({ length: 60 }, (_, i) => i);
    sockets.last.receive(chunk);
    // The chunk crosses the channel asynchronously, so the callback has not run until the clock is
    // advanced, even by 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([chunk]);
  });
});

describe('heartbeat', () => {
  it('sends the first heartbeat 1 s after the connection came up, then every second, each freshly numbered', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(3000);
    const writes = sockets.last.writes;
    expect(writes.map(({ at, bytes }) => [at, frameType(bytes)])).toEqual([
      [1020, HEARTBEAT],
      [2020, HEARTBEAT],
      [3020, HEARTBEAT],
    ]);
    // Byte 2 must differ in all three frames, which a heartbeat encoded once and sent again would
    // not satisfy.
    expect(new Set(writes.map(({ bytes }) => bytes[2])).size).toBe(3);
  });

  it('sends none on a link opened without the flag', async () => {
    await started(new KQClientModel('192.168.1.20', 10036, false));
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets.last.writes).toEqual([]);
  });

  it('stops with the connection and starts again with the reconnection', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(1500);
    sockets.last.peerEnds();
    // The link is lost at 1520 ms and reconnects at 2520 ms; this stops at 2519 ms, just before
    // it.
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets.tcp).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1001);
    expect(sockets.tcp).toHaveLength(2);
    expect(statuses).toEqual([true, false, true]);
    expect(sockets.tcp[0].writes).toHaveLength(1);
    // The new heartbeat counts from the new connection, 2520 + 1000, and not from the old rhythm
    // of 1020, 2020 and so on. The old socket got only the beat at 1020.
    expect(sockets.last.writes.map(({ at }) => at)).toEqual([3520]);
  });
});

describe('find', () => {
  it('flashes blue and yellow for ten ticks, ends with light off, then heartbeats every second', async () => {
    const isolate = await started(new KQClientModel('192.168.1.20', 10036, false));
    const start = Date.now();
    await isolate.find();
    await vi.advanceTimersByTimeAsync(7000);
    const seen = drone().map(({ at, type, colour }) => [at - start, type === LIGHT ? colour : 'heartbeat']);
    const blue = '0,0,ff';
    const yellow = 'ff,ff,0';
    const off = '0,0,0';
    // Ticks 500 ms apart alternate the colours from 0 to 5000 ms, which makes eleven flashes.
    // Light off follows the last blue by 30 ms, the pause the client keeps after each write. The
    // heartbeat flag is off here, so the beats come from find: at 600 ms of each second during the
    // sequence, then at 6000 and 7000.
    expect(seen).toEqual([
      [0, blue],
      [500, yellow],
      [600, 'heartbeat'],
      [1000, blue],
      [1500, yellow],
      [1600, 'heartbeat'],
      [2000, blue],
      [2500, yellow],
      [2600, 'heartbeat'],
      [3000, blue],
      [3500, yellow],
      [3600, 'heartbeat'],
      [4000, blue],
      [4500, yellow],
      [4600, 'heartbeat'],
      [5000, blue],
      [5030, off],
      [6000, 'heartbeat'],
      [7000, 'heartbeat'],
    ]);
  });

  it('runs one sequence for two finds within 5.5 s and drops commands sent in the window, but not urgent ones', async () => {
    const isolate = await started(new KQClientModel('192.168.1.20', 10036, false));
    await isolate.find();
    await vi.advanceTimersByTimeAsync(1000);
    await isolate.find();
    isolate.send(Uint8Array.from({ length: 40 }, (_, i) => (i === 12 ? 49 : 0)));
    isolate.send(
      Uint8Array.from({ length: 40 }, (_, i) => (i === 12 ? 51 : 0)),
      { urgent: true },
    );
    // Together with the 1000 ms before, this reaches 5499 ms after the first find. The window
    // closes at 5500 ms, so the second find does not extend it.
    await vi.advanceTimersByTimeAsync(4499);
    expect(isolate.finding).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isolate.finding).toBe(false);
    const types = drone().map(({ type }) => type);
    // Eleven flashes and one light off, the count of a single sequence.
    expect(types.filter((type) => type === LIGHT)).toHaveLength(12);
    expect(types).not.toContain(49);
    expect(types).toContain(51);
  });

  it('stops the sequence without light off when the connection is lost', async () => {
    const isolate = await started(new KQClientModel('192.168.1.20', 10036, false));
    await isolate.find();
    await vi.advanceTimersByTimeAsync(1200);
    sockets.last.fail();
    // Stays within the 1000 ms pause before the reconnection, so the first socket is still the
    // only one.
    await vi.advanceTimersByTimeAsync(900);
    const first = sockets.tcp[0];
    expect(first.writes.map(({ bytes }) => frameType(bytes))).toEqual([LIGHT, LIGHT, HEARTBEAT, LIGHT]);
    await vi.advanceTimersByTimeAsync(6000);
    // The new connection has been up for several seconds by now, yet neither the sequence nor its
    // heartbeat is taken up again.
    expect(sockets.last.writes).toEqual([]);
  });
});

describe('closing', () => {
  it('tells the worker to exit, terminates it 30 ms later, and the socket is closed', async () => {
    const isolate = await started();
    // Not awaited yet, since closing waits 30 ms on the fake clock; that gap gives the worker time
    // to close its socket before it is terminated.
    const closing = isolate.close();
    await vi.advanceTimersByTimeAsync(29);
    expect(workers.workers[0].terminated).toBe(false);
    expect(sockets.last.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(workers.workers[0].terminated).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets.last.writes).toEqual([]);
    // Five seconds outlast the one-shot limits set while closing, so a timer still counted here
    // would be one that renews itself, such as a heartbeat.
    expect(vi.getTimerCount()).toBe(0);
  });
});
