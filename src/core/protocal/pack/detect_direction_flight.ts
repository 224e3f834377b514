// Flies a drone in a direction while looking for a code; the words "front", "back", "right" and
// "left" choose the axis, any other word (the block page sends "") flies nowhere.
import { KQCommandType } from '../config/command_types.ts';
import { checkInt } from '../../shared/common_utils.ts';
import { KQZigbeePack, type KQWaypointOptions } from '../base/zigbee_pack.ts';
import { flightOffset } from './action_flight.ts';

// Detection flies level only: the vertical words are no directions here.
function detectOffset(direction: string, distance: number): KQWaypointOptions {
  return direction === 'above' || direction === 'below' ? {} : flightOffset(direction, distance);
}

export class KQDetectDirectionFlight extends KQZigbeePack {
  constructor(
    direction: string,
    state: number,
    param4: number,
    ip: string,
    { distance = 0 }: { distance?: number } = {},
  ) {
    super();
    checkInt(distance, 'distance');
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.detectDirectionFlight);
    this.setWaypoint({ ...detectOffset(direction, distance), state, param4 });
  }
}
