/*
 * Drives RelaySockets through fake WebSockets that open and answer only when a test says so. The
 * relay() helper injects a factory that keeps the fakes in creation order, so made[0] belongs to
 * the first socket asked for. Tests repeat one sequence: start a connect or bind without awaiting
 * it, settle until the fake exists, open it, settle until the first control has been sent, then
 * answer. What the client sent is read back from the fake's sent list.
 */
import { describe, expect, it } from 'vitest';
import type { UdpSocket } from '../services/sockets.ts';
import { RelaySockets, type WebSocketLike } from './relay_sockets.ts';

type Listener = (event: { data: unknown; code?: number }) => void;

/** A relay WebSocket the test drives by hand: it opens and answers when told. */
class FakeRelay implements WebSocketLike {
  binaryType = 'blob';
  readyState = 0;
  readonly sent: (string | Uint8Array)[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    // Builds a new array instead of pushing, so a listener added while fire() is looping waits for
    // the next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(data: string | ArrayBufferView | ArrayBuffer): void {
    // Constructing from a Uint8Array copies its elements, so a sender reusing its buffer cannot
    // change what was recorded.
    this.sent.push(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
  }
  close(): void {
    // Closing twice fires one close event only.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.fire('close', { data: undefined, code: 1000 });
  }
  open(): void {
    // Must be set before the event fires: the relay silently drops controls unless readyState is
    // 1.
    this.readyState = 1;
    this.fire('open', { data: undefined });
  }
  answer(control: object): void {
    this.fire('message', { data: JSON.stringify(control) });
  }
  private fire(type: string, event: { data: unknown; code?: number }): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

function relay(): { sockets: RelaySockets; made: FakeRelay[] } {
  const made: FakeRelay[] = [];
  const sockets = new RelaySockets({
    url: 'ws://127.0.0.1:1/relay',
    createWebSocket: () => {
      const ws = new FakeRelay();
      made.push(ws);
      return ws;
    },
  });
  return { sockets, made };
}

/**
 * A zero timer runs after the promise continuations already queued, which lets the awaits before
 * and after a handshake proceed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RelaySockets', () => {
  it('keeps at most four handshakes in flight', async () => {
    const { sockets, made } = relay();
    const bound = Array.from({ length: 10 }, () => sockets.bindUdp({ port: 0 }));
    await settle();
    expect(made).toHaveLength(4);
    // A slot is released when the WebSocket opens, not when the host answers the bind, so this
    // alone lets a fifth handshake start.
    made[0].open();
    await settle();
    expect(made).toHaveLength(5);
    for (let i = 1; i < 10; i++) {
      made[i].open();
      await settle();
    }
    expect(made).toHaveLength(10);
    for (const ws of made) ws.answer({ type: 'bound', port: 5000 });
    expect((await Promise.all(bound)).map((socket) => socket.localPort)).toEqual(Array(10).fill(5000));
  });

  it('rejects a refused socket with the host message', async () => {
    const { sockets, made } = relay();
    const connecting = sockets.connectTcp({ address: '192.168.1.1', port: 22 });
    await settle();
    made[0].open();
    await settle();
    // The call gave no timeoutMs, so 5000 is the default that connectTcp fills in.
    expect(JSON.parse(made[0].sent[0] as string)).toEqual({
      type: 'connect',
      address: '192.168.1.1',
      port: 22,
      timeoutMs: 5000,
    });
    made[0].answer({ type: 'error', message: 'TCP port 22 is not a drone service port' });
    await expect(connecting).rejects.toThrow('TCP port 22 is not a drone service port');
  });

  it('resolves writes as the host reports them flushed, and fails the rest when the socket fails', async () => {
    const { sockets, made } = relay();
    const connecting = sockets.connectTcp({ address: '192.168.1.1', port: 10036 });
    await settle();
    made[0].open();
    await settle();
    made[0].answer({ type: 'connected' });
    const socket = await connecting;
    const outcomes: string[] = [];
    // Both outcomes are handled here, so the Promise.all below waits for all three writes instead
    // of rejecting at the first failure.
    const writes = [1, 2, 3].map((n) =>
      socket.write(Uint8Array.of(n)).then(
        () => outcomes.push(`${n} flushed`),
        (error: Error) => outcomes.push(`${n} ${error.message}`),
      ),
    );
    // The message names no write; the socket settles the oldest unflushed one, here 1. The error
    // then rejects what is left, 2 and 3.
    made[0].answer({ type: 'written' });
    made[0].answer({ type: 'error', message: 'EPIPE' });
    await Promise.all(writes);
    expect(outcomes).toEqual(['1 flushed', '2 EPIPE', '3 EPIPE']);
    expect(made[0].sent.slice(1)).toEqual([Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3)]);
  });

  describe("a UDP socket's will", () => {
    async function bound() {
      const { sockets, made } = relay();
      const binding = sockets.bindUdp({ port: 10037 });
      await settle();
      made[0].open();
      await settle();
      made[0].answer({ type: 'bound', port: 5000 });
      const socket = await binding;
      // Parses the list afresh on each call and passes over binary messages. Entry 0 is the bind,
      // hence slice(1) in the tests.
      const controls = () =>
        made[0].sent.filter((m): m is string => typeof m === 'string').map((m) => JSON.parse(m) as object);
      return { socket, ws: made[0], controls };
    }
    const will = {
      datagrams: [{ address: '192.168.1.1', port: 10037, bytes: Uint8Array.of(0xdd, 0x25, 0xff) }],
      intervalMs: 20,
      silenceMs: 500,
    };
    // The three bytes dd 25 ff split into the 6-bit values 55, 18, 23 and 63, which base64 writes
    // as 3SX/.
    const wire = {
      type: 'will',
      datagrams: [{ address: '192.168.1.1', port: 10037, bytes: '3SX/' }],
      intervalMs: 20,
      silenceMs: 500,
    };

    it('is given to the host with its bytes in base64, and left again after the host sent it', async () => {
      const { socket, ws, controls } = await bound();
      socket.setWill(will);
      expect(controls().slice(1)).toEqual([wire]);
      ws.answer({ type: 'willSent' });
      expect(controls().slice(1)).toEqual([wire, wire]);
    });

    it.each([
      ['cleared', (socket: UdpSocket) => socket.setWill(undefined)],
      ['closed', (socket: UdpSocket) => void socket.close()],
    ])('is not left again once %s', async (_name, end) => {
      const { socket, ws, controls } = await bound();
      socket.setWill(will);
      end(socket);
      // Counted after end(), because clearing and closing each send a control of their own.
      const before = controls().length;
      ws.answer({ type: 'willSent' });
      expect(controls().length).toBe(before);
    });

    it('is cleared at the host by an empty one', async () => {
      const { socket, controls } = await bound();
      socket.setWill(will);
      socket.setWill(undefined);
      // With no will to take an interval from, setWill sends the minimum, 10.
      expect(controls().at(-1)).toEqual({ type: 'will', datagrams: [], intervalMs: 10 });
    });
  });
});
