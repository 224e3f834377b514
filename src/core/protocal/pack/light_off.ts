// Switches a drone's LEDs off.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQLightOff extends KQZigbeePack {
  constructor(ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.light);
    // Off shares its command type with the colour, breathing, cycle and flicker packs; mode 0 with
    // brightness 0 sets it apart.
    this.setLight({ rgb: 0, bright: 0, mode: 0, openTime: 0, closeTime: 0 });
  }
}
