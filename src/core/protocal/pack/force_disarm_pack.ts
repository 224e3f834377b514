// Stops a drone's motors at once, in the air too: the emergency button sends it to every drone.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQForceDisarmPack extends KQZigbeePack {
  constructor(ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.forceDisarm);
    this.setWaypoint({ param2: 1 });
  }
}
