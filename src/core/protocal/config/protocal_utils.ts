// The checksum and colour packing shared by every frame, and the little-endian writer under the one
// writer of the field layouts (field_layout.ts) that every frame head, body head and payload is
// written with.
import { checkInt } from '../../shared/common_utils.ts';

const crcPolynomial = 0x07;
const hexColourPattern = /^([+-]?)(0[xX][0-9a-fA-F]+|[0-9]+)$/;

export class KQProtocalUtils {
  /**
   * CRC-8 with polynomial 0x07, initial value 0, no reflection and no final XOR, over
   * `data[start]` up to (not including) `data[end]`. Frame, command body and Wi-Fi block each
   * checksum their own range, so callers pass the range instead of copying it out.
   */
  static crc8(data: ArrayLike<number>, start = 0, end = data.length): number {
    if (start < 0 || end > data.length || start > end) {
      throw new RangeError(`crc8 range ${start}..${end} outside ${data.length} bytes`);
    }
    let crc = 0;
    for (let i = start; i < end; i++) {
      crc ^= data[i] & 0xff;
      for (let bit = 0; bit < 8; bit++) {
        crc = crc & 0x80 ? ((crc << 1) ^ crcPolynomial) & 0xff : (crc << 1) & 0xff;
      }
    }
    return crc;
  }

  /** Packs a colour so that, written as three little-endian bytes, it reads red, green, blue. */
  static rgbValue(r: number, g: number, b: number): number {
    checkInt(r, 'red');
    checkInt(g, 'green');
    checkInt(b, 'blue');
    return (r & 0xff) | ((g & 0xff) << 8) | ((b & 0xff) << 16);
  }

  /**
   * A colour text from the block page, "#" and six hexadecimal digits (#FF8000), as a packed
   * colour (0x0080FF). A text that is no number throws a SyntaxError.
   */
  static rgbStringValue(colour: string): number {
    if (typeof colour !== 'string') throw new TypeError(`colour must be a text, got ${typeof colour}`);
    const match = hexColourPattern.exec(colour.replaceAll('#', '0x'));
    if (!match) throw new SyntaxError(`not a colour: ${JSON.stringify(colour)}`);
    const magnitude = BigInt(match[2]);
    const value = Number(BigInt.asUintN(24, match[1] === '-' ? -magnitude : magnitude));
    return KQProtocalUtils.rgbValue((value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff);
  }
}

/**
 * Little-endian writer over a byte array. Values are integers (checked) cut to the field's width,
 * so a negative number comes out in two's complement of that width.
 */
export class KQByteWriter {
  private readonly _view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  u8(offset: number, value: number): this {
    this._view.setUint8(offset, checkInt(value, 'byte') & 0xff);
    return this;
  }

  u16(offset: number, value: number): this {
    this._view.setUint16(offset, checkInt(value, '16-bit field') & 0xffff, true);
    return this;
  }

  u24(offset: number, value: number): this {
    checkInt(value, '24-bit field');
    this._view.setUint16(offset, value & 0xffff, true);
    this._view.setUint8(offset + 2, (value >> 16) & 0xff);
    return this;
  }

  u32(offset: number, value: number): this {
    this._view.setUint32(offset, checkInt(value, '32-bit field') >>> 0, true);
    return this;
  }

  /** Copies `source` in at `offset`; it must fit. */
  copy(offset: number, source: ArrayLike<number>): this {
    this.bytes.set(source, offset);
    return this;
  }
}
