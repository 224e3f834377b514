// Turns a drone by an angle.
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionRotateAngle extends KQZigbeePack {
  constructor(angle: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(136);
    this.setWaypoint({ state: 0, param1: angle });
  }
}
