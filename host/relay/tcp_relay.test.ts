import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { TcpRelay } from './tcp_relay.ts';

class FakeSocket extends EventEmitter {
  destroyed = false;
  destroy() {
    this.destroyed = true;
    this.emit('close');
  }
  setNoDelay() {}
}

class FakeWebSocket {
  readonly OPEN = 1;
  readyState = 1;
  readonly sent: unknown[] = [];
  closedWith: number | undefined;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close(code: number) {
    this.closedWith = code;
    this.readyState = 3;
  }
}

describe('TcpRelay connect time-out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the default', undefined, 5000],
    ['a shorter one', 1200, 1200],
    ['one above the limit', 90_000, 30_000],
  ])('gives up after %s', (_name, asked, expected) => {
    const socket = new FakeSocket();
    const ws = new FakeWebSocket();
    const relay = new TcpRelay(ws as unknown as WebSocket, () => {}, '192.168.1.1:10036', () => socket as unknown as Socket);
    relay.open({ host: '127.0.0.1', port: 1 }, asked);
    vi.advanceTimersByTime(expected - 1);
    expect(ws.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ws.sent).toEqual([
      { type: 'error', message: `connection to 192.168.1.1:10036 timed out after ${expected} ms` },
      { type: 'closed' },
    ]);
    expect(socket.destroyed).toBe(true);
    expect(ws.closedWith).toBe(1000);
  });

  it('keeps a connection that came up in time', () => {
    const socket = new FakeSocket();
    const ws = new FakeWebSocket();
    new TcpRelay(ws as unknown as WebSocket, () => {}, 'x', () => socket as unknown as Socket).open({ host: '127.0.0.1', port: 1 });
    vi.advanceTimersByTime(4999);
    socket.emit('connect');
    vi.advanceTimersByTime(60_000);
    expect(ws.sent).toEqual([{ type: 'connected' }]);
    expect(socket.destroyed).toBe(false);
  });
});
