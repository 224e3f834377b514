// Reads (state 0) or sets (state 1) the Wi-Fi band and channel of the drone the device is on.
import { KQCommandType } from '../config/command_types.ts';
import { DEFAULT_UAV_IP } from '../base/base_pack.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQWifiSwitchPack extends KQZigbeePack {
  constructor(state: number, param1: number, { value = 0 }: { value?: number } = {}) {
    super();
    this.setUavIp(DEFAULT_UAV_IP);
    this.setRW(1);
    this.setType(KQCommandType.wifiSwitch);
    this.setWaypoint({ state, param1, param2: value });
  }
}
