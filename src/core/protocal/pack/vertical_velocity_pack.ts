// Sets a drone's climb and descent speed.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQVerticalVelocityPack extends KQZigbeePack {
  constructor(speed: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.verticalVelocity);
    // The single speed goes into param1 alone, whereas the horizontal pack fills both param1 and
    // param2.
    this.setWaypoint({ param1: speed });
  }
}
