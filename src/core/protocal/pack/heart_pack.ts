// Asks a drone for a heartbeat on its task link; the answer carries battery and self-check state.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQHeartPack extends KQZigbeePack {
  constructor(ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(0);
    this.setType(KQCommandType.heart);
  }
}
