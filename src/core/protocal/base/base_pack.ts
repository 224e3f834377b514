// The 40-byte frame that carries every command to a drone, on the flight link and the task links,
// and the frame counter that numbers them.
import { KQProtocalUtils } from '../config/protocal_utils.ts';
import { checkInt, KQCommonUtils } from '../../shared/common_utils.ts';

/** Stick, flight-mode, colour-mix and Wi-Fi frames always go to the drone's own access point address. */
export const DEFAULT_UAV_IP = '192.168.1.1';

export const PACK_SIZE = 40;
export const BODY_SIZE = 32;

const at = { header: 0, length: 1, seq: 2, sendType: 3, address: 4, group: 5, body: 6, res: 38, crc: 39 };

// One counter per execution context: the page and every link worker load their own copy of this
// module, so each numbers its frames on its own and nothing needs a lock. It only ever grows; the
// frame carries its low byte.
let packSeq = 0;

export function getPackSeq(): number {
  return packSeq;
}

export function setPackSeq(n: number): void {
  packSeq = checkInt(n, 'packSeq');
}

/** Hands out the current counter value and moves the counter on. */
export function takePackSeq(): number {
  const seq = packSeq;
  packSeq = seq + 1;
  return seq;
}

export class KQPack {
  protected readonly _header = 0xdd;
  protected readonly _length = 37;
  protected _seq = 0;
  protected readonly _sendType = 1;
  protected _address = 0;
  protected _group = 0;
  protected _body = new Uint8Array(BODY_SIZE);
  protected readonly _res = 0;
  protected _crc = 0;

  get address(): number {
    return this._address;
  }

  get group(): number {
    return this._group;
  }

  /** The sequence number the last encoding drew; 0 before the first. */
  get seq(): number {
    return this._seq;
  }

  /** The frame checksum of the last encoding; 0 before the first. */
  get crc(): number {
    return this._crc;
  }

  get body(): Uint8Array {
    return this._body.slice();
  }

  /** Targets the drone at `ip`; a text that is no address targets address 0, group 0. */
  setUavIp(ip: string): void {
    this.setAddress(KQCommonUtils.getIpAddress(ip));
    this._group = KQCommonUtils.getIpGroup(ip);
  }

  setAddress(address: number): void {
    this._address = checkInt(address, 'address') & 0xff;
  }

  /** Takes a body of exactly 32 bytes; any other length is ignored and the old body stays. */
  setBody(body: Uint8Array): void {
    if (body.length !== this._body.length) return;
    this._body = body.slice();
  }

  /** The frame for the wire. Every call draws a new sequence number. */
  encodePack(): Uint8Array {
    const frame = new Uint8Array(PACK_SIZE);
    const seq = takePackSeq();
    frame[at.header] = this._header;
    frame[at.length] = this._length;
    frame[at.seq] = seq & 0xff;
    frame[at.sendType] = this._sendType;
    frame[at.address] = this._address & 0xff;
    frame[at.group] = this._group & 0xff;
    frame.set(this._body, at.body);
    frame[at.res] = this._res;
    this._seq = seq;
    this._crc = KQProtocalUtils.crc8(frame, at.length, at.crc);
    frame[at.crc] = this._crc;
    return frame;
  }

  /** The log form of the frame; like sending, it draws a sequence number. */
  toString(): string {
    return KQCommonUtils.listToHexString(this.encodePack(), 'pack');
  }
}
