// A frame whose body is one command: type, read/write flag and a 24-byte payload. Every change
// re-encodes the body at once, so the frame is valid after each step of building a command.
import { BODY_SIZE, KQPack } from './base_pack.ts';
import { writeFields, type KQLayout } from '../config/field_layout.ts';
import { KQProtocalUtils } from '../config/protocal_utils.ts';
import { checkInt } from '../../shared/common_utils.ts';
import { KQLight, type KQLightValues } from '../model/light.ts';
import { KQMixLight } from '../model/mix_light.ts';
import { KQWaypoint, PAYLOAD_SIZE } from '../model/waypoint.ts';

export type KQBodyHeadField = 'header' | 'timestamp' | 'type' | 'flag';

/**
 * The head of a command body and of the Wi-Fi block alike: the body header, the checksum at offset 1
 * (written last, over the rest), the timestamp, the command type and the read/write flag.
 */
export const bodyHeadLayout: KQLayout<KQBodyHeadField> = [
  { name: 'header', offset: 0, size: 1 },
  { name: 'timestamp', offset: 2, size: 4 },
  { name: 'type', offset: 6, size: 1 },
  { name: 'flag', offset: 7, size: 1 },
];

export const BODY_CRC_OFFSET = 1;
const payloadOffset = 8;

// The body checksum leaves out the header, the checksum itself and the first timestamp byte.
const crcStart = 3;

export const WRITE_FLAG = 0x80;

/** The waypoint values a command sets; the rest of the payload is zero. */
export interface KQWaypointOptions {
  param1?: number;
  param2?: number;
  param3?: number;
  param4?: number;
  state?: number;
}

export class KQZigbeePack extends KQPack {
  // The frame's own header and checksum are `_header` and `_crc`; these are the body's.
  private readonly _bodyHeader = 0xd5;
  private _bodyCrc = 0;
  private readonly _timestamp = 0;
  protected _type = 0;
  protected _rw = 1;
  protected _data = new Uint8Array(PAYLOAD_SIZE);

  constructor() {
    super();
    this._update();
  }

  get type(): number {
    return this._type;
  }

  /** 1 for a command or setting, 0 for a query. */
  get rw(): number {
    return this._rw;
  }

  /** The body checksum of the last body encoding. */
  get bodyCrc(): number {
    return this._bodyCrc;
  }

  get payload(): Uint8Array {
    return this._data.slice();
  }

  setType(type: number): void {
    this._type = checkInt(type, 'type');
    this._update();
  }

  setRW(rw: number): void {
    this._rw = checkInt(rw, 'rw');
    this._update();
  }

  /** Takes a payload of exactly 24 bytes; any other length is ignored and the old one stays. */
  setPayload(data: Uint8Array): void {
    if (data.length !== PAYLOAD_SIZE) return;
    this._data = data.slice();
    this._update();
  }

  setWaypoint(options: KQWaypointOptions = {}): void {
    const { param1 = 0, param2 = 0, param3 = 0, param4 = 0, state = 0 } = options;
    this.setPayload(new KQWaypoint({ state, param1, param2, param3, param4 }).encode());
  }

  setLight(values: KQLightValues): void {
    this.setPayload(new KQLight(values).encode());
  }

  setMixLight(first: number, second: number): void {
    this.setPayload(new KQMixLight(first, second).encode());
  }

  protected _update(): void {
    this.setBody(this._encode());
  }

  protected _encode(): Uint8Array {
    const body = writeFields(new Uint8Array(BODY_SIZE), bodyHeadLayout, {
      header: this._bodyHeader,
      timestamp: this._timestamp,
      type: this._type & 0xff,
      flag: this._rw === 1 ? WRITE_FLAG : 0,
    });
    body.set(this._data, payloadOffset);
    this._bodyCrc = KQProtocalUtils.crc8(body, crcStart, BODY_SIZE);
    body[BODY_CRC_OFFSET] = this._bodyCrc;
    return body;
  }
}
