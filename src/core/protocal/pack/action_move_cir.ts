// Flies a drone round a circle.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionMoveCir extends KQZigbeePack {
  constructor(value: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.actionMoveCir);
    // The value fills the four bytes of param2, so 60 is written as 3C 00 00 00 from payload byte
    // 4.
    this.setWaypoint({ param2: value, param3: 0 });
  }
}
