/*
 * Checks the fleet state stream at two levels: through running hosts over real WebSockets, and on
 * `FleetStatePush` alone with a hand-made socket. Two hosts are started once for the whole file,
 * one with a simulated fleet and one without. Because they are shared, a test has to close the
 * sockets it opens, or they keep taking up places among the limited subscribers. Messages from the
 * hosts pass through the contract's own parser before anything is compared.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { ArenaFleet } from '../../sim/arena.ts';
import { FLEET_STATE_PATH } from '../../src/platform/contract/host_api.ts';
import { parseFleetState, type FleetStateMessage } from '../../src/platform/contract/fleet_messages.ts';
import { startHost, type RunningHost } from '../host.ts';
import { CLOSE_TRY_LATER, FleetStatePush, MAX_FLEET_SUBSCRIBERS } from './fleet_state_push.ts';
import { openPageSocket, openSocket, type QueuedSocket } from '../testing/host_client.ts';

let folder: string;
let fleet: ArenaFleet;
let sim: RunningHost;
let real: RunningHost;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'fleet-state-'));
  fleet = new ArenaFleet({ timeFactor: 20 });
  // Both hosts get the same folders and settings, so a difference in their answers comes from the
  // fleet alone.
  const common = { storage: join(folder, 'storage'), gallery: join(folder, 'gallery'), app: folder, log: () => {} };
  sim = await startHost({ ...common, fleet });
  real = await startHost(common);
});

afterAll(async () => {
  // The hosts go first, since one still uses the fleet and both have their storage in the folder.
  await sim.close();
  await real.close();
  await fleet.close();
  await rm(folder, { recursive: true, force: true });
});

async function nextState(socket: QueuedSocket): Promise<FleetStateMessage> {
  const message = await socket.next();
  if (!message || !('text' in message)) throw new Error('expected a fleet state text');
  const state = parseFleetState(message.text);
  if (!state) throw new Error(`not a fleet state: ${message.text}`);
  return state;
}

describe('fleet state push', () => {
  it(`answers 503 to a subscriber beyond ${MAX_FLEET_SUBSCRIBERS}, before any handshake`, async () => {
    const subscribers = await Promise.all(
      Array.from({ length: MAX_FLEET_SUBSCRIBERS }, () => openPageSocket(sim, FLEET_STATE_PATH)),
    );
    expect(await openSocket(sim, FLEET_STATE_PATH, { origin: sim.origin, token: sim.token })).toEqual({ refused: 503 });
    subscribers[0].close();
    // The host frees the place only when it sees the close, a moment later, so the attempt is
    // repeated. The socket that gets in takes slot 0, so the loop at the end closes it too.
    await vi.waitFor(async () => {
      const again = await openSocket(sim, FLEET_STATE_PATH, { origin: sim.origin, token: sim.token });
      expect('refused' in again).toBe(false);
      if (!('refused' in again)) subscribers[0] = again;
    });
    for (const subscriber of subscribers) subscriber.close();
  });

  // The hosts are wrapped in functions because the table is built before `beforeAll` has assigned
  // them. "self" is likewise replaced by the host's own origin or token at run time. The last row
  // has both right, so its 404 is about the fleet.
  it.each<[string, () => RunningHost, { origin?: string; token?: string }, number]>([
    ['without the token', () => sim, { origin: 'self' }, 403],
    ['from a foreign page', () => sim, { origin: 'http://attacker.example', token: 'self' }, 403],
    ['for real drones', () => real, { origin: 'self', token: 'self' }, 404],
  ])('refuses the socket %s', async (_name, host, who, status) => {
    const h = host();
    const origin = who.origin === 'self' ? h.origin : who.origin;
    const token = who.token === 'self' ? h.token : who.token;
    expect(await openSocket(h, FLEET_STATE_PATH, { origin, token })).toEqual({ refused: status });
  });

  it('pushes the arena, the mat and every simulated drone at once and then about 20 times a second', async () => {
    // Asking for an address's endpoints is what brings that drone into the simulated fleet, so the
    // first picture lists exactly these two.
    await fleet.endpoints('192.168.1.11');
    await fleet.endpoints('192.168.1.12');
    const socket = await openPageSocket(sim, FLEET_STATE_PATH);
    const first = await nextState(socket);
    expect(first.simulated).toBe(true);
    expect(first.arena).toEqual({ minX: -500, maxX: 500, minY: -500, maxY: 500, ceiling: 500 });
    expect(first.mat).toHaveLength(25);
    expect(first.drones.map((d) => [d.address, d.x, d.y])).toEqual([
      ['192.168.1.11', 0, 0],
      ['192.168.1.12', 0, 100],
    ]);
    const started = Date.now();
    for (let i = 0; i < 10; i++) await nextState(socket);
    // Ten pictures at 50 ms take about half a second (generous for a busy machine).
    expect(Date.now() - started).toBeGreaterThan(350);
    expect(Date.now() - started).toBeLessThan(2000);

    fleet.drone('192.168.1.12')!.place({ x: 250, z: 120, heading: 180 });
    let moved: FleetStateMessage['drones'][number] | undefined;
    // Pictures sent before the move may still be queued with the old position, so they are read
    // past until x is 250.
    while (!moved) moved = (await nextState(socket)).drones.find((d) => d.address === '192.168.1.12' && d.x === 250);
    expect({ z: moved.z, heading: moved.heading }).toEqual({ z: 120, heading: 180 });
    socket.close();
  });
});

/**
 * Offers just what `FleetStatePush` touches on a socket. `terminate` emits "close" at once, so the
 * subscriber has left by the time the call returns and the counts can be checked on the next line.
 */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  closedWith: number | undefined;
  send(text: string): void {
    this.sent.push(text);
  }
  close(code: number): void {
    this.closedWith = code;
    this.terminate();
  }
  terminate(): void {
    this.readyState = 3;
    this.emit('close');
  }
}

describe('FleetStatePush', () => {
  afterEach(() => void vi.useRealTimers());

  it('runs one timer for all subscribers, only while there are any, and skips a subscriber that lags', () => {
    vi.useFakeTimers();
    let pictures = 0;
    const source = () => ({ ...empty, at: ++pictures });
    const push = new FleetStatePush(source, () => {}, 50);
    const a = new FakeSocket();
    const b = new FakeSocket();
    push.accept(a as unknown as WebSocket);
    push.accept(b as unknown as WebSocket);
    expect([a.sent.length, b.sent.length]).toEqual([1, 1]);
    expect(vi.getTimerCount()).toBe(1);
    b.bufferedAmount = 1024 * 1024;
    // At 50 ms, 100 ms are two ticks: `a` goes from 1 to 3 pictures, while `b`, with 1 MiB unsent
    // against a bound of 256 KiB, stays at 1. The source has then run four times, once for each
    // accept and once for each tick.
    vi.advanceTimersByTime(100);
    expect([a.sent.length, b.sent.length]).toEqual([3, 1]);
    // Both got the same picture of one instant.
    expect(pictures).toBe(4);
    a.terminate();
    b.terminate();
    expect(push.subscriberCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes at most its bound of subscribers: the next is told to come back later, and sent nothing', () => {
    const lines: string[] = [];
    const push = new FleetStatePush(
      () => empty,
      (line) => lines.push(line),
      50,
      3,
    );
    // Five sockets meet a bound of 3, so the last two are closed with the try-later code before
    // any picture is sent to them.
    const sockets = Array.from({ length: 5 }, () => new FakeSocket());
    for (const socket of sockets) push.accept(socket as unknown as WebSocket);
    expect(push.subscriberCount).toBe(3);
    expect(sockets.map((socket) => [socket.sent.length, socket.closedWith])).toEqual([
      [1, undefined],
      [1, undefined],
      [1, undefined],
      [0, CLOSE_TRY_LATER],
      [0, CLOSE_TRY_LATER],
    ]);
    expect(lines.filter((line) => /refused a subscriber beyond 3/.test(line))).toHaveLength(2);
    // One that leaves makes room again.
    sockets[0].terminate();
    const later = new FakeSocket();
    push.accept(later as unknown as WebSocket);
    expect(later.closedWith).toBeUndefined();
    // This test runs on real timers, so the push has to be closed or its interval would go on.
    push.close();
  });
});

/**
 * Declared below the tests that use it, which works because they read it only when they run, after
 * the whole module has been evaluated.
 */
const empty: FleetStateMessage = {
  type: 'fleet',
  at: 0,
  simulated: true,
  arena: { minX: -1, maxX: 1, minY: -1, maxY: 1, ceiling: 1 },
  mat: [],
  drones: [],
};
