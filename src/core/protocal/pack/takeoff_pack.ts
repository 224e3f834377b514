// Takes a drone off to a height.
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQTakeoffPack extends KQZigbeePack {
  constructor(height: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(50);
    this.setWaypoint({ param1: height });
  }
}
