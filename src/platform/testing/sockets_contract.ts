// One behaviour for every Sockets implementation: the same suite runs against sockets straight from
// net/dgram and against the host relay. `setup` gives sockets on which `drone` is a loopback echo on
// its command, version and flight ports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Disposable } from '../base/disposable.ts';
import type { Datagram, Sockets, TcpSocket } from '../services/sockets.ts';

/**
 * What a set-up must supply; the suite calls close() once, after its last test.
 */
export interface SocketsUnderTest {
  sockets: Sockets;
  drone: string;
  /** An address whose command port refuses connections. */
  unreachable: string;
  close(): Promise<void>;
}

/**
 * Gathers bytes until at least `length` have arrived, however TCP has split or merged them, then
 * stops listening. With fewer bytes the promise stays pending and the test times out. The listener
 * must not run before onData returns, because it uses `stop`.
 */
function collect(socket: TcpSocket, length: number): Promise<{ bytes: Uint8Array; chunks: number }> {
  return new Promise((resolve) => {
    const bytes: number[] = [];
    let chunks = 0;
    const stop = socket.onData((chunk) => {
      chunks++;
      bytes.push(...chunk);
      if (bytes.length >= length) {
        stop.dispose();
        resolve({ bytes: Uint8Array.from(bytes), chunks });
      }
    });
  });
}

/**
 * Resolves with the first datagram and then unsubscribes. The listener is attached during the call
 * itself, so calling this before sending can't miss a quick answer.
 */
function nextDatagram(listen: (listener: (datagram: Datagram) => void) => Disposable): Promise<Datagram> {
  return new Promise((resolve) => {
    const stop = listen((datagram) => {
      stop.dispose();
      resolve(datagram);
    });
  });
}

export function describeSocketsContract(name: string, setup: () => Promise<SocketsUnderTest>): void {
  describe(`${name} sockets`, () => {
    // Filled in by beforeAll, so only test bodies and later hooks may read it, not the describe
    // body. All tests share this set-up, but each opens its own socket.
    let under: SocketsUnderTest;
    beforeAll(async () => {
      under = await setup();
    });
    afterAll(() => under.close());

    it.each([10036, 10035])('connects to port %i, flushes writes and passes every byte back', async (port) => {
      const socket = await under.sockets.connectTcp({ address: under.drone, port });
      // Three frames of 40 bytes, filled with 1, 2 and 3, make the 120 bytes awaited below. The
      // writes start together, so the comparison also checks that they keep their order.
      const frames = [1, 2, 3].map((n) => new Uint8Array(40).fill(n));
      const back = collect(socket, 120);
      await Promise.all(frames.map((frame) => socket.write(frame)));
      expect((await back).bytes).toEqual(Uint8Array.from([...frames[0], ...frames[1], ...frames[2]]));
      await socket.close();
    });

    it('keeps chunks that arrive before anyone listens', async () => {
      const socket = await under.sockets.connectTcp({ address: under.drone, port: 10036 });
      await socket.write(Uint8Array.of(7, 8, 9));
      // Gives the echo time to return while no listener is attached; the socket must hold those
      // bytes for collect().
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await collect(socket, 3)).bytes).toEqual(Uint8Array.of(7, 8, 9));
      socket.destroy();
    });

    it('reports the end of the stream and the close after close()', async () => {
      const socket = await under.sockets.connectTcp({ address: under.drone, port: 10036 });
      const events: string[] = [];
      socket.onEnd(() => events.push('end'));
      socket.onClose(() => events.push('close'));
      await socket.close();
      // Both events must have been reported, in this order, by the time close() resolves.
      expect(events).toEqual(['end', 'close']);
      await expect(socket.write(Uint8Array.of(1))).rejects.toThrow();
      // A listener added after the close must still be called, or this line never finishes.
      await new Promise<void>((resolve) => socket.onClose(resolve));
    });

    it('closes at once on destroy()', async () => {
      const socket = await under.sockets.connectTcp({ address: under.drone, port: 10036 });
      const closed = new Promise<void>((resolve) => socket.onClose(resolve));
      socket.destroy();
      await closed;
    });

    it('rejects a refused connection', async () => {
      // Matching the error code means an implementation that relays the failure must keep that
      // code in its message.
      await expect(under.sockets.connectTcp({ address: under.unreachable, port: 10036 })).rejects.toThrow(
        /ECONNREFUSED/,
      );
    });

    it('sends datagrams and names the drone as the sender of the answers', async () => {
      const socket = await under.sockets.bindUdp({ port: 10037 });
      expect(socket.localPort).toBeGreaterThan(0);
      const answer = nextDatagram((listener) => socket.onMessage(listener));
      socket.send(Uint8Array.of(0xdd, 1, 2), under.drone, 10037);
      expect(await answer).toEqual({ address: under.drone, port: 10037, bytes: Uint8Array.of(0xdd, 1, 2) });
      await socket.close();
    });

    it('reports a datagram to a malformed address as an error', async () => {
      // Port 0 lets the system choose a free port, as no answer is expected here.
      const socket = await under.sockets.bindUdp({ port: 0 });
      const error = new Promise<Error>((resolve) => socket.onError(resolve));
      // 300 exceeds the 255 limit of an IPv4 part. The failure is expected through onError, so
      // that listener is attached first, and its message must name the address.
      socket.send(Uint8Array.of(1), '192.168.1.300', 10037);
      expect((await error).message).toMatch(/192\.168\.1\.300/);
      await socket.close();
    });
  });
}
