// Turns a drone by a value relative to a code below it.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionRotateCode extends KQZigbeePack {
  constructor(value: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.actionRotateCode);
    this.setWaypoint({ param1: value });
  }
}
