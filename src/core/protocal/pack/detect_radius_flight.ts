// Searches for a code by flying round a radius.
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQDetectRadiusFlight extends KQZigbeePack {
  constructor(state: number, param1: number, param2: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(144);
    this.setWaypoint({ state, param1, param2 });
  }
}
