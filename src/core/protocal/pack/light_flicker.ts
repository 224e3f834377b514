// Flickers a drone's LEDs: on for 200, off for `time`.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQLightFlicker extends KQZigbeePack {
  /** `colour` packed by `KQProtocalUtils.rgbValue`. */
  constructor(time: number, colour: number, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.light);
    this.setLight({ rgb: colour, bright: 100, mode: 2, openTime: 200, closeTime: time });
  }
}
