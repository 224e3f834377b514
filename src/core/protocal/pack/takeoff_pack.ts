// Takes a drone off to a height.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQTakeoffPack extends KQZigbeePack {
  constructor(height: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.takeoff);
    this.setWaypoint({ param1: height });
  }
}
