/*
 * Drives HostFleetState through a fake WebSocket that the tests steer by emitting events
 * themselves. Each test collects the sockets the feed creates in an array, so the array's length
 * tells how often the feed has connected. Subscribing opens a socket, emitted messages travel
 * through the parser to the listeners, and emitted closes start the retry timer. The retry tests
 * run on fake timers, which afterEach turns back into real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostFleetState } from './host_fleet_state.ts';
import type { WebSocketLike } from './relay_sockets.ts';

/**
 * Records listeners and fires them synchronously. close() emits 'close' before it returns, so the
 * feed must have let go of the socket before closing it, or its handler would treat the close as a
 * lost connection.
 */
class FakeWebSocket implements WebSocketLike {
  binaryType = 'blob';
  readyState = 0;
  closed = false;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();
  send(): void {}
  close(): void {
    this.closed = true;
    this.emit('close', {});
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, event: object): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

const picture = (at: number) =>
  JSON.stringify({
    type: 'fleet',
    at,
    simulated: true,
    arena: { minX: -1, maxX: 1, minY: -1, maxY: 1, ceiling: 1 },
    mat: [],
    drones: [],
  });

describe('HostFleetState', () => {
  afterEach(() => void vi.useRealTimers());

  it('opens the push with the first listener, closes it with the last and passes on only fleet pictures', () => {
    const sockets: FakeWebSocket[] = [];
    const feed = new HostFleetState({
      url: 'ws://x/events/fleet',
      // push returns the new length, so length minus 1 is the index of the socket just added: the
      // first call stores at 0 and returns sockets[0].
      createWebSocket: () => sockets[sockets.push(new FakeWebSocket()) - 1],
    });
    expect(sockets).toHaveLength(0);
    const seen: number[] = [];
    const stopA = feed.subscribe((s) => seen.push(s.at));
    const stopB = feed.subscribe(() => {});
    expect(sockets).toHaveLength(1);
    sockets[0].emit('message', { data: picture(1) });
    // Neither of these two reaches the listener: the parser rejects a fleet message without its
    // other fields, and binary data is dropped before parsing.
    sockets[0].emit('message', { data: '{"type":"fleet"}' });
    sockets[0].emit('message', { data: new ArrayBuffer(4) });
    expect(seen).toEqual([1]);
    expect(feed.latest?.at).toBe(1);
    stopA.dispose();
    expect(sockets[0].closed).toBe(false);
    stopB.dispose();
    expect(sockets[0].closed).toBe(true);
  });

  it('opens the push again after the host closed it, while someone still listens', () => {
    vi.useFakeTimers();
    const sockets: FakeWebSocket[] = [];
    const feed = new HostFleetState({
      url: 'ws://x/events/fleet',
      reconnectMs: 2000,
      createWebSocket: () => sockets[sockets.push(new FakeWebSocket()) - 1],
    });
    const stop = feed.subscribe(() => {});
    sockets[0].emit('close', {});
    // One millisecond short of reconnectMs nothing may have been opened; the next millisecond
    // opens the second socket.
    vi.advanceTimersByTime(1999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    stop.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks a host that keeps refusing the push less and less often, up to once a minute', () => {
    vi.useFakeTimers();
    const sockets: FakeWebSocket[] = [];
    const feed = new HostFleetState({
      url: 'ws://x/events/fleet',
      reconnectMs: 2000,
      createWebSocket: () => sockets[sockets.push(new FakeWebSocket()) - 1],
    });
    const stop = feed.subscribe(() => {});
    const gaps: number[] = [];
    let last = Date.now();
    for (let i = 0; i < 8; i++) {
      sockets.at(-1)!.emit('close', {});
      const count = sockets.length;
      // Steps of 100 ms divide each expected pause evenly, so the measured gaps come out exact.
      while (sockets.length === count) vi.advanceTimersByTime(100);
      gaps.push(Date.now() - last);
      last = Date.now();
    }
    // The pause doubles after each close without an 'open'; 32000 would become 64000 and is capped
    // at 60000.
    expect(gaps).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    // Once the push is up, a lost connection is tried again soon.
    sockets.at(-1)!.emit('open', {});
    // The 'open' before this close put the pause back to 2000, so 2000 ms are enough for the tenth
    // socket: the first, eight retries and this one.
    sockets.at(-1)!.emit('close', {});
    vi.advanceTimersByTime(2000);
    expect(sockets).toHaveLength(10);
    stop.dispose();
  });
});
