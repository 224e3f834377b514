// Turns a drone by a value relative to a code below it.
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionRotateCode extends KQZigbeePack {
  constructor(value: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(137);
    this.setWaypoint({ param1: value });
  }
}
