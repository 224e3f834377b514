// Turns a drone by an angle.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionRotateAngle extends KQZigbeePack {
  constructor(angle: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.actionRotateAngle);
    // A negative angle survives as 24-bit two's complement: -90 is written as A6 FF FF in param1.
    this.setWaypoint({ state: 0, param1: angle });
  }
}
