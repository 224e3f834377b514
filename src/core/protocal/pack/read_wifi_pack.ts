// Asks the drone whose network the device is on for its station settings.
import { KQCommandType } from '../config/command_types.ts';
import { DEFAULT_UAV_IP } from '../base/base_pack.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQReadWifiPack extends KQZigbeePack {
  constructor() {
    super();
    this.setUavIp(DEFAULT_UAV_IP);
    this.setRW(0);
    this.setType(KQCommandType.readWifi);
  }
}
