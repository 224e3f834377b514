// Reads the code a drone sees.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionReadQr extends KQZigbeePack {
  constructor(ip: string) {
    super();
    this.setUavIp(ip);
    // Marks the frame as a query: flag byte 0, and the payload keeps its initial zeros.
    this.setRW(0);
    this.setType(KQCommandType.actionReadQr);
  }
}
