// Flies a drone a distance in one of six directions: forward and back along the second number,
// right and left along the third, up and down along the first.
import { KQCommandType } from '../config/command_types.ts';
import { checkInt } from '../../shared/common_utils.ts';
import { KQZigbeePack, type KQWaypointOptions } from '../base/zigbee_pack.ts';

/** The waypoint fields for a distance in a direction word; any other word flies nowhere. */
export function flightOffset(direction: string, distance: number): KQWaypointOptions {
  switch (direction) {
    case 'front':
      return { param2: distance };
    case 'back':
      return { param2: -distance };
    case 'right':
      return { param3: distance };
    case 'left':
      return { param3: -distance };
    case 'above':
      return { param1: distance };
    case 'below':
      return { param1: -distance };
    default:
      return {};
  }
}

export class KQActionFlight extends KQZigbeePack {
  constructor(direction: string, distance: number, ip: string) {
    super();
    checkInt(distance, 'distance');
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.actionFlight);
    this.setWaypoint(flightOffset(direction, distance));
  }
}
