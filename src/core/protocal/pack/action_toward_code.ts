// Turns a drone to face a code: `side` 1 front, 2 back, 3 left, 4 right, 0 none.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionTowardCode extends KQZigbeePack {
  constructor(side: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.actionTowardCode);
    this.setWaypoint({ state: side });
  }
}
