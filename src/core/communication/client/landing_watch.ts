// After a stop, each drone of the run is watched until it stands on the ground with its motors off.
// A landing only helps a drone that flies: one that stands on the ground refuses it (170), and keeps
// its motors running if it was armed; one may still report armed once its landing has finished. Both
// get a disarm when their next heartbeat reports them armed. A drone that is still descending is
// never disarmed: cutting its motors would drop it.
import { log } from '../../../platform/base/log.ts';
import { KQCommandType } from '../../protocal/config/command_types.ts';
import type { KQCommonAck } from '../../protocal/receive/common_ack.ts';
import type { KQHeartbeatAck } from '../../protocal/receive/heartberat_ack.ts';
import { ANSWER_FAILURE } from '../../protocal/receive/frame_layout.ts';
import type { KQLinkClock, KQTimerHandle } from './link_clock.ts';

/** Answers that end a landing: 85 success, 238 completed. */
const LANDING_DONE = [85, 238];
/** A drone's motors may take a moment to stop after touchdown: armed heartbeats this soon are no fault. */
export const SETTLE_MS = 1000;
/** How long the watch lasts: a landing from the highest flight ends well within it. */
export const WATCH_MS = 30_000;

/** Landing: no final answer yet. Refused: on the ground. Landed: the landing has finished. */
type Phase = 'landing' | 'refused' | 'landed';

export class KQLandingWatch {
  private readonly phases = new Map<string, { phase: Phase; landedAt: number }>();
  private timer: KQTimerHandle | undefined;

  constructor(
    private readonly clock: KQLinkClock,
    /** Sends the motor stop to one drone. */
    private readonly disarm: (ip: string) => void,
  ) {}

  /** Starts watching these drones; a watch already running is replaced. */
  start(ips: readonly string[]): void {
    this.end();
    for (const ip of ips) this.phases.set(ip, { phase: 'landing', landedAt: 0 });
    if (this.phases.size > 0) this.timer = this.clock.setTimeout(() => this.end(), WATCH_MS);
  }

  /** Watches these drones as well, leaving those already watched where they are. */
  add(ips: readonly string[]): void {
    for (const ip of ips) if (!this.phases.has(ip)) this.phases.set(ip, { phase: 'landing', landedAt: 0 });
    this.clock.clearTimeout(this.timer);
    this.timer = this.phases.size > 0 ? this.clock.setTimeout(() => this.end(), WATCH_MS) : undefined;
  }

  get watching(): readonly string[] {
    return [...this.phases.keys()];
  }

  end(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.phases.clear();
  }

  onAck(ack: KQCommonAck): void {
    const drone = this.phases.get(ack.ip);
    if (!drone || drone.phase !== 'landing' || ack.msgId !== KQCommandType.landing) return;
    if (ack.result === ANSWER_FAILURE) {
      drone.phase = 'refused';
    } else if (LANDING_DONE.includes(ack.result)) {
      drone.phase = 'landed';
      drone.landedAt = this.clock.now();
    }
  }

  onHeartbeat(heartbeat: KQHeartbeatAck): void {
    const drone = this.phases.get(heartbeat.ip);
    if (!drone || drone.phase === 'landing') return;
    if (!heartbeat.unlocked) return this._forget(heartbeat.ip);
    if (drone.phase === 'landed' && this.clock.now() - drone.landedAt < SETTLE_MS) return;
    log.debug(`armed on the ground after a stop -> disarm ${heartbeat.ip}`);
    this._disarm(heartbeat.ip);
  }

  private _disarm(ip: string): void {
    this.disarm(ip);
    this._forget(ip);
  }

  private _forget(ip: string): void {
    this.phases.delete(ip);
    if (this.phases.size === 0) this.end();
  }
}
