// A heartbeat decoded from a short frame: battery, self-check, armed state, mode, last command and
// its state, head mode and rate.

export const HEARTBEAT_MSG_IDS: readonly number[] = [4, 46];

export class KQHeartbeatAck {
  batteryLevel = 0;
  uavCheck = 0;
  unlocked = false;
  mode = -1;
  lowBatteryWarning = false;
  ackType = 0;
  ackState = 0;
  headMode = false;
  rate = 0;

  constructor(
    readonly ip: string,
    readonly msgId: number,
    payload: readonly number[],
  ) {
    // Any other id or length keeps the defaults; mode -1 then marks an undecoded heartbeat, since
    // the 7-bit mask below yields 0 to 127.
    if (!HEARTBEAT_MSG_IDS.includes(msgId) || payload.length !== 13) return;
    this.batteryLevel = payload[0];
    this.uavCheck = payload[1];
    // Byte 2 carries two fields: 0x85 has the top bit set, so unlocked, and leaves mode 5.
    this.unlocked = (payload[2] & 0x80) !== 0;
    this.mode = payload[2] & 0x7f;
    this.lowBatteryWarning = (payload[5] & 0x20) !== 0;
    this.ackType = payload[9];
    this.ackState = payload[10];
    // Bit 0 is inverted, clear meaning true, and the next two bits are the rate: 0x05 gives false
    // and rate 2.
    this.headMode = (payload[12] & 0x01) === 0;
    this.rate = (payload[12] >> 1) & 0x03;
  }

  toString(): string {
    return (
      `heartbeat ack ==> battery_level: ${this.batteryLevel}, unlocked: ${this.unlocked}, ` +
      `uav_check: ${this.uavCheck}, low_battery_warning: ${this.lowBatteryWarning}, ` +
      `head_mdoe: ${this.headMode}, rate: ${this.rate}, mode: ${this.mode}`
    );
  }
}
