// Searches for a code by turning through an angle.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQDetectAngleFlight extends KQZigbeePack {
  constructor(state: number, param1: number, param2: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.detectAngleFlight);
    this.setWaypoint({ state, param1, param2 });
  }
}
