// Arms a drone's motors.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQArmPack extends KQZigbeePack {
  constructor(ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.arm);
    // This 1 is what tells arming from disarming: both use type 48, and the disarm payload is all
    // zero.
    this.setWaypoint({ param2: 1 });
  }
}
