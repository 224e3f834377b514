// The simulated fleet's state for the page's arena view: one picture of every drone about 20 times a
// second to each subscribed WebSocket. One timer serves all subscribers and runs only while there
// are any; a page that cannot keep up misses pictures instead of queueing them.
import type { WebSocket } from 'ws';
import { DEFAULT_ARENA, type ArenaBounds } from '../../sim/arena.ts';
import { Fleet } from '../../sim/fleet.ts';
import { fleetSnapshot } from '../../sim/fleet_snapshot.ts';
import type { FleetStateMessage } from '../../src/platform/contract/fleet_messages.ts';
import type { HostLog } from '../host_log.ts';
import { ThrottledLog } from '../throttled_log.ts';

export const FLEET_STATE_INTERVAL_MS = 50;
/**
 * A page subscribes once, whatever its screens; more than a few dozen at once is no classroom but a
 * flood, and every one of them costs the event loop that carries the drone links 20 sends a second.
 */
export const MAX_FLEET_SUBSCRIBERS = 32;
/** The close code that tells a subscriber beyond the bound to come back later. */
export const CLOSE_TRY_LATER = 1013;
/** Unsent bytes above which a subscriber skips a picture. */
const BACKLOG_BYTES = 256 * 1024;

export type FleetStateSource = () => FleetStateMessage;

/** The state message of a simulator fleet. */
export function fleetStateOf(fleet: Fleet, arena: ArenaBounds = DEFAULT_ARENA): FleetStateSource {
  return () => ({ type: 'fleet', simulated: true, arena: { ...arena }, ...fleetSnapshot(fleet) });
}

export class FleetStatePush {
  private readonly subscribers = new Set<WebSocket>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly refusals: ThrottledLog;

  constructor(
    private readonly source: FleetStateSource,
    private readonly log: HostLog,
    private readonly intervalMs = FLEET_STATE_INTERVAL_MS,
    private readonly maxSubscribers = MAX_FLEET_SUBSCRIBERS,
  ) {
    this.refusals = new ThrottledLog(log, 'refused fleet state subscribers');
  }

  /** A push for the host's fleet, when it is the simulator's; none for real drones or stand-ins. */
  static forFleet(fleet: unknown, log: HostLog): FleetStatePush | undefined {
    return fleet instanceof Fleet ? new FleetStatePush(fleetStateOf(fleet), log) : undefined;
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }

  /** No room for another subscriber: the host refuses the next before its handshake. */
  get full(): boolean {
    return this.subscribers.size >= this.maxSubscribers;
  }

  accept(ws: WebSocket): void {
    if (this.full) {
      this.refusals.line(`fleet state: refused a subscriber beyond ${this.maxSubscribers}`);
      ws.on('error', () => {});
      return ws.close(CLOSE_TRY_LATER, 'too many subscribers');
    }
    this.subscribers.add(ws);
    const leave = () => {
      this.subscribers.delete(ws);
      if (this.subscribers.size === 0) this.stopTimer();
    };
    ws.on('close', leave);
    ws.on('error', (error) => {
      this.log(`fleet state websocket: ${error.message}`);
      leave();
    });
    // The page has nothing to say on this socket.
    ws.on('message', () => {});
    this.sendTo([ws]);
    this.timer ??= setInterval(() => this.sendTo(this.subscribers), this.intervalMs);
  }

  close(): void {
    this.refusals.flush();
    this.stopTimer();
    for (const ws of this.subscribers) ws.terminate();
    this.subscribers.clear();
  }

  private sendTo(targets: Iterable<WebSocket>): void {
    let text: string | undefined;
    for (const ws of targets) {
      if (ws.readyState !== ws.OPEN || ws.bufferedAmount > BACKLOG_BYTES) continue;
      text ??= JSON.stringify(this.source());
      ws.send(text);
    }
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
