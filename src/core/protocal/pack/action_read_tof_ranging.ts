// Reads a drone's time-of-flight distance sensor.
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionReadTofRanging extends KQZigbeePack {
  constructor(ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(0);
    this.setType(139);
  }
}
