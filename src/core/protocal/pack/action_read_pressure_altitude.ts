// Reads a drone's barometric altitude.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionReadPressureAltitude extends KQZigbeePack {
  constructor(ip: string) {
    super();
    this.setUavIp(ip);
    // A query clears the flag byte to 0; with no payload set, the 24 bytes stay at their initial
    // zeros.
    this.setRW(0);
    this.setType(KQCommandType.actionReadPressureAltitude);
  }
}
