// Flies a drone to an altitude.
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionAltitdeFlight extends KQZigbeePack {
  constructor(height: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(16);
    this.setWaypoint({ param1: height });
  }
}
