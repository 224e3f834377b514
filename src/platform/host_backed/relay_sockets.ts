// Sockets through the host relay: one WebSocket per socket (message format in relay_messages.ts).
// Chromium slows WebSocket handshakes down once about 16 are in flight, so handshakes take one of a
// few slots shared by the page and all its workers (Web Locks); a run that opens a hundred links then
// needs seconds instead of tens of seconds.
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  RELAY_PATH,
  decodeDatagram,
  encodeDatagram,
  encodeClassStop,
  encodeWill,
  MIN_WILL_INTERVAL_MS,
  type ClassStopBytes,
  parseHostControl,
  type Datagram,
  type HostControl,
  type Will,
} from '../contract/relay_messages.ts';
import type { Disposable } from '../base/disposable.ts';
import { QueuedEvent, StickyEvent } from '../base/socket_events.ts';
import type { Sockets, TcpConnectOptions, TcpSocket, UdpBindOptions, UdpSocket } from '../services/sockets.ts';
import { credentialProtocols, hostToken } from './host_credential.ts';
import { addressOfPage } from './page_id.ts';

/** The part of the WebSocket API the relay uses; the browser's WebSocket and the `ws` package's both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | ArrayBufferView | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: (event: { code?: number }) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface RelaySocketsOptions {
  /** The relay's WebSocket address; by default that of the host that served the page. */
  url?: string;
  /** `protocols` carry the page's token (none in Node tests, whose URLs carry theirs). */
  createWebSocket?: (url: string, protocols: string[]) => WebSocketLike;
  /** WebSocket handshakes allowed at the same time, across the page and its workers. */
  handshakeSlots?: number;
}

const OPEN = 1;

export class RelaySockets implements Sockets {
  private readonly url: string;
  private readonly createWebSocket: (url: string, protocols: string[]) => WebSocketLike;
  private readonly slots: HandshakeSlots;

  constructor(options: RelaySocketsOptions = {}) {
    this.url = options.url ?? relayUrlOf(location);
    this.createWebSocket =
      options.createWebSocket ?? ((url, protocols) => new WebSocket(url, protocols) as WebSocketLike);
    this.slots = new HandshakeSlots(options.handshakeSlots ?? 4);
  }

  async connectTcp(options: TcpConnectOptions): Promise<TcpSocket> {
    const relay = await this.open();
    relay.control({
      type: 'connect',
      address: options.address,
      port: options.port,
      timeoutMs: options.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    });
    const first = await relay.firstControl();
    if (first.type !== 'connected') throw relay.failure(first, `tcp ${options.address}:${options.port}`);
    return new RelayTcpSocket(relay);
  }

  async bindUdp(options: UdpBindOptions): Promise<UdpSocket> {
    const relay = await this.open();
    relay.control({ type: 'bind', port: options.port });
    const first = await relay.firstControl();
    if (first.type !== 'bound') throw relay.failure(first, `udp bind ${options.port}`);
    return new RelayUdpSocket(relay, first.port);
  }

  private async open(): Promise<RelayConnection> {
    const protocols = credentialProtocols(await hostToken());
    return this.slots.run(() => RelayConnection.open(this.createWebSocket(this.url, protocols)));
  }
}

/** The relay of the host that served the page, in the name of this page (page_id.ts). */
export function relayUrlOf(where: { protocol: string; host: string }): string {
  return addressOfPage(`${where.protocol === 'https:' ? 'wss' : 'ws'}://${where.host}${RELAY_PATH}`);
}

/** One relay WebSocket: sorts its messages into bytes and controls. */
class RelayConnection {
  readonly bytes = new QueuedEvent<Uint8Array>();
  readonly controls = new QueuedEvent<HostControl>();
  readonly closed = new StickyEvent();

  private constructor(private readonly ws: WebSocketLike) {
    ws.addEventListener('message', (event) => {
      if (typeof event.data === 'string') {
        const control = parseHostControl(event.data);
        if (control) this.controls.emit(control);
      } else if (event.data instanceof ArrayBuffer) {
        this.bytes.emit(new Uint8Array(event.data));
      }
    });
    ws.addEventListener('close', () => this.closed.emit());
  }

  static open(ws: WebSocketLike): Promise<RelayConnection> {
    ws.binaryType = 'arraybuffer';
    const connection = new RelayConnection(ws);
    return new Promise((resolve, reject) => {
      ws.addEventListener('open', () => resolve(connection));
      ws.addEventListener('error', () => reject(new Error('relay unreachable')));
      ws.addEventListener('close', (event) => reject(new Error(`relay closed (${event.code ?? 'no code'})`)));
    });
  }

  /** The host's answer to the first message: the socket is up, or why not. */
  firstControl(): Promise<HostControl> {
    const closed = new Promise<HostControl>((resolve) =>
      this.closed.on(() => resolve({ type: 'error', message: 'relay closed' })),
    );
    return Promise.race([this.controls.next(), closed]);
  }

  failure(answer: HostControl, what: string): Error {
    this.ws.close();
    return new Error(answer.type === 'error' ? answer.message : `${what}: unexpected ${answer.type}`);
  }

  control(message: object): void {
    if (this.ws.readyState === OPEN) this.ws.send(JSON.stringify(message));
  }

  sendBytes(bytes: Uint8Array): boolean {
    if (this.ws.readyState !== OPEN) return false;
    this.ws.send(bytes);
    return true;
  }

  close(): void {
    this.ws.close();
  }
}

class RelayTcpSocket implements TcpSocket {
  private readonly errors = new QueuedEvent<Error>();
  private readonly ended = new StickyEvent();
  private readonly unflushed: { resolve: () => void; reject: (error: Error) => void }[] = [];

  constructor(private readonly relay: RelayConnection) {
    relay.controls.on((control) => {
      if (control.type === 'written') this.unflushed.shift()?.resolve();
      else if (control.type === 'end') this.ended.emit();
      else if (control.type === 'error') this.fail(new Error(control.message));
    });
    relay.closed.on(() => this.fail(new Error('socket closed')));
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.relay.closed.done || !this.relay.sendBytes(bytes)) return reject(new Error('socket closed'));
      this.unflushed.push({ resolve, reject });
    });
  }

  onData(listener: (chunk: Uint8Array) => void): Disposable {
    return this.relay.bytes.on(listener);
  }

  onError(listener: (error: Error) => void): Disposable {
    return this.errors.on(listener);
  }

  onEnd(listener: () => void): Disposable {
    return this.ended.on(listener);
  }

  onClose(listener: () => void): Disposable {
    return this.relay.closed.on(listener);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.relay.closed.on(resolve);
      this.relay.control({ type: 'close' });
    });
  }

  destroy(): void {
    this.relay.close();
  }

  setClassStop(bytes: ClassStopBytes): void {
    this.relay.control(encodeClassStop(bytes));
  }

  private fail(error: Error): void {
    for (const write of this.unflushed.splice(0)) write.reject(error);
    if (error.message !== 'socket closed') this.errors.emit(error);
  }
}

class RelayUdpSocket implements UdpSocket {
  private readonly errors = new QueuedEvent<Error>();
  private readonly datagrams = new QueuedEvent<Datagram>();
  private will: Will | undefined;

  constructor(
    private readonly relay: RelayConnection,
    readonly localPort: number,
  ) {
    relay.bytes.on((message) => {
      const datagram = decodeDatagram(message);
      if (datagram) this.datagrams.emit(datagram);
    });
    relay.controls.on((control) => {
      if (control.type === 'error') this.errors.emit(new Error(control.message));
      // The host sent the will for a silence this side lived through: it is left again.
      else if (control.type === 'willSent' && this.will) this.relay.control(encodeWill(this.will));
    });
  }

  setWill(will: Will | undefined): void {
    this.will = will && will.datagrams.length > 0 ? will : undefined;
    this.relay.control(encodeWill(this.will ?? { datagrams: [], intervalMs: MIN_WILL_INTERVAL_MS }));
  }

  send(bytes: Uint8Array, address: string, port: number): void {
    let message: Uint8Array;
    try {
      message = encodeDatagram(address, port, bytes);
    } catch (error) {
      return this.errors.emit(error as Error);
    }
    if (!this.relay.sendBytes(message)) this.errors.emit(new Error('socket closed'));
  }

  onMessage(listener: (datagram: Datagram) => void): Disposable {
    return this.datagrams.on(listener);
  }

  onError(listener: (error: Error) => void): Disposable {
    return this.errors.on(listener);
  }

  close(): Promise<void> {
    this.will = undefined;
    return new Promise((resolve) => {
      this.relay.closed.on(resolve);
      this.relay.control({ type: 'close' });
    });
  }
}

/**
 * At most `count` WebSocket handshakes at a time. With Web Locks (pages and workers have them) the
 * slots are shared by every context of the page; without, they count within this context only.
 */
class HandshakeSlots {
  // Each worker has its own copy of this class and usually opens one socket; starting every copy's
  // turn-taking at a random slot keeps the queues of a hundred workers even instead of all on slot 0.
  private next = Math.floor(Math.random() * 1024);
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly count: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return this.runLocally(task);
    for (let slot = 0; slot < this.count; slot++) {
      let ran = false;
      let result: T | undefined;
      await locks.request(`relay-handshake-${slot}`, { ifAvailable: true }, async (lock) => {
        if (!lock) return;
        ran = true;
        result = await task();
      });
      if (ran) return result as T;
    }
    // Every slot is busy: queue on one of them, taking turns so the queues stay even.
    const slot = this.next++ % this.count;
    return locks.request(`relay-handshake-${slot}`, () => task());
  }

  private async runLocally<T>(task: () => Promise<T>): Promise<T> {
    while (this.running >= this.count) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}
