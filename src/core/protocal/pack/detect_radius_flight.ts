// Searches for a code by flying round a radius.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQDetectRadiusFlight extends KQZigbeePack {
  constructor(state: number, param1: number, param2: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.detectRadiusFlight);
    this.setWaypoint({ state, param1, param2 });
  }
}
