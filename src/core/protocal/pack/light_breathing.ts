// Lets a drone's LEDs breathe in one colour.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQLightBreathing extends KQZigbeePack {
  /** `colour` packed by `KQProtocalUtils.rgbValue`. */
  constructor(colour: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.light);
    this.setLight({ rgb: colour, bright: 100, mode: 3, openTime: 1000, closeTime: 200 });
  }
}
