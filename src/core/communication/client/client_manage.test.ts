/*
 * Runs the registry on fake sockets, in-process workers and a fake clock, and checks which link
 * gets a frame and whose status comes back. A typical test registers links with `init`, lets 20 ms
 * pass so that the workers get their models and connect, acts, and then reads the sockets, the
 * workers or the shared `events` list. The registry and that list are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import type { KQClientManage } from './client_manage.ts';
import { FakeSockets, frameType, inProcessSpawner } from '../testing/link_fakes.ts';
import { registryRig } from '../testing/registry_rig.ts';
import { KQClientModel } from './model/client_model.ts';

const A = new KQClientModel('192.168.1.11', 10036, true);
const B = new KQClientModel('192.168.1.12', 10036, true);
const C = new KQClientModel('192.168.1.13', 10036, true);

let sockets: FakeSockets;
let workers: ReturnType<typeof inProcessSpawner>;
let registry: KQClientManage;
let events: string[];

const status = (model: KQClientModel, flag: boolean) => events.push(`${model.ip}:${model.port} ${flag}`);
const receive = (model: KQClientModel, bytes: Uint8Array) =>
  events.push(`${model.ip}:${model.port} ${bytes.length} bytes`);

/** Frames each endpoint's drone got, as command types. */
function delivered(): Record<string, number[]> {
  // Sockets of one endpoint share a key, and a socket without writes still leaves an empty list,
  // so a missing key means that no socket was opened.
  const out: Record<string, number[]> = {};
  for (const socket of sockets.tcp) {
    const key = `${socket.address}:${socket.port}`;
    out[key] = [...(out[key] ?? []), ...socket.writes.map(({ bytes }) => frameType(bytes))];
  }
  return out;
}

function command(type: number): Uint8Array {
  return Uint8Array.from({ length: 40 }, (_, i) => (i === 0 ? 0xdd : i === 1 ? 37 : i === 12 ? type : 0));
}

captureLog();
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  ({ sockets, workers, registry } = registryRig());
  events = [];
});

afterEach(async () => {
  await registry.dispose();
  // `dispose` starts the closings without waiting for them, and they include a 30 ms exit pause on
  // the fake clock, which has to run out before the real timers return.
  await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
});

describe('the registry', () => {
  it('replaces the links of an earlier init, closes them and stops their callbacks', async () => {
    await registry.init([A, B], status, receive);
    await vi.advanceTimersByTimeAsync(20);
    const [oldA, oldB] = sockets.tcp;
    await registry.init([B, C], status, () => {});
    expect(registry.models).toEqual([B, C]);
    oldA.receive(new Uint8Array(22));
    // Covers two waits that both began at 20 ms: the new links get their models at 40 ms, and the
    // old ones end their exit pause at 50 ms.
    await vi.advanceTimersByTimeAsync(30);
    expect(events).toEqual([
      '192.168.1.11:10036 true',
      '192.168.1.12:10036 true',
      '192.168.1.12:10036 true',
      '192.168.1.13:10036 true',
    ]);
    expect([oldA.closed, oldB.closed]).toEqual([true, true]);
    expect(workers.workers.map((worker) => worker.terminated)).toEqual([true, true, false, false]);
    registry.send(command(49), { clientModel: B });
    registry.send(command(49), { clientModel: A });
    await vi.advanceTimersByTimeAsync(100);
    // The slice leaves the new sockets of B and C. A has no link now, so its frame is dropped, and
    // the first heartbeat is due only a second after connecting.
    expect(sockets.tcp.slice(2).map((socket) => socket.writes.length)).toEqual([1, 0]);
    expect(oldA.writes).toEqual([]);
  });

  it('adds no second link for an endpoint that differs only in the heartbeat flag', async () => {
    await registry.init([A], status, receive);
    expect(await registry.add(new KQClientModel(A.ip, A.port, false))).toBe(true);
    // `add` returns true for a known endpoint too, so only the unchanged list shows that no link
    // was added.
    expect(registry.models).toEqual([A]);
  });

  it('drops a frame without clientModel while only 192.168.1.20 is linked', async () => {
    await registry.init([new KQClientModel('192.168.1.20', 10036, false)], status, receive);
    await vi.advanceTimersByTimeAsync(20);
    registry.send(command(49));
    await vi.advanceTimersByTimeAsync(100);
    // The empty list means the socket is open but got nothing: without a model the default
    // endpoint is looked up, with no fallback to the only link there is.
    expect(delivered()).toEqual({ '192.168.1.20:10036': [] });
    expect(registry.connected()).toBe(false);
  });

  it('reports the default link connected once it is up', async () => {
    await registry.initSingle(status, receive);
    expect(registry.connected()).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(registry.connected()).toBe(true);
  });

  it('runs find on every link of the address, whatever its port', async () => {
    const version = new KQClientModel('192.168.1.20', 10035, false);
    await registry.init([new KQClientModel('192.168.1.20', 10036, false), version, A], status, receive);
    await vi.advanceTimersByTimeAsync(20);
    registry.find('192.168.1.20');
    await vi.advanceTimersByTimeAsync(0);
    // Type 38 is the blue light frame that `_find` sends at once; the first yellow one is due 500
    // ms later.
    expect(delivered()).toEqual({ '192.168.1.20:10036': [38], '192.168.1.20:10035': [38], '192.168.1.11:10036': [] });
  });

  it('removes and closes one link; removing a stranger does nothing', async () => {
    await registry.init([A, B], status, receive);
    await vi.advanceTimersByTimeAsync(20);
    expect(await registry.remove(A)).toBe(true);
    expect(await registry.remove(C)).toBe(true);
    await vi.advanceTimersByTimeAsync(30);
    expect(registry.models).toEqual([B]);
    expect(sockets.tcp.map((socket) => socket.closed)).toEqual([true, false]);
  });

  it.each([
    ['allLanding', 49],
    ['allDisarm', 51],
  ] as const)(
    '%s sends one frame of type %i to every drone, addressed to it, one in its find window too',
    async (broadcast, type) => {
      await registry.init([A, B, C], status, receive);
      await vi.advanceTimersByTimeAsync(20);
      // From here on B's link drops ordinary frames for 5.5 seconds, so the broadcast reaches it
      // only by being urgent.
      registry.find(B.ip);
      await vi.advanceTimersByTimeAsync(0);
      registry[broadcast]();
      await vi.advanceTimersByTimeAsync(100);
      for (const socket of sockets.tcp) {
        const frames = socket.writes.map(({ bytes }) => bytes).filter((bytes) => frameType(bytes) === type);
        expect(frames).toHaveLength(1);
        expect(frames[0][4]).toBe(Number(socket.address.split('.')[3]));
      }
      if (type === 51)
        expect(sockets.tcp[0].writes[0].bytes.subarray(14, 22)).toEqual(Uint8Array.of(0, 0, 0, 0, 1, 0, 0, 0));
    },
  );

  it('closes every link on dispose and does nothing for an empty registry', async () => {
    await registry.dispose();
    // Registering after a `dispose` works, so a disposed registry can be used again.
    await registry.init([A, B], status, receive);
    await vi.advanceTimersByTimeAsync(20);
    await registry.dispose();
    await vi.advanceTimersByTimeAsync(30);
    expect(registry.models).toEqual([]);
    expect(workers.workers.every((worker) => worker.terminated)).toBe(true);
    expect(sockets.tcp.every((socket) => socket.closed)).toBe(true);
  });
});
