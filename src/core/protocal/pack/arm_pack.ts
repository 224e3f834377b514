// Arms a drone's motors.
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQArmPack extends KQZigbeePack {
  constructor(ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(48);
    this.setWaypoint({ param2: 1 });
  }
}
