// Flies a drone by an offset on all three axes in one move.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export interface KQCombinedOffset {
  px?: number;
  py?: number;
  pz?: number;
}

export class KQActionCombinedFlight extends KQZigbeePack {
  constructor(ip: string, { px = 0, py = 0, pz = 0 }: KQCombinedOffset = {}) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.actionFlight);
    this.setWaypoint({ param1: pz, param2: py, param3: px });
  }
}
