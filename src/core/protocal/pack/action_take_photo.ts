// Takes a photo with the downward camera ("below") or the front camera (any other word).
import { KQZigbeePack } from '../base/zigbee_pack.ts';

export class KQActionTakePhoto extends KQZigbeePack {
  constructor(camera: string, ip: string) {
    super();
    this.setUavIp(ip);
    this.setRW(1);
    this.setType(138);
    this.setWaypoint({ state: camera === 'below' ? 1 : 0 });
  }
}
