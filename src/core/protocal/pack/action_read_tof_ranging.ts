// Reads a drone's time-of-flight distance sensor.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionReadTofRanging extends KQZigbeePack {
  constructor(ip: string) {
    super();
    this.setUavIp(ip);
    // Marks the frame as a query, so the flag byte is 0 instead of 0x80 and the payload stays
    // zero.
    this.setRW(0);
    this.setType(KQCommandType.actionReadTofRanging);
  }
}
