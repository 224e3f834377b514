// Stand-ins for the link tests: sockets whose peers the test plays, a message channel between the
// two halves of a link inside one thread, and a worker spawner that runs a link's worker half on the
// other end of such a channel (the benchmarks' main-thread baseline runs the flight loop that way).
// Time is whatever the test's fake timers say.
import type {
  ClassStopBytes,
  Datagram,
  Sockets,
  TcpConnectOptions,
  TcpSocket,
  UdpBindOptions,
  UdpSocket,
  Will,
} from '../../../platform/services/sockets.ts';
import type { MessageEndpoint, SpawnedWorker } from '../../../platform/services/worker.ts';
import { noDisposable, type Disposable } from '../../../platform/base/disposable.ts';
import { Emitter } from '../../../platform/base/emitter.ts';
import { KQProtocalUtils } from '../../protocal/config/protocal_utils.ts';

type Listener<T> = (value: T) => void;

export interface Written {
  at: number;
  bytes: Uint8Array;
}

export class FakeTcpSocket implements TcpSocket {
  readonly writes: Written[] = [];
  closed = false;
  /** Set to make every later write fail. */
  failWrites = false;
  /** Called with every written frame, so a test can answer as the drone would. */
  onWrite: ((bytes: Uint8Array) => void) | undefined;
  private readonly data = new Emitter<Uint8Array>();
  private readonly errors = new Emitter<Error>();
  private readonly ends = new Emitter();
  private readonly closes = new Emitter();

  constructor(
    readonly address: string,
    readonly port: number,
  ) {}

  write(bytes: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(new Error('socket closed'));
    if (this.failWrites) return Promise.reject(new Error('EPIPE'));
    this.writes.push({ at: Date.now(), bytes: bytes.slice() });
    this.onWrite?.(bytes);
    return Promise.resolve();
  }
  onData(listener: Listener<Uint8Array>): Disposable {
    return this.data.on(listener);
  }
  onError(listener: Listener<Error>): Disposable {
    return this.errors.on(listener);
  }
  onEnd(listener: () => void): Disposable {
    return this.ends.on(listener);
  }
  onClose(listener: () => void): Disposable {
    return this.closes.on(listener);
  }
  async close(): Promise<void> {
    this.shut();
  }
  destroy(): void {
    this.shut();
  }

  /** What the relay would write for this side when the whole class is stopped. */
  classStop: ClassStopBytes | undefined;
  setClassStop(bytes: ClassStopBytes): void {
    this.classStop = bytes;
  }

  /** Bytes from the drone. */
  receive(bytes: Uint8Array): void {
    this.data.emit(bytes);
  }
  /** The drone ends its stream, then the socket closes. */
  peerEnds(): void {
    this.ends.emit();
    this.shut();
  }
  /** A socket error, then the close. */
  fail(error = new Error('ECONNRESET')): void {
    this.errors.emit(error);
    this.shut();
  }
  get listening(): boolean {
    return this.data.size > 0;
  }
  private shut(): void {
    if (this.closed) return;
    this.closed = true;
    this.closes.emit();
  }
}

export type ConnectOutcome = 'accept' | 'refuse' | 'hang';

export class FakeUdpSocket implements UdpSocket {
  readonly localPort: number;
  readonly sent: (Datagram & { at: number })[] = [];
  /** The will as it was left, with when; undefined until one is. */
  will: (Will & { at: number; sentBefore: number }) | undefined;
  closed = false;
  private readonly messages = new Emitter<Datagram>();
  private readonly errors = new Emitter<Error>();

  constructor(port: number) {
    this.localPort = port;
  }
  send(bytes: Uint8Array, address: string, port: number): void {
    if (!this.closed) this.sent.push({ address, port, bytes: bytes.slice(), at: Date.now() });
  }
  onMessage(listener: Listener<Datagram>): Disposable {
    return this.messages.on(listener);
  }
  onError(listener: Listener<Error>): Disposable {
    return this.errors.on(listener);
  }
  setWill(will: Will | undefined): void {
    this.will = will && { ...will, at: Date.now(), sentBefore: this.sent.length };
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  deliver(datagram: Datagram): void {
    if (!this.closed) this.messages.emit(datagram);
  }
  fail(error: Error): void {
    this.errors.emit(error);
  }
}

export class FakeSockets implements Sockets {
  readonly attempts: (TcpConnectOptions & { at: number })[] = [];
  readonly tcp: FakeTcpSocket[] = [];
  readonly udp: FakeUdpSocket[] = [];
  /** How the n-th connection attempt (from 0) goes; every attempt is accepted unless told. */
  outcome: (attempt: number, options: TcpConnectOptions) => ConnectOutcome = () => 'accept';
  /** Called with every socket that connects, so a test can play the drone behind it. */
  onConnect: ((socket: FakeTcpSocket) => void) | undefined;

  async connectTcp(options: TcpConnectOptions): Promise<TcpSocket> {
    const attempt = this.attempts.length;
    this.attempts.push({ ...options, at: Date.now() });
    const outcome = this.outcome(attempt, options);
    if (outcome === 'refuse') throw new Error(`connect ECONNREFUSED ${options.address}:${options.port}`);
    if (outcome === 'hang') return new Promise<TcpSocket>(() => {});
    const socket = new FakeTcpSocket(options.address, options.port);
    this.tcp.push(socket);
    this.onConnect?.(socket);
    return socket;
  }

  async bindUdp(options: UdpBindOptions): Promise<UdpSocket> {
    const socket = new FakeUdpSocket(options.port);
    this.udp.push(socket);
    return socket;
  }

  /** The last socket that connected. */
  get last(): FakeTcpSocket {
    const socket = this.tcp.at(-1);
    if (!socket) throw new Error('nothing connected');
    return socket;
  }
}

/** Two endpoints of one channel; messages are copied and arrive in a later microtask, in order. */
export function endpointPair(): [MessageEndpoint, MessageEndpoint] {
  const sides = [new Emitter<unknown>(), new Emitter<unknown>()];
  const endpoint = (self: number): MessageEndpoint => ({
    post: (message) => {
      const copy = structuredClone(message);
      queueMicrotask(() => sides[1 - self].emit(copy));
    },
    onMessage: (listener) => sides[self].on(listener),
  });
  return [endpoint(0), endpoint(1)];
}

export class InProcessWorker implements SpawnedWorker {
  terminated = false;
  constructor(
    private readonly endpoint: MessageEndpoint,
    readonly inside: unknown,
  ) {}
  post(message: unknown): void {
    if (!this.terminated) this.endpoint.post(message);
  }
  onMessage(listener: (message: unknown) => void): Disposable {
    return this.endpoint.onMessage((message) => {
      if (!this.terminated) listener(message);
    });
  }
  onError(): Disposable {
    return noDisposable;
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** A spawner whose workers run `entry` on the far end of an in-process channel. */
export function inProcessSpawner(entry: (port: MessageEndpoint) => unknown): {
  spawn: () => InProcessWorker;
  workers: InProcessWorker[];
} {
  const workers: InProcessWorker[] = [];
  return {
    workers,
    spawn: () => {
      const [outside, inside] = endpointPair();
      // Messages to a terminated worker are lost, as they are for a real one.
      let worker: InProcessWorker | undefined = undefined;
      const guarded: MessageEndpoint = {
        post: (message) => {
          if (!worker?.terminated) inside.post(message);
        },
        onMessage: (listener) => inside.onMessage((message) => !worker?.terminated && listener(message)),
      };
      worker = new InProcessWorker(outside, entry(guarded));
      workers.push(worker);
      return worker;
    },
  };
}

/** A 22-byte answer frame as a drone writes it: message id and 13 payload bytes. */
export function shortFrame(msgId: number, payload: readonly number[], { address = 1, group = 1 } = {}): Uint8Array {
  const frame = new Uint8Array(22);
  frame.set([0xdd, 19, 0, 1, address, group, msgId, 0]);
  frame.set(payload.slice(0, 13), 8);
  frame[21] = KQProtocalUtils.crc8(frame, 1, 21);
  return frame;
}

/** An acknowledgement: answer code and three little-endian parameters. */
export function ackFrame(msgId: number, result: number, param1 = 0, param2 = 0, param3 = 0): Uint8Array {
  const payload = new Uint8Array(13);
  const view = new DataView(payload.buffer);
  payload[0] = result;
  view.setInt32(1, param1, true);
  view.setInt32(5, param2, true);
  view.setInt32(9, param3, true);
  return shortFrame(msgId, [...payload]);
}

/** A heartbeat: battery, self-check, armed, and the last command's type and state. */
export function heartbeatFrame({
  battery = 80,
  uavCheck = 1,
  armed = false,
  ackType = 0,
  ackState = 0,
} = {}): Uint8Array {
  const payload = new Array<number>(13).fill(0);
  payload[0] = battery;
  payload[1] = uavCheck;
  payload[2] = armed ? 0x80 : 0;
  payload[9] = ackType;
  payload[10] = ackState;
  return shortFrame(4, payload);
}

/** The command type of a 40-byte frame (its body's type byte). */
export function frameType(frame: Uint8Array): number {
  return frame[12];
}
