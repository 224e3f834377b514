/*
 * Drives the relay with an in-memory drone socket and page WebSocket, so no network is touched.
 * Each test opens a relay, emits socket events or passes page messages in, then compares what the
 * relay sent to the page. Where time matters, the fake clock is installed before the relay arms a
 * timer and is moved by hand.
 */
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { TcpRelay } from './tcp_relay.ts';

class FakeSocket extends EventEmitter {
  destroyed = false;
  readonly written: Uint8Array[] = [];
  /**
   * The callback runs in a microtask, after write has returned. The missing return value reads as
   * "not flushed", but writableLength is undefined too, so the relay's comparison is false and it
   * never calls pause, which the fake WebSocket lacks.
   */
  write(bytes: Uint8Array, done: (error?: Error) => void) {
    this.written.push(bytes);
    queueMicrotask(() => done());
  }
  /**
   * Emits 'close' synchronously, so the relay has sent its last message and closed the WebSocket
   * by the time destroy returns.
   */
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
  /**
   * Parses every message as JSON, so it suits control messages only; a test that emits drone bytes
   * has to replace it.
   */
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

  // An undefined time-out takes the default parameter, and 90,000 is cut to 30,000 by the relay's
  // Math.min.
  it.each([
    ['the default', undefined, 5000],
    ['a shorter one', 1200, 1200],
    ['one above the limit', 90_000, 30_000],
  ])('gives up after %s', (_name, asked, expected) => {
    const socket = new FakeSocket();
    const ws = new FakeWebSocket();
    const relay = new TcpRelay(
      ws as unknown as WebSocket,
      () => {},
      '192.168.1.1:10036',
      () => socket as unknown as Socket,
    );
    relay.open({ host: '127.0.0.1', port: 1 }, asked);
    // Stopping 1 ms short pins the exact moment: nothing at 4999, both messages at 5000.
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
    new TcpRelay(
      ws as unknown as WebSocket,
      () => {},
      'x',
      () => socket as unknown as Socket,
    ).open({ host: '127.0.0.1', port: 1 });
    vi.advanceTimersByTime(4999);
    socket.emit('connect');
    // Runs far past the time-out to show that connecting cancelled its timer.
    vi.advanceTimersByTime(60_000);
    expect(ws.sent).toEqual([{ type: 'connected' }]);
    expect(socket.destroyed).toBe(false);
  });
});

describe('TcpRelay flush reports', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function connected() {
    const socket = new FakeSocket();
    const ws = new FakeWebSocket();
    const relay = new TcpRelay(
      ws as unknown as WebSocket,
      () => {},
      'x',
      () => socket as unknown as Socket,
    );
    relay.open({ host: '127.0.0.1', port: 1 });
    socket.emit('connect');
    // Empties the array in place, so tests see only what follows 'connected'.
    ws.sent.length = 0;
    return { socket, ws, relay };
  }

  it('reports each flushed write at the latest 1 ms later', async () => {
    const { ws, relay } = connected();
    relay.fromPage(Buffer.from([1]), true);
    relay.fromPage(Buffer.from([2]), true);
    // Advancing by 0 runs the write callbacks without reaching the 1 ms timer, which both writes
    // share.
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.sent).toEqual([{ type: 'written' }, { type: 'written' }]);
  });

  it('sends the report at once, ahead of an answer from the drone', async () => {
    const { socket, ws, relay } = connected();
    const order: string[] = [];
    ws.send = (data: string | Buffer) => void order.push(typeof data === 'string' ? data : 'bytes');
    relay.fromPage(Buffer.from([1]), true);
    await vi.advanceTimersByTimeAsync(0);
    socket.emit('data', Buffer.from([9]));
    expect(order).toEqual(['{"type":"written"}', 'bytes']);
    // The data handler already reported and cleared the timer, so no second report follows.
    await vi.advanceTimersByTimeAsync(5);
    expect(order).toHaveLength(2);
  });
});

describe('TcpRelay and a will', () => {
  it('refuses it: a will is for UDP sockets', () => {
    const socket = new FakeSocket();
    const ws = new FakeWebSocket();
    const relay = new TcpRelay(
      ws as unknown as WebSocket,
      () => {},
      'x',
      () => socket as unknown as Socket,
    );
    relay.open({ host: '127.0.0.1', port: 1 });
    socket.emit('connect');
    const will = { type: 'will', datagrams: [{ address: '192.168.1.1', port: 10036, bytes: '3Q==' }], intervalMs: 20 };
    relay.fromPage(Buffer.from(JSON.stringify(will)), false);
    expect(ws.sent).toEqual([
      { type: 'connected' },
      { type: 'error', message: 'will refused: a will is for UDP sockets' },
    ]);
    // The refused will must not reach the drone's stream either.
    expect(socket.written).toEqual([]);
  });
});
