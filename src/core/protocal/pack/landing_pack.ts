// Lands a drone where it is.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQLandingPack extends KQZigbeePack {
  constructor(ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.landing);
  }
}
