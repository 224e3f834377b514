// The 40-byte frame that carries every command to a drone, on the flight link and the task links,
// and the frame counter that numbers them.
import { writeFields, type KQLayout } from '../config/field_layout.ts';
import { KQProtocalUtils } from '../config/protocal_utils.ts';
import { checkInt, KQCommonUtils } from '../../shared/common_utils.ts';

/** Stick, flight-mode, colour-mix and Wi-Fi frames always go to the drone's own access point address. */
export const DEFAULT_UAV_IP = '192.168.1.1';

export const PACK_SIZE = 40;
export const BODY_SIZE = 32;

export type KQFrameHeadField = 'header' | 'length' | 'seq' | 'sendType' | 'address' | 'group';

/** The head that every frame to a drone begins with, the 40-byte frame and the Wi-Fi frame alike. */
export const frameHeadLayout: KQLayout<KQFrameHeadField> = [
  { name: 'header', offset: 0, size: 1 },
  { name: 'length', offset: 1, size: 1 },
  { name: 'seq', offset: 2, size: 1 },
  { name: 'sendType', offset: 3, size: 1 },
  { name: 'address', offset: 4, size: 1 },
  { name: 'group', offset: 5, size: 1 },
];

/** Where the body of a frame begins, right after its head. */
export const FRAME_BODY_OFFSET = 6;

const packLayout: KQLayout<KQFrameHeadField | 'res'> = [...frameHeadLayout, { name: 'res', offset: 38, size: 1 }];

/**
 * A frame of `size` bytes: the fields of `layout`, the body after the head, and in the last byte the
 * checksum over everything from the length byte up to it (the header byte is left out).
 */
export function encodeFrame<Name extends string>(
  size: number,
  layout: KQLayout<Name>,
  values: Readonly<Record<Name, number>>,
  body: Uint8Array,
): { frame: Uint8Array; crc: number } {
  const frame = writeFields(new Uint8Array(size), layout, values);
  frame.set(body, FRAME_BODY_OFFSET);
  const crc = KQProtocalUtils.crc8(frame, 1, size - 1);
  frame[size - 1] = crc;
  return { frame, crc };
}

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

/**
 * Encodes frames kept for later (left with the relay for a stop of the whole class) without moving the
 * counter: the link's own frames stay numbered as they were.
 */
export function encodedAside<T>(encode: () => T): T {
  const seq = packSeq;
  try {
    return encode();
  } finally {
    packSeq = seq;
  }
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
    const seq = takePackSeq();
    const { frame, crc } = encodeFrame(
      PACK_SIZE,
      packLayout,
      {
        header: this._header,
        length: this._length,
        seq: seq & 0xff,
        sendType: this._sendType,
        address: this._address & 0xff,
        group: this._group & 0xff,
        res: this._res,
      },
      this._body,
    );
    this._seq = seq;
    this._crc = crc;
    return frame;
  }

  /** The log form of the frame; like sending, it draws a sequence number. */
  toString(): string {
    return KQCommonUtils.listToHexString(this.encodePack(), 'pack');
  }
}
