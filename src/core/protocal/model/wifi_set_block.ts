// The body of the Wi-Fi station frame: the network a drone is to join, its password and the address
// the drone takes there.
import { KQCommandType } from '../config/command_types.ts';
import { writeFields, type KQLayout } from '../config/field_layout.ts';
import { KQProtocalUtils } from '../config/protocal_utils.ts';
import { BODY_CRC_OFFSET, bodyHeadLayout, WRITE_FLAG, type KQBodyHeadField } from '../base/zigbee_pack.ts';
import { KQCommonUtils } from '../../shared/common_utils.ts';

export const WIFI_BLOCK_SIZE = 45;
export const WIFI_PASSWORD_SIZE = 15;
export const WIFI_SSID_SIZE = 16;

const blockLayout: KQLayout<KQBodyHeadField | 'res'> = [...bodyHeadLayout, { name: 'res', offset: 8, size: 2 }];
const at = { uavIp: 10, password: 14, ssid: 29 };

// Unlike the command body's, this checksum starts right after the checksum byte.
const crcStart = 2;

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
    const block = writeFields(new Uint8Array(WIFI_BLOCK_SIZE), blockLayout, {
      header: this._header,
      timestamp: this._timestamp,
      type: this._type,
      flag: this._sw === 1 ? WRITE_FLAG : 0,
      res: this._res,
    });
    block.set(this._uavIp, at.uavIp);
    block.set(this._password, at.password);
    block.set(this._ssid, at.ssid);
    this._crc = KQProtocalUtils.crc8(block, crcStart, WIFI_BLOCK_SIZE);
    block[BODY_CRC_OFFSET] = this._crc;
    return block;
  }

  /** Leaves the password out: this text may reach the log. */
  toString(): string {
    return `wifi set block ==> ip: ${this.ip}, ssid: ${this.ssid}`;
  }
}
