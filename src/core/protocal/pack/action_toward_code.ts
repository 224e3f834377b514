// Turns a drone to face a code: `side` 1 front, 2 back, 3 left, 4 right, 0 none.
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionTowardCode extends KQZigbeePack {
  constructor(side: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(135);
    this.setWaypoint({ state: side });
  }
}
