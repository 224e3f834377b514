// Takes a photo with the downward camera ("below") or the front camera (any other word).
import { KQCommandType } from '../config/command_types.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionTakePhoto extends KQZigbeePack {
  constructor(camera: string, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(KQCommandType.actionTakePhoto);
    this.setWaypoint({ state: camera === 'below' ? 1 : 0 });
  }
}
