// Sets a drone's turning speed.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQAngularVelocity extends KQZigbeePack {
  constructor(speed: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.angularVelocity);
    // The speed takes the three bytes of param1, so 45 is written as 2D 00 00 from payload byte 1.
    this.setWaypoint({ param1: speed });
  }
}
