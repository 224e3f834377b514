// One short frame received from a drone, before it is read as a heartbeat or an acknowledgement.
import { log } from '../../../platform/base/log.ts';
import { KQCommonUtils } from '../../shared/common_utils.ts';
import { KQCommonAck } from './common_ack.ts';
import { FRAME_HEADER, SHORT_FRAME } from './frame_layout.ts';
import { HEARTBEAT_MSG_IDS, KQHeartbeatAck } from './heartberat_ack.ts';

export class KQReceiveData {
  readonly msgId: number;
  readonly ip: string;
  readonly payload: readonly number[];

  /** A frame with a wrong size, header or length byte is kept as a failed frame (msgId 0, no ip). */
  constructor(ip: string, frame: Uint8Array) {
    if (frame.length === SHORT_FRAME.size && frame[0] === FRAME_HEADER && frame[1] === SHORT_FRAME.lengthByte) {
      this.ip = ip;
      this.msgId = frame[SHORT_FRAME.msgIdOffset];
      this.payload = Array.from(
        frame.subarray(SHORT_FRAME.payloadStart, SHORT_FRAME.payloadStart + SHORT_FRAME.payloadSize),
      );
    } else {
      this.ip = '';
      this.msgId = 0;
      this.payload = new Array<number>(SHORT_FRAME.size).fill(0);
      log.error(KQCommonUtils.listToHexString(frame, 'parse error ->'));
    }
  }

  isHeartbeatAck(): boolean {
    return HEARTBEAT_MSG_IDS.includes(this.msgId);
  }

  convertHeartbeatAck(): KQHeartbeatAck {
    return new KQHeartbeatAck(this.ip, this.msgId, this.payload);
  }

  covertCommonAck(): KQCommonAck {
    return new KQCommonAck(this.ip, this.msgId, this.payload);
  }

  toString(): string {
    return `receive data ==> ip: ${this.ip}, msg_id: ${this.msgId}, ${KQCommonUtils.listToHexString(this.payload, 'receive data')}`;
  }
}
