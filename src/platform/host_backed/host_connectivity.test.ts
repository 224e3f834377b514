/*
 * Drives HostConnectivity through scripted sockets and fake timers, so that losing and regaining
 * the host can be played step by step without a network. The injected factory appends each new
 * socket to an array: sockets[0] is the first connection, a higher index a later reconnect. Tests
 * push on or close one of them, move the clock by the reconnect pause, then check the current
 * kind, the recorded changes and whether the host counts as lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostConnectivity } from './host_connectivity.ts';
import type { WebSocketLike } from './relay_sockets.ts';

/** A push socket the test drives: it delivers the host's messages and its loss. */
class PushSocket {
  private readonly listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, data?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
  push(kind: string): void {
    this.emit('message', JSON.stringify({ type: 'connectivity', kind }));
  }
  close(): void {}
}

let sockets: PushSocket[];
let connectivity: HostConnectivity;
let changes: string[];

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  changes = [];
  connectivity = new HostConnectivity({
    url: 'ws://127.0.0.1:1/connectivity',
    reconnectMs: 1000,
    createWebSocket: () => {
      const socket = new PushSocket();
      sockets.push(socket);
      return socket as unknown as WebSocketLike;
    },
  });
  // The first kind reported is no change, as nothing precedes it: a test's opening 'wifi' never
  // lands in changes.
  connectivity.onChange((kind) => changes.push(kind));
});

afterEach(() => {
  connectivity.close();
  vi.useRealTimers();
});

describe('a lost host', () => {
  it('is reported as no connection at once, and the kind the host reports again when it is back', async () => {
    sockets[0].push('wifi');
    expect(await connectivity.current()).toBe('wifi');
    sockets[0].emit('close');
    expect(changes).toEqual(['none']);
    expect(await connectivity.current()).toBe('none');
    // The host is still down at the first try, back at the second.
    await vi.advanceTimersByTimeAsync(1000);
    // This loss reports 'none' over 'none', which emits nothing, so two closes leave a single
    // 'none' in changes.
    sockets[1].emit('close');
    await vi.advanceTimersByTimeAsync(1000);
    sockets[2].push('wifi');
    expect(changes).toEqual(['none', 'wifi']);
  });

  it.each([
    ['the host is lost', (socket: PushSocket) => socket.emit('close'), true],
    ['the host reports the machine off its network', (socket: PushSocket) => socket.push('none'), false],
  ])('tells why there is no connection when %s', (_title, lose, lost) => {
    const seen: boolean[] = [];
    // Reads the flag inside the listener: setting it only after the report would fail the
    // lost-host case.
    connectivity.onChange((kind) => kind === 'none' && seen.push(connectivity.hostLost()));
    sockets[0].push('wifi');
    lose(sockets[0]);
    // Already known to the listeners of the change itself.
    expect(seen).toEqual([lost]);
    expect(connectivity.hostLost()).toBe(lost);
  });

  it('no longer counts the host lost once it reports again, even off Wi-Fi', async () => {
    sockets[0].push('wifi');
    sockets[0].emit('close');
    await vi.advanceTimersByTimeAsync(1000);
    // The second socket is open by now but has reported nothing; only a message clears the loss.
    expect(connectivity.hostLost()).toBe(true);
    sockets[1].push('none');
    expect(connectivity.hostLost()).toBe(false);
  });
});
