// The 52-byte frame that carries a drone's Wi-Fi station settings. It is a sibling of the 40-byte
// frame rather than one of its kind: longer, without the reserved byte, always to the drone at
// the access point address, yet numbered from the same frame counter.
import { KQProtocalUtils } from '../config/protocal_utils.ts';
import { KQWifiSetBlock } from '../model/wifi_set_block.ts';
import { takePackSeq } from './base_pack.ts';

export const WIFI_SET_PACK_SIZE = 52;

const at = { header: 0, length: 1, seq: 2, sendType: 3, address: 4, group: 5, body: 6, crc: 51 };

export class KQWifiSetPack {
  private readonly _header = 0xdd;
  private readonly _length = 49;
  private _seq = 0;
  private readonly _sendType = 1;
  private readonly _address = 1;
  private readonly _group = 1;
  private readonly _body: Uint8Array;
  private _crc = 0;

  constructor(ip: string, password: string, ssid: string) {
    this._body = new KQWifiSetBlock(ip, password, ssid).encode();
  }

  /** The sequence number the last encoding drew; 0 before the first. */
  get seq(): number {
    return this._seq;
  }

  /** The frame checksum of the last encoding; 0 before the first. */
  get crc(): number {
    return this._crc;
  }

  /** The frame for the wire. Every call draws a new sequence number. */
  encodePack(): Uint8Array {
    const frame = new Uint8Array(WIFI_SET_PACK_SIZE);
    const seq = takePackSeq();
    frame[at.header] = this._header;
    frame[at.length] = this._length;
    frame[at.seq] = seq & 0xff;
    frame[at.sendType] = this._sendType;
    frame[at.address] = this._address;
    frame[at.group] = this._group;
    frame.set(this._body, at.body);
    this._seq = seq;
    this._crc = KQProtocalUtils.crc8(frame, at.length, at.crc);
    frame[at.crc] = this._crc;
    return frame;
  }

  /**
   * The log name and the frame length, as the hex-dump form begins, but never the bytes: they
   * carry the password. Nothing is encoded, so logging it draws no sequence number.
   */
  toString(): string {
    return `wifi set pack[${WIFI_SET_PACK_SIZE}]`;
  }
}
