// Flies a drone to an altitude.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionAltitdeFlight extends KQZigbeePack {
  constructor(height: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.actionAltitdeFlight);
    // The height takes the three bytes of param1: 120 is written as 78 00 00 from payload byte 1.
    this.setWaypoint({ param1: height });
  }
}
