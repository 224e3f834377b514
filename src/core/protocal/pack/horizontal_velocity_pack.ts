// Sets a drone's horizontal speed.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQHorizontalVelocityPack extends KQZigbeePack {
  /** Note the order: `a` fills the payload's second number, `b` its first. */
  constructor(a: number, b: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.horizontalVelocity);
    this.setWaypoint({ param2: a, param1: b });
  }
}
