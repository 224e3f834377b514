// The socket owner inside a connection worker: connects with a time-out, reconnects a bounded number
// of times over its whole life, writes queued frames one at a time with a pause after each, and hands
// every received chunk upward exactly as the socket delivered it.
import { DisposableStore } from '../../../platform/base/disposable.ts';
import { log } from '../../../platform/base/log.ts';
import { SHORT_FRAME } from '../../protocal/receive/frame_layout.ts';
import { sockets as platformSockets, type Sockets, type TcpSocket } from '../../../platform/services/sockets.ts';
import { delay, systemClock, withLimit, type KQLinkClock, type KQTimerHandle } from './link_clock.ts';
import { linkDump, tcpDebug } from './link_log.ts';
import { COMMAND_PORT } from './model/client_model.ts';
import { KQForceDisarmPack } from '../../protocal/pack/force_disarm_pack.ts';
import { KQLandingPack } from '../../protocal/pack/landing_pack.ts';
import { encodedAside } from '../../protocal/base/base_pack.ts';

export const CONNECT_TIMEOUT_MS = 5000;
export const RECONNECT_PAUSE_MS = 1000;
export const RECONNECT_BUDGET = 3;
export const WRITE_PAUSE_MS = 30;
/** A flush that has not completed by then counts as a failed write, so the writer never hangs. */
export const WRITE_LIMIT_MS = 5000;
/** How long `close` waits for the socket to report that it closed. */
export const CLOSE_LIMIT_MS = 1000;

const HEARTBEAT_ID = 4;
const COMMAND_TYPE_OFFSET = 12;
const COMMAND_TYPE_END = 13;

/** Urgent frames kept for a link that is down: stop and emergency presses, the latest ones. */
export const URGENT_KEPT = 16;
/**
 * How long an urgent frame waits for its drone. While one waits, a link that has spent its
 * reconnections keeps trying, a second apart; after this it is dropped, so that a stop pressed long
 * ago does not land a drone in a later run.
 */
export const URGENT_LIFE_MS = 30_000;
/**
 * A flushed write is not yet a frame at the drone: a connection that is lost this soon after an
 * urgent frame went out may have lost it with it, so the frame goes again on the next connection.
 * The drone takes a repeated landing or motor stop as it takes the first.
 */
export const URGENT_DOUBT_MS = 1500;

export interface KQClientOptions {
  sockets?: Sockets;
  clock?: KQLinkClock;
  /**
   * Reconnect for as long as the client lives, a second after each failure, instead of within the
   * budget: the links of an open project, whose drones may come back in the middle of a run.
   */
  keepTrying?: boolean;
}

export class KQClient {
  private reconnectBudget = RECONNECT_BUDGET;
  private socket: TcpSocket | undefined;
  connected = false;
  private sendQueue: Uint8Array[] = [];
  /**
   * Landing and motor-stop frames of stop and emergency. Unlike the send queue they survive the
   * reset of a reconnection, and they leave before it, the moment a connection is up.
   */
  private urgentQueue: { bytes: Uint8Array; at: number }[] = [];
  /** Urgent frames written on the current connection, kept while the connection may have lost them. */
  private urgentWritten: { bytes: Uint8Array; at: number; writtenAt: number }[] = [];
  private sending = false;
  private connecting = false;
  private exited = false;

  private readonly sockets: () => Sockets;
  private readonly clock: KQLinkClock;
  private readonly keepTrying: boolean;
  /** The listeners on the current socket, ended before our own close or destroy: that is no loss. */
  private listening: DisposableStore | undefined;
  private reconnectTimer: KQTimerHandle | undefined;
  /** Moves on at every reset, so a writer or a connection attempt of an older socket stands down. */
  private generation = 0;

  constructor(
    private readonly onStatus: (connected: boolean) => void,
    private readonly onReceive: (bytes: Uint8Array) => void,
    readonly ip: string,
    readonly port: number,
    options: KQClientOptions = {},
  ) {
    this.sockets = options.sockets ? () => options.sockets! : platformSockets;
    this.clock = options.clock ?? systemClock;
    this.keepTrying = options.keepTrying ?? false;
  }

  /** Reconnection attempts left in this client's life. */
  get reconnectsLeft(): number {
    return this.reconnectBudget;
  }

  get queued(): number {
    return this.sendQueue.length + this.urgentQueue.length;
  }

  async connect(): Promise<void> {
    if (this.exited) return;
    this.destory();
    this._init();
    const generation = this.generation;
    this.connecting = true;
    let socket: TcpSocket;
    try {
      const attempt = this.sockets().connectTcp({ address: this.ip, port: this.port, timeoutMs: CONNECT_TIMEOUT_MS });
      // A connection that comes up after our own limit has passed is of no use any more.
      attempt.then(
        (late) => generation !== this.generation && late.destroy(),
        () => {},
      );
      socket = await withLimit(
        this.clock,
        attempt,
        CONNECT_TIMEOUT_MS,
        () => new Error(`connection to ${this.ip}:${this.port} timed out`),
      );
    } catch (error) {
      if (generation !== this.generation || this.exited) return;
      this.connecting = false;
      this.generation++;
      log.error(`tcp connect catch error : ${String(error)}`);
      this._notify(false);
      return;
    }
    if (generation !== this.generation || this.exited) {
      socket.destroy();
      return;
    }
    this.connecting = false;
    this.socket = socket;
    // The host writes the landing or the motor stop for this link when the teacher stops the class.
    if (this.port === COMMAND_PORT && socket.setClassStop) {
      const ip = this.ip;
      socket.setClassStop(
        encodedAside(() => ({
          land: new KQLandingPack(ip).encodePack(),
          emergency: new KQForceDisarmPack(ip).encodePack(),
        })),
      );
    }
    this._subscribe(socket);
    // Urgent frames waited for this moment; ordinary ones wait for the next send, as they always did.
    if (this.urgentQueue.length > 0) this._check();
    this._notify(true);
  }

  /**
   * Queues one frame. An urgent frame goes before every ordinary one and is kept through
   * reconnections; a link that has spent its reconnections tries again while one waits, so a stop
   * or an emergency still reaches a drone that comes back.
   */
  send(bytes: Uint8Array, { urgent = false }: { urgent?: boolean } = {}): void {
    this._sendLog(bytes);
    if (!urgent) {
      this.sendQueue.push(bytes);
      return this._check();
    }
    // A newer landing or motor stop carries what an older one still waiting would say: the drone
    // gets it once, and a burst of presses on a link that is down does not queue up behind itself.
    const type = bytes[COMMAND_TYPE_OFFSET];
    this.urgentQueue = this.urgentQueue.filter((waiting) => waiting.bytes[COMMAND_TYPE_OFFSET] !== type);
    this.urgentQueue.push({ bytes, at: this.clock.now() });
    if (this.urgentQueue.length > URGENT_KEPT) this.urgentQueue.shift();
    if (this.socket) return this._check();
    if (!this.exited && !this.connecting && this.reconnectTimer === undefined) void this.connect();
  }

  async exit(): Promise<void> {
    this.exited = true;
    this.reconnectBudget = 0;
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.sendQueue = [];
    this.urgentQueue = [];
    this.urgentWritten = [];
    await this.close();
    this.destory();
  }

  async close(): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    this.listening?.dispose();
    this.listening = undefined;
    await withLimit(this.clock, socket.close(), CLOSE_LIMIT_MS, () => new Error('close timed out')).catch(() => {});
  }

  destory(): void {
    this.listening?.dispose();
    this.listening = undefined;
    this.socket?.destroy();
    this.socket = undefined;
  }

  private _init(): void {
    this.generation++;
    this.sending = false;
    this.connected = false;
    this.socket = undefined;
    this.sendQueue = [];
  }

  private _subscribe(socket: TcpSocket): void {
    // The first of error, end and close stands for the loss of this socket; the others that follow
    // it are the same loss and must not spend a second reconnection.
    const listening = new DisposableStore();
    const stop = () => {
      listening.dispose();
      if (this.listening === listening) this.listening = undefined;
    };
    const lost = (handle: () => void) => () => {
      if (this.socket !== socket) return;
      stop();
      handle();
    };
    listening.add(
      socket.onData((chunk) => {
        if (this.socket === socket) this._receive(chunk);
      }),
    );
    listening.add(socket.onError((error) => lost(() => this._error(error))()));
    listening.add(socket.onEnd(lost(() => this._done())));
    listening.add(socket.onClose(lost(() => this._done())));
    this.listening = listening;
  }

  private _notify(status: boolean): void {
    this.connected = status;
    this.onStatus(status);
    if (status || this.exited) return;
    if (this.reconnectBudget > 0) this.reconnectBudget--;
    else if (!this.keepTrying && !this._urgentWaiting()) return;
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, RECONNECT_PAUSE_MS);
  }

  /** Whether a stop or an emergency still waits for this drone; forgets those that waited too long. */
  private _urgentWaiting(): boolean {
    const now = this.clock.now();
    const fresh = this.urgentQueue.filter(({ at }) => now - at < URGENT_LIFE_MS);
    if (fresh.length < this.urgentQueue.length)
      log.error(`tcp urgent frames dropped after ${URGENT_LIFE_MS} ms : ${this.urgentQueue.length - fresh.length}`);
    this.urgentQueue = fresh;
    return fresh.length > 0;
  }

  private _receive(bytes: Uint8Array): void {
    this._receiveLog(bytes);
    this.onReceive(bytes);
  }

  private _error(error: Error): void {
    log.error(`tcp connect error -> ${String(error)}`);
    this._drop();
    this._notify(false);
  }

  private _done(): void {
    this._drop();
    this._notify(false);
  }

  /** Forgets a socket that has gone; frames still queued wait for the next connection's reset. */
  private _drop(): void {
    const now = this.clock.now();
    // A newer frame of the same kind that is still waiting says it all the same.
    const waiting = new Set(this.urgentQueue.map(({ bytes }) => bytes[COMMAND_TYPE_OFFSET]));
    const doubtful = this.urgentWritten.filter(
      ({ bytes, writtenAt }) => now - writtenAt < URGENT_DOUBT_MS && !waiting.has(bytes[COMMAND_TYPE_OFFSET]),
    );
    this.urgentQueue.unshift(...doubtful.map(({ bytes, at }) => ({ bytes, at })));
    this.urgentWritten = [];
    this.socket?.destroy();
    this.socket = undefined;
    this.sending = false;
    this.generation++;
  }

  private _wrote(entry: { bytes: Uint8Array; at: number }): void {
    const now = this.clock.now();
    this.urgentWritten = this.urgentWritten.filter(({ writtenAt }) => now - writtenAt < URGENT_DOUBT_MS);
    this.urgentWritten.push({ ...entry, writtenAt: now });
  }

  private _check(): void {
    if (!this.sending && this.queued > 0) void this._work();
  }

  private async _work(): Promise<void> {
    const socket = this.socket;
    if (this.queued === 0 || !socket) return;
    const entry = this._urgentWaiting() ? this.urgentQueue.shift() : undefined;
    const frame = entry?.bytes ?? this.sendQueue.shift();
    if (!frame) return;
    const generation = this.generation;
    this.sending = true;
    let written = false;
    try {
      await withLimit(this.clock, socket.write(frame), WRITE_LIMIT_MS, () => new Error('flush timed out'));
      written = true;
      if (entry) this._wrote(entry);
      await delay(this.clock, WRITE_PAUSE_MS);
    } catch (error) {
      // An urgent frame that did not get out waits for the next connection.
      if (entry && !written && !this.exited) this.urgentQueue.unshift(entry);
      if (generation !== this.generation) return;
      log.error(`tcp write data error : ${String(error)}`);
      this.sending = false;
      return;
    }
    if (generation !== this.generation) return;
    this.sending = false;
    this._check();
  }

  private _receiveLog(bytes: Uint8Array): void {
    const now = this.clock.now();
    if (bytes.length < SHORT_FRAME.size)
      log.error(linkDump(bytes, tcpDebug(now, 'tcp receive the length is not enough 22')));
    else if (bytes[SHORT_FRAME.msgIdOffset] === HEARTBEAT_ID)
      log.debug(linkDump(bytes, tcpDebug(now, 'tcp receive heartbeat pack')));
    else log.error(linkDump(bytes, tcpDebug(now, 'tcp receive common pack')));
  }

  private _sendLog(bytes: Uint8Array): void {
    const now = this.clock.now();
    const port = `port: ${this.port}`;
    if (bytes.length < COMMAND_TYPE_END)
      log.debug(linkDump(bytes, tcpDebug(now, `${port}, send the length is not enough 13`)));
    else if (bytes[COMMAND_TYPE_OFFSET] === HEARTBEAT_ID)
      log.debug(linkDump(bytes, tcpDebug(now, `${port}, send heartbeat pack`)));
    else log.error(linkDump(bytes, tcpDebug(now, `${port}, send common pack`)));
  }
}
