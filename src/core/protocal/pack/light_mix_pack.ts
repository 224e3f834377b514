// Sets the colours of the front and the back lights of the drone the device is connected to.
import { KQCommandType } from '../config/command_types.ts';
import { DEFAULT_UAV_IP } from '../base/base_pack.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQLightMixPack extends KQZigbeePack {
  /** Both colours packed by `KQProtocalUtils.rgbValue`. */
  constructor(front: number, back: number) {
    super();
    this.setUavIp(DEFAULT_UAV_IP);
    this.setRW(1);
    this.setType(KQCommandType.lightMix);
    this.setMixLight(front, back);
  }
}
