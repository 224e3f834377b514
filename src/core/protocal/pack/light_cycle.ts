// Cycles a drone's LEDs through the colours; the drone picks them, so no colour is sent.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQLightCycle extends KQZigbeePack {
  constructor(ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.light);
    this.setLight({ rgb: 0, bright: 100, mode: 5, openTime: 1000, closeTime: 1000 });
  }
}
