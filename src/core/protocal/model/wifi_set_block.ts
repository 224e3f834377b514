// The body of the Wi-Fi station frame: the network a drone is to join, its password and the address
// the drone takes there.
import { KQCommandType } from '../config/command_types.ts';
import { KQByteWriter, KQProtocalUtils } from '../config/protocal_utils.ts';
import { KQCommonUtils } from '../../shared/common_utils.ts';

export const WIFI_BLOCK_SIZE = 45;
export const WIFI_PASSWORD_SIZE = 15;
export const WIFI_SSID_SIZE = 16;

const at = { header: 0, crc: 1, timestamp: 2, type: 6, flag: 7, res: 8, uavIp: 10, password: 14, ssid: 29 };

// Unlike the command body's, this checksum starts right after the checksum byte.
const crcStart = 2;

const writeFlag = 0x80;

/**
 * One byte per UTF-16 code unit (its low 8 bits), zero-padded. A text too long for its field is
 * not cut short: the field stays all zero, and the screen keeps entries within the sizes.
 */
function textField(text: string, size: number): Uint8Array {
  const field = new Uint8Array(size);
  if (text.length > size) return field;
  for (let i = 0; i < text.length; i++) field[i] = text.charCodeAt(i) & 0xff;
  return field;
}

export class KQWifiSetBlock {
  private readonly _header = 0xd5;
  private _crc = 0;
  private readonly _timestamp = 0;
  private readonly _type = KQCommandType.wifiSet;
  private readonly _sw = 1;
  private readonly _res = 0;
  private readonly _uavIp: Uint8Array;
  private readonly _password: Uint8Array;
  private readonly _ssid: Uint8Array;
  // The password text itself is not kept: only its encoded bytes, which the frame needs.
  readonly ip: string;
  readonly ssid: string;

  constructor(ip: string, password: string, ssid: string) {
    this.ip = ip;
    this.ssid = ssid;
    this._uavIp = KQCommonUtils.getIpList(ip).reverse();
    this._password = textField(password, WIFI_PASSWORD_SIZE);
    this._ssid = textField(ssid, WIFI_SSID_SIZE);
  }

  /** The block checksum of the last encoding; 0 before the first. */
  get crc(): number {
    return this._crc;
  }

  encode(): Uint8Array {
    const block = new Uint8Array(WIFI_BLOCK_SIZE);
    new KQByteWriter(block)
      .u8(at.header, this._header)
      .u32(at.timestamp, this._timestamp)
      .u8(at.type, this._type)
      .u8(at.flag, this._sw === 1 ? writeFlag : 0)
      .u16(at.res, this._res)
      .copy(at.uavIp, this._uavIp)
      .copy(at.password, this._password)
      .copy(at.ssid, this._ssid);
    this._crc = KQProtocalUtils.crc8(block, crcStart, WIFI_BLOCK_SIZE);
    block[at.crc] = this._crc;
    return block;
  }

  /** Leaves the password out: this text may reach the log. */
  toString(): string {
    return `wifi set block ==> ip: ${this.ip}, ssid: ${this.ssid}`;
  }
}
