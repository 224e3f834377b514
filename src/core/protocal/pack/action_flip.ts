// A flip towards "front", "back", "left" or "right": a full turn about the matching axis.
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack, type KQWaypointOptions } from '../base/zigbee_pack.ts';

function flipTurn(direction: string): KQWaypointOptions {
  switch (direction) {
    case 'front':
      return { param3: 360 };
    case 'back':
      return { param3: -360 };
    case 'left':
      return { param2: -360 };
    case 'right':
      return { param2: 360 };
    default:
      return {};
  }
}

export class KQActionFlip extends KQZigbeePack {
  constructor(direction: string, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.actionFlip);
    this.setWaypoint(flipTurn(direction));
  }
}
