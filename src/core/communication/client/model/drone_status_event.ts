// A drone's status from its heartbeats (or the loss of its link), posted on the event bus for the
// task screen and the drone list.

export class KQDroneStatusEvent {
  constructor(
    readonly ip: string,
    /** -1 when not reported. */
    readonly batteryLevel: number,
    readonly connected: boolean,
    /** The self-check state; 1 passed, -1 when not reported. */
    readonly uavCheck: number,
    /** The motors are armed. */
    readonly unlocked: boolean,
  ) {}

  /** The status of a drone whose link is down. */
  static disconnected(ip: string): KQDroneStatusEvent {
    return new KQDroneStatusEvent(ip, -1, false, -1, false);
  }

  toString(): string {
    return `drone status ==> ip: ${this.ip}, battery_level: ${this.batteryLevel}, connected: ${this.connected}, uav_check: ${this.uavCheck}, unlocked: ${this.unlocked}`;
  }
}
