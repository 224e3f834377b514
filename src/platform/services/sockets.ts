// UDP and TCP sockets for the drone links. In the page (and in its workers) they go through the
// host's relay; tests in Node can use sockets straight from net/dgram (node/direct_sockets.ts).
// Addresses are always the drone's own IPv4 texts and service ports; where the drone really listens
// is the host's business.
import type { ClassStopBytes, Datagram, Will } from '../contract/relay_messages.ts';
import { RelaySockets } from '../host_backed/relay_sockets.ts';
import type { Disposable } from '../base/disposable.ts';
import { ServiceSlot } from '../base/service_slot.ts';

export type { ClassStopBytes, Datagram, Will } from '../contract/relay_messages.ts';

export interface TcpConnectOptions {
  address: string;
  port: number;
  /** 5000 unless told otherwise. */
  timeoutMs?: number;
}

/** A connected TCP socket with no-delay on. */
export interface TcpSocket {
  /** Resolves once the bytes have been flushed; rejects when the socket failed or closed first. */
  write(bytes: Uint8Array): Promise<void>;
  /** Every received chunk, exactly as the socket delivered it. Chunks wait for the first listener. */
  onData(listener: (chunk: Uint8Array) => void): Disposable;
  onError(listener: (error: Error) => void): Disposable;
  /** The peer ended its stream. */
  onEnd(listener: () => void): Disposable;
  /** The socket is closed, for whatever reason; a listener added later is still called (in a microtask). */
  onClose(listener: () => void): Disposable;
  /** Ends the stream and waits until the socket is closed. */
  close(): Promise<void>;
  /** Drops the connection at once. */
  destroy(): void;
  /**
   * Leaves the landing and the motor stop that whatever relays the socket writes for this side when
   * the teacher stops the whole class (classroom mode). Where nothing stands between the socket and
   * the drone, there is nobody to write them, and no such method.
   */
  setClassStop?(bytes: ClassStopBytes): void;
}

export interface UdpBindOptions {
  /** The local port (0: any); address reuse is on. */
  port: number;
}

export interface UdpSocket {
  /** The local port the socket is bound to. */
  readonly localPort: number;
  /** Sends one datagram; failures arrive through onError. */
  send(bytes: Uint8Array, address: string, port: number): void;
  /** Every received datagram with its sender. Datagrams wait for the first listener. */
  onMessage(listener: (datagram: Datagram) => void): Disposable;
  onError(listener: (error: Error) => void): Disposable;
  /**
   * Leaves datagrams to be sent for this side when it goes away without `close` (killed, frozen,
   * reloaded) or, with `silenceMs`, stops sending; each only to an address and port this socket has
   * already sent to. Replaces an earlier will; undefined clears it. Where nothing stands between the
   * socket and the drone (sockets straight from dgram in tests) nobody is left to send it.
   */
  setWill(will: Will | undefined): void;
  /** Closes the socket and clears its will: a close is no going away. */
  close(): Promise<void>;
}

export interface Sockets {
  /** Rejects when the connection is refused, times out or the target is not allowed. */
  connectTcp(options: TcpConnectOptions): Promise<TcpSocket>;
  bindUdp(options: UdpBindOptions): Promise<UdpSocket>;
}

const slot = new ServiceSlot<Sockets>('sockets', () => {
  if (typeof WebSocket === 'undefined' || typeof location === 'undefined') throw new Error('no sockets installed');
  return new RelaySockets();
});

export function setSockets(next: Sockets): void {
  slot.install(next);
}

/**
 * The installed sockets. Each worker has its own module state, so a page worker that installed
 * nothing gets the relay of the host that served it.
 */
export function sockets(): Sockets {
  return slot.get();
}
