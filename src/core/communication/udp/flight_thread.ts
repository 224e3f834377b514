// The flight worker's loop: one frame to the drone every 20 ms, stick frames unless a flight command
// word is pending, which then goes out on three ticks in a row. The worker runs apart from the page
// so that nothing the screens do delays a stick frame.
import { log } from '../../../platform/base/log.ts';
import type { Sockets } from '../../../platform/services/sockets.ts';
import type { MessageEndpoint } from '../../../platform/services/worker.ts';
import { KQControlData } from '../../model/control_data_model.ts';
import { KQModeSwitchingPack } from '../../protocal/pack/mode_switching_pack.ts';
import { KQRcPack } from '../../protocal/pack/rc_pack.ts';
import { systemClock, type KQLinkClock, type KQTimerHandle } from '../client/link_clock.ts';
import { PORT_MESSAGE } from '../client/link_messages.ts';
import { KQUdpClient } from './udp_client.ts';
import { flightWill } from './flight_will.ts';
import { COMMAND_TICKS, LEAVE_LANDING_WORD, LEAVE_WORD, TICK_MS } from './flight_words.ts';

export { COMMAND_TICKS, TICK_MS } from './flight_words.ts';
/**
 * A held stick reports every 100 ms. Silence this long while a stick is off centre means the page
 * froze or died with a stick pushed: the sticks go back to centre rather than fly on for ever.
 */
export const STICK_SILENCE_MS = 500;
/** Centred stick frames sent at once on leaving: one lost datagram does not leave a stick pushed. */
export const LEAVE_FRAMES = 3;

const frames = new Map<string, (pack: KQRcPack) => Uint8Array>(
  Object.entries({
    arm: (pack) => pack.arm(),
    disarm: (pack) => pack.forceDisarm(),
    takeoff: (pack) => pack.takeoff(),
    landing: (pack) => pack.landing(),
    flip: (pack) => pack.flip(),
    rate1: (pack) => pack.setRate(1),
    rate2: (pack) => pack.setRate(2),
    rate3: (pack) => pack.setRate(3),
    head1: (pack) => pack.setHeadMode(1),
    head2: (pack) => pack.setHeadMode(2),
    alt_hold: () => new KQModeSwitchingPack(2).encodePack(),
    loiter: () => new KQModeSwitchingPack(5).encodePack(),
  }),
);

function isStickList(message: unknown): message is number[] {
  return Array.isArray(message) && message.length === 4 && message.every((value) => typeof value === 'number');
}

function isCentred(data: KQControlData): boolean {
  return data.toList().every((value) => value === 0);
}

export interface KQFlightThreadOptions {
  sockets?: Sockets;
  clock?: KQLinkClock;
}

export class KQFlightThread {
  tickTimer: KQTimerHandle | undefined;
  udpClient: KQUdpClient | undefined;
  linkOpen = false;
  _type = 'rc';
  _controlData = new KQControlData();
  repeatCount = 0;

  private readonly clock: KQLinkClock;
  /** When the page last reported the sticks. */
  private lastStickAt = 0;
  /** After "stop" the worker only waits to be killed: nothing may restart its ticks. */
  private exited = false;
  /**
   * A command word that has not gone out on any tick yet. A stick report (every 100 ms while a stick
   * is held) that comes before its first tick must not swallow it: a landing or a disarm pressed with
   * a finger on a stick still reaches the drone once, and the sticks take over right after.
   */
  private commandUnsent = false;
  private sticksAfterCommand = false;
  /** Whether the last stick frame that went out had every stick centred. */
  private sentCentred = true;

  constructor(
    private readonly replyPort: MessageEndpoint,
    private readonly options: KQFlightThreadOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** The worker's entry: announces the worker's port, then serves the interface side's messages. */
  static _runThread(replyPort: MessageEndpoint, options: KQFlightThreadOptions = {}): KQFlightThread {
    const thread = new KQFlightThread(replyPort, options);
    replyPort.onMessage((message) => thread._handle(message));
    replyPort.post(PORT_MESSAGE);
    log.debug('flight thread start');
    return thread;
  }

  _handle(message: unknown): void {
    if (this.exited) return;
    if (!this.tickTimer) this.tickTimer = this.clock.setInterval(() => void this._tick(), TICK_MS);
    if (message === LEAVE_WORD || message === LEAVE_LANDING_WORD) {
      this._leave(message === LEAVE_LANDING_WORD);
    } else if (typeof message === 'string') {
      if (message === 'stop') this._centreBeforeEnd();
      this._type = message;
      this.commandUnsent = message !== 'rc';
      this.sticksAfterCommand = false;
      if (message === 'stop') this._threadExit();
    } else if (isStickList(message)) {
      if (this._type !== 'rc' && this.commandUnsent) this.sticksAfterCommand = true;
      else this._type = 'rc';
      this._controlData = KQControlData.listToControlData(message) ?? this._controlData;
      this.lastStickAt = this.clock.now();
    }
  }

  async _tick(): Promise<void> {
    this._checkSticks();
    await this._sendCmd();
    if (this._type !== 'rc') {
      this.commandUnsent = false;
      this.repeatCount++;
      if (this.repeatCount >= COMMAND_TICKS) {
        this.repeatCount = 0;
        this._type = 'rc';
      }
      if (this.sticksAfterCommand) {
        this.sticksAfterCommand = false;
        this._type = 'rc';
      }
    }
  }

  async _sendCmd(): Promise<void> {
    if (!this.linkOpen) {
      // Set before the wait, so that ticks coming while the socket opens do not open another.
      this.linkOpen = true;
      this.udpClient ??= new KQUdpClient((bytes) => this.replyPort.post(bytes), { sockets: this.options.sockets });
      // Left with the socket after its first frame: a page that dies with a stick held lands the drone.
      this.udpClient.setWill(flightWill());
      await this.udpClient.start();
    }
    if (this.exited) return;
    const frame = frames.get(this._type);
    if (frame) this.udpClient?.send(frame(new KQRcPack()));
    else this._sendSticks(this._controlData);
  }

  private _sendSticks(data: KQControlData): void {
    if (!this.udpClient?.socket) return;
    this.udpClient.send(new KQRcPack().encode(data));
    this.sentCentred = isCentred(data);
  }

  /** The stream never ends on a pushed stick: the drone would fly on with it. */
  private _centreBeforeEnd(): void {
    if (!this.sentCentred) this._sendSticks(new KQControlData());
  }

  private _leave(landing: boolean): void {
    this._controlData = new KQControlData();
    this.lastStickAt = this.clock.now();
    for (let i = 0; i < LEAVE_FRAMES; i++) this._sendSticks(this._controlData);
    this.sticksAfterCommand = false;
    if (!landing) {
      this._type = 'rc';
      this.commandUnsent = false;
      return;
    }
    // The landing goes out now and, should the worker live on, on the next ticks as any word does.
    if (this.udpClient?.socket) this.udpClient.send(new KQRcPack().landing());
    this._type = 'landing';
    this.repeatCount = 1;
    this.commandUnsent = false;
  }

  /** Centres the sticks once the page has been silent too long while one was pushed (the stream goes on). */
  private _checkSticks(): void {
    if (isCentred(this._controlData)) return;
    if (this.clock.now() - this.lastStickAt < STICK_SILENCE_MS) return;
    this._controlData = new KQControlData();
    log.debug('flight thread: no stick report for 500 ms, sticks back to centre');
  }

  _threadExit(): void {
    this.exited = true;
    this.clock.clearInterval(this.tickTimer);
    this.tickTimer = undefined;
    this.linkOpen = false;
    this.udpClient?.stop();
    this.udpClient = undefined;
    log.debug('flight thread exit');
  }
}
