// Landing the drone of the flight link when its screen goes away while the drone is armed, and
// stopping its motors if it stays armed once it is down. The flight link has no acknowledgements:
// all the drone says comes in its heartbeats, which name the command it last took in (the flight
// word, 44) and that command's state (102 received, then 85, 170 or 238). A state seen before the
// landing reached the drone belongs to an earlier word (a take-off that just completed, say), so a
// final state counts only once it has held for a settling time after the last landing went out, and
// any 102 starts the wait again. A drone whose heartbeats do not name their command is never
// disarmed: cutting the motors of a drone that may still be descending would drop it.
import { log } from '../../../platform/base/log.ts';
import { KQCommandType } from '../../protocal/config/command_types.ts';
import type { KQHeartbeatAck } from '../../protocal/receive/heartberat_ack.ts';
import { ANSWER_FAILURE, ANSWER_SUCCESS } from '../../protocal/receive/frame_layout.ts';
import type { KQLinkClock, KQTimerHandle } from '../client/link_clock.ts';
import { COMMAND_TICKS, TICK_MS } from './flight_words.ts';

const RECEIVED = 102;
const FINAL_STATES = [ANSWER_SUCCESS, ANSWER_FAILURE, 238];

/** How long a final state must hold, after the last landing went out, before an armed drone is disarmed. */
export const SETTLE_MS = 1000;
/** A drone that has not reported taking the landing in by then is sent it once more. */
export const RESEND_MS = 500;
/** No heartbeat for this long: the drone is out of reach, and the link is ended. */
export const SILENCE_MS = 2000;
/** How long the watch lasts at most: a landing from the highest flight ends well within it. */
export const WATCH_MS = 30_000;
/** After the motor stop, how long to wait for a heartbeat that reports the motors off. */
export const DISARM_WAIT_MS = 1000;
/** A command word goes out on three ticks of the flight worker: the link is not ended before. */
export const WORD_OUT_MS = COMMAND_TICKS * TICK_MS + 2 * TICK_MS;

export interface KQFlightLandingActions {
  landing(): void;
  disarm(): void;
  /** The watch is over: the link may end. Called once. */
  done(): void;
}

export class KQFlightLandingWatch {
  private started = false;
  private sentAt = 0;
  private resent = false;
  private takenIn = false;
  /** Since when every heartbeat has reported the flight word in a final state. */
  private finalSince: number | undefined;
  private disarmedAt: number | undefined;
  private lastHeardAt = 0;
  private ended = false;
  private readonly timers: KQTimerHandle[] = [];
  private check: KQTimerHandle | undefined;

  constructor(
    private readonly clock: KQLinkClock,
    private readonly actions: KQFlightLandingActions,
  ) {}

  get watching(): boolean {
    return this.started && !this.ended;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const now = this.clock.now();
    this.lastHeardAt = now;
    this._sendLanding(now);
    this.timers.push(this.clock.setTimeout(() => this._finish('the watch is over'), WATCH_MS));
    // Silence and the resend are looked at between heartbeats too.
    this.check = this.clock.setInterval(() => this._tick(), TICK_MS * 5);
  }

  onHeartbeat(heartbeat: KQHeartbeatAck): void {
    if (!this.watching) return;
    const now = this.clock.now();
    this.lastHeardAt = now;
    if (!heartbeat.unlocked) return this._finish('motors off');
    if (this.disarmedAt !== undefined) return;
    const word = heartbeat.ackType === KQCommandType.flightCommand;
    if (word && heartbeat.ackState === RECEIVED) {
      this.takenIn = true;
      this.finalSince = undefined;
      return;
    }
    if (!word || !FINAL_STATES.includes(heartbeat.ackState)) {
      this.finalSince = undefined;
      return;
    }
    this.finalSince ??= now;
    if (now - this.finalSince < SETTLE_MS || now - this.sentAt < SETTLE_MS) return;
    log.debug('flight landing: armed on the ground -> disarm');
    this.disarmedAt = now;
    this.actions.disarm();
  }

  /** Ends the watch without ending the link: someone else has taken the link over. */
  cancel(): void {
    this._clear();
  }

  private _tick(): void {
    const now = this.clock.now();
    if (now - this.lastHeardAt >= SILENCE_MS) return this._finish('no heartbeat');
    if (this.disarmedAt !== undefined && now - this.disarmedAt >= DISARM_WAIT_MS)
      return this._finish('motor stop sent');
    if (!this.takenIn && !this.resent && now - this.sentAt >= RESEND_MS) {
      this.resent = true;
      this._sendLanding(now);
    }
  }

  private _sendLanding(now: number): void {
    this.sentAt = now;
    this.finalSince = undefined;
    this.actions.landing();
  }

  private _finish(why: string): void {
    if (this.ended) return;
    this._clear();
    log.debug(`flight landing over -> ${why}`);
    // The last word posted still goes out on its three ticks before the link ends.
    const wait = Math.max(0, Math.max(this.sentAt, this.disarmedAt ?? 0) + WORD_OUT_MS - this.clock.now());
    if (wait === 0) this.actions.done();
    else this.timers.push(this.clock.setTimeout(() => this.actions.done(), wait));
  }

  private _clear(): void {
    this.ended = true;
    this.clock.clearInterval(this.check);
    this.check = undefined;
    for (const timer of this.timers.splice(0)) this.clock.clearTimeout(timer);
  }
}
