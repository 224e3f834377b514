// Flies a drone round a circle.
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionMoveCir extends KQZigbeePack {
  constructor(value: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(147);
    this.setWaypoint({ param2: value, param3: 0 });
  }
}
