// Works a drone's clamp; state 4 sets its angle.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionSwitch extends KQZigbeePack {
  constructor(state: number, ip: string, { angle = 0 }: { angle?: number } = {}) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.actionSwitch);
    // The angle is sent whatever the state is, and is 0 when left out; state 4 with 45 gives 04 2D
    // 00 00.
    this.setWaypoint({ state, param1: angle });
  }
}
