// Sets a drone's climb and descent speed.
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQVerticalVelocityPack extends KQZigbeePack {
  constructor(speed: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(131);
    this.setWaypoint({ param1: speed });
  }
}
