// Lights a drone's LEDs in one steady colour.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQLightColor extends KQZigbeePack {
  /** `colour` packed by `KQProtocalUtils.rgbValue`. */
  constructor(colour: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.light);
    this.setLight({ rgb: colour, bright: 100, mode: 1, openTime: 0, closeTime: 0 });
  }
}
