// Works a drone's clamp; state 4 sets its angle.
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionSwitch extends KQZigbeePack {
  constructor(state: number, ip: string, { angle = 0 }: { angle?: number } = {}) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(172);
    this.setWaypoint({ state, param1: angle });
  }
}
