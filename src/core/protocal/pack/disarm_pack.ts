// Disarms a drone's motors (the same command as arming, with the switch at 0).
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQDisarmPack extends KQZigbeePack {
  constructor(ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.arm);
    this.setWaypoint({ param2: 0 });
  }
}
