// The flight-mode frame of manual flight: 2 holds the altitude ("alt_hold"), 5 holds the position
// ("loiter").
import { KQCommandType } from '../config/command_types.ts';
import { checkInt } from '../../shared/common_utils.ts';
import { DEFAULT_UAV_IP } from '../base/base_pack.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export const ALT_HOLD_MODE = 2;
export const LOITER_MODE = 5;

export class KQModeSwitchingPack extends KQZigbeePack {
  /** Any mode but 2 and 5 leaves a blank body (type 0, address 0) that the flight link never sends. */
  constructor(type: number) {
    super();
    checkInt(type, 'flight mode');
    if (type !== ALT_HOLD_MODE && type !== LOITER_MODE) return;
    this.setUavIp(DEFAULT_UAV_IP);
    this.setRW(1);
    this.setType(KQCommandType.modeSwitching);
    this.setWaypoint({ state: type });
  }
}
