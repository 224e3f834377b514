// Loopback clients for tests: a TCP connection that collects what the drone writes, a UDP socket
// that collects datagrams, each with a way to wait for what is expected.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { connect, type Socket } from 'node:net';

/**
 * Both probes and their sockets stay on this IPv4 address, so no test traffic leaves the machine.
 */
const LOOPBACK = '127.0.0.1';

/**
 * Both probes build their until on this. There is no polling: check runs once at the start and
 * then after each change the probe announces, so a condition that depends on something outside the
 * probe is not looked at again when that thing changes.
 */
function waitFor(
  check: () => boolean,
  what: string,
  timeoutMs: number,
  onChange: (fn: () => void) => () => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // What has already arrived counts. Without this, a wait begun after the last byte came in
    // would see no further change and time out.
    if (check()) return resolve();
    const timer = setTimeout(() => {
      off();
      reject(new Error(`timed out waiting for ${what}`));
    }, timeoutMs);
    // onChange must store the callback and not call it at once, because the callback uses off,
    // which has no value until onChange returns.
    const off = onChange(() => {
      if (!check()) return;
      clearTimeout(timer);
      off();
      resolve();
    });
  });
}

export class TcpProbe {
  readonly chunks: Uint8Array[] = [];
  ended = false;
  private readonly listeners = new Set<() => void>();

  private constructor(readonly socket: Socket) {
    socket.on('data', (b: Buffer) => {
      this.chunks.push(new Uint8Array(b));
      this.changed();
    });
    // Node emits close after an error as well as after a normal end, so ended turns true either
    // way. The notice lets a wait on ended wake up.
    socket.on('close', () => {
      this.ended = true;
      this.changed();
    });
    // Node throws an error event that has no listener, so a connection reset would otherwise bring
    // down the test run.
    socket.on('error', () => {});
  }

  static open(port: number): Promise<TcpProbe> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port, host: LOOPBACK, noDelay: true });
      // The probe is built inside the connect event, so its data listener is in place before any
      // received bytes are handed out.
      socket.once('connect', () => resolve(new TcpProbe(socket)));
      socket.once('error', reject);
    });
  }

  private changed(): void {
    // Goes over a copy, since a satisfied wait removes its own listener during the round.
    for (const l of [...this.listeners]) l();
  }

  /** Everything received so far, in one piece. */
  get bytes(): Uint8Array {
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  /** The received bytes cut into frames of `size`. */
  frames(size = 22): Uint8Array[] {
    const all = this.bytes;
    const out: Uint8Array[] = [];
    // Cuts are counted from the first byte received, so stray bytes shift every frame. An
    // incomplete tail is left out: 50 bytes at size 22 give two frames and leave 6.
    for (let i = 0; i + size <= all.length; i += size) out.push(all.slice(i, i + size));
    return out;
  }

  send(bytes: Uint8Array | string): void {
    this.socket.write(bytes);
  }

  /**
   * A closed connection does not end the wait by itself. Unless check looks at ended, it runs on
   * to the timeout.
   */
  until(check: (p: TcpProbe) => boolean, what = 'an answer', timeoutMs = 3000): Promise<void> {
    return waitFor(
      () => check(this),
      what,
      timeoutMs,
      (fn) => {
        this.listeners.add(fn);
        return () => this.listeners.delete(fn);
      },
    );
  }

  untilBytes(n: number, timeoutMs = 3000): Promise<Uint8Array> {
    // Resolves with everything received by then, which may be more than n bytes.
    return this.until((p) => p.bytes.length >= n, `${n} bytes`, timeoutMs).then(() => this.bytes);
  }

  close(): void {
    this.socket.destroy();
  }
}

export class UdpProbe {
  readonly datagrams: Uint8Array[] = [];
  private readonly listeners = new Set<() => void>();

  private constructor(
    readonly socket: UdpSocket,
    readonly port: number,
  ) {
    socket.on('message', (m) => {
      this.datagrams.push(new Uint8Array(m));
      for (const l of [...this.listeners]) l();
    });
  }

  static open(): Promise<UdpProbe> {
    const socket = createSocket('udp4');
    // Port 0 lets the system pick a free port, and the number can be read once the bind is done.
    return new Promise((resolve) =>
      socket.bind(0, LOOPBACK, () => resolve(new UdpProbe(socket, socket.address().port))),
    );
  }

  send(bytes: Uint8Array, port: number): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.send(bytes, port, LOOPBACK, (e) => (e ? reject(e) : resolve())),
    );
  }

  until(check: (p: UdpProbe) => boolean, what = 'a datagram', timeoutMs = 3000): Promise<void> {
    return waitFor(
      () => check(this),
      what,
      timeoutMs,
      (fn) => {
        this.listeners.add(fn);
        return () => this.listeners.delete(fn);
      },
    );
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
