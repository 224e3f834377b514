// The worker half of one TCP link: owns the `KQClient`, the one-second heartbeat and the find light
// sequence, and talks to the interface half only through its messages. Everything it encodes is
// numbered by this worker's own frame counter.
import { log } from '../../../platform/base/log.ts';
import type { Sockets } from '../../../platform/services/sockets.ts';
import type { MessageEndpoint } from '../../../platform/services/worker.ts';
import { KQProtocalUtils } from '../../protocal/config/protocal_utils.ts';
import { KQHeartPack } from '../../protocal/pack/heart_pack.ts';
import { KQLightColor } from '../../protocal/pack/light_color.ts';
import { KQLightOff } from '../../protocal/pack/light_off.ts';
import { KQCommonUtils } from '../../shared/common_utils.ts';
import { KQClient } from './client.ts';
import { systemClock, type KQLinkClock, type KQTimerHandle } from './link_clock.ts';
import { isUrgentMessage, PORT_MESSAGE } from './link_messages.ts';
import { KQClientModel } from './model/client_model.ts';

export const HEARTBEAT_PERIOD_MS = 1000;
export const FIND_PERIOD_MS = 500;
export const FIND_HEARTBEAT_PAUSE_MS = 100;
export const FIND_TICKS = 10;

export interface KQClientIsolateThreadOptions {
  sockets?: Sockets;
  clock?: KQLinkClock;
}

export class KQClientIsolateThread {
  private model: KQClientModel | undefined;
  private client: KQClient | undefined;
  /** The heartbeat timer or the find timer: one slot, so the two never tick together. */
  private timer: KQTimerHandle | undefined;
  /** The heartbeat that follows a yellow find tick. */
  private findPause: KQTimerHandle | undefined;
  private readonly clock: KQLinkClock;
  /** Urgent frames that came before the model: the client takes them as soon as it exists. */
  private urgentWaiting: Uint8Array[] = [];
  private exited = false;

  constructor(
    private readonly interfacePort: MessageEndpoint,
    private readonly options: KQClientIsolateThreadOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** The worker's entry: announces the worker's port, then serves the interface half's messages. */
  static _workThread(
    interfacePort: MessageEndpoint,
    options: KQClientIsolateThreadOptions = {},
  ): KQClientIsolateThread {
    const thread = new KQClientIsolateThread(interfacePort, options);
    interfacePort.onMessage((message) => thread._handle(message));
    interfacePort.post(PORT_MESSAGE);
    return thread;
  }

  private _handle(message: unknown): void {
    if (message instanceof Uint8Array) return this._tcpSend(message);
    if (isUrgentMessage(message)) return this._urgentSend(message.bytes);
    if (message === 'find') return this._find();
    if (message === 'exit') return void this._threadExit();
    const model = KQClientModel.fromMessage(message);
    // One endpoint per worker: a model that comes after the first is of no use.
    if (model && !this.model && KQCommonUtils.isCorrectIp(model.ip)) this._tcpInit(model);
  }

  _tcpInit(model: KQClientModel): void {
    this.model = model;
    this.client = new KQClient(
      (connected) => {
        this.interfacePort.post(connected);
        if (!connected) this._cancelTimer();
        else if (model.heartbeat) this._startHeartbeat();
      },
      (bytes) => this.interfacePort.post(bytes),
      model.ip,
      model.port,
      // The heartbeat links are those of an open project: they keep trying while its screen is open.
      { ...this.options, keepTrying: model.heartbeat },
    );
    for (const bytes of this.urgentWaiting.splice(0)) this.client.send(bytes, { urgent: true });
    void this.client.connect();
  }

  _tcpSend(bytes: Uint8Array): void {
    this.client?.send(bytes);
  }

  private _urgentSend(bytes: Uint8Array): void {
    if (this.client) this.client.send(bytes, { urgent: true });
    else if (!this.exited) this.urgentWaiting.push(bytes);
  }

  _startHeartbeat(): void {
    if (!this.model) return;
    const heartbeat = new KQHeartPack(this.model.ip);
    this._cancelTimer();
    this.timer = this.clock.setInterval(() => this._tcpSend(heartbeat.encodePack()), HEARTBEAT_PERIOD_MS);
  }

  _find(): void {
    if (!this.client || !this.model) return;
    const ip = this.model.ip;
    const yellow = new KQLightColor(KQProtocalUtils.rgbValue(255, 255, 0), ip);
    const blue = new KQLightColor(KQProtocalUtils.rgbValue(0, 0, 255), ip);
    const off = new KQLightOff(ip);
    const heartbeat = new KQHeartPack(ip);
    this._tcpSend(blue.encodePack());
    let ticks = 0;
    this._cancelTimer();
    this.timer = this.clock.setInterval(() => {
      ticks++;
      if (ticks % 2 === 1) {
        this._tcpSend(yellow.encodePack());
        this.findPause = this.clock.setTimeout(() => this._tcpSend(heartbeat.encodePack()), FIND_HEARTBEAT_PAUSE_MS);
      } else {
        this._tcpSend(blue.encodePack());
      }
      if (ticks >= FIND_TICKS) {
        this._tcpSend(off.encodePack());
        this._cancelTimer();
        this._startHeartbeat();
      }
    }, FIND_PERIOD_MS);
  }

  async _threadExit(): Promise<void> {
    this.exited = true;
    this.urgentWaiting = [];
    this._cancelTimer();
    const client = this.client;
    this.client = undefined;
    await client?.exit();
    log.debug('client isolate thread exit');
  }

  private _cancelTimer(): void {
    this.clock.clearInterval(this.timer);
    this.clock.clearTimeout(this.findPause);
    this.timer = undefined;
    this.findPause = undefined;
  }
}
