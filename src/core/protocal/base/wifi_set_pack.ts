// The 52-byte frame that carries a drone's Wi-Fi station settings. It is a sibling of the 40-byte
// frame rather than one of its kind: longer, without the reserved byte, always to the drone at
// the access point address, yet numbered from the same frame counter.
import { KQWifiSetBlock } from '../model/wifi_set_block.ts';
import { encodeFrame, frameHeadLayout, takePackSeq } from './base_pack.ts';

export const WIFI_SET_PACK_SIZE = 52;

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
    const seq = takePackSeq();
    const { frame, crc } = encodeFrame(
      WIFI_SET_PACK_SIZE,
      frameHeadLayout,
      {
        header: this._header,
        length: this._length,
        seq: seq & 0xff,
        sendType: this._sendType,
        address: this._address,
        group: this._group,
      },
      this._body,
    );
    this._seq = seq;
    this._crc = crc;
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
