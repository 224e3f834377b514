// Flies a drone in a direction while looking for a code; the words "front", "back", "right" and
// "left" choose the axis, any other word (the block page sends "") flies nowhere.
import { checkInt } from '../../shared/common_utils.ts';
import { KQZigbeePack, type KQWaypointOptions } from '../base/zigbee_pack.ts';

function detectOffset(direction: string, distance: number): KQWaypointOptions {
  switch (direction) {
    case 'front':
      return { param2: distance };
    case 'back':
      return { param2: -distance };
    case 'right':
      return { param3: distance };
    case 'left':
      return { param3: -distance };
    default:
      return {};
  }
}

export class KQDetectDirectionFlight extends KQZigbeePack {
  constructor(direction: string, state: number, param4: number, ip: string, { distance = 0 }: { distance?: number } = {}) {
    super();
    checkInt(distance, 'distance');
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(142);
    this.setWaypoint({ ...detectOffset(direction, distance), state, param4 });
  }
}
