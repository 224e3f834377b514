/*
 * Pins the checksum, the colour packing and the little-endian writer against fixed bytes, so that
 * a change in any of them shows up here before it shows up as a wrong frame. Tables of inputs
 * drive most cases, refused input as well as accepted, and the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { KQByteWriter, KQProtocalUtils } from './protocal_utils.ts';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('KQProtocalUtils.crc8', () => {
  it('gives the published CRC-8/SMBUS check value 0xF4 for "123456789"', () => {
    expect(KQProtocalUtils.crc8(ascii('123456789'))).toBe(0xf4);
  });

  it('checksums only the range it is given', () => {
    // The range is half-open: indices 2 to 10 hold the nine digits, so the surrounding letters
    // must not affect the result.
    expect(KQProtocalUtils.crc8(ascii('xx123456789y'), 2, 11)).toBe(0xf4);
    // An empty range is allowed and gives the initial value 0.
    expect(KQProtocalUtils.crc8(ascii('abc'), 1, 1)).toBe(0);
  });

  // In turn: a negative start, an end past the data, and a start after the end.
  it.each([
    [-1, 3],
    [0, 4],
    [2, 1],
  ])('refuses the range %i..%i of 3 bytes', (start, end) => {
    expect(() => KQProtocalUtils.crc8(ascii('abc'), start, end)).toThrow(RangeError);
  });
});

describe('KQProtocalUtils colours', () => {
  // The last row shows each part cut to its low byte: 256 becomes 0, -1 becomes 0xFF and 0x1FF
  // becomes 0xFF.
  it.each([
    [1, 2, 3, 0x030201],
    [255, 128, 0, 0x0080ff],
    [256, -1, 0x1ff, 0xffff00],
  ])('rgbValue(%i, %i, %i) is %i', (r, g, b, packed) => {
    expect(KQProtocalUtils.rgbValue(r, g, b)).toBe(packed);
  });

  it('refuses a fractional colour part', () => {
    expect(() => KQProtocalUtils.rgbValue(1, 2.5, 3)).toThrow(TypeError);
  });

  it.each([
    ['#000000', 0],
    ['#FF8000', 0x0080ff],
    ['#ff8000', 0x0080ff],
    ['#010203', 0x030201],
    ['#FFFFFF', 0xffffff],
  ])('rgbStringValue(%j) is %i', (text, packed) => {
    expect(KQProtocalUtils.rgbStringValue(text)).toBe(packed);
  });

  // The "#" is replaced by "0x" before matching, so a doubled "#" gives "0x0x..." and fails, as
  // does a bare "#" with no digit after it.
  it.each(['', '#', '#GG0000', 'FF8000', '##FF8000', 'red'])('rgbStringValue(%j) throws a format error', (text) => {
    expect(() => KQProtocalUtils.rgbStringValue(text)).toThrow(SyntaxError);
  });
});

describe('KQByteWriter', () => {
  const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

  it.each([
    ['u8', -360, '98'],
    ['u16', -360, '98 fe'],
    ['u24', -360, '98 fe ff'],
    ['u32', -360, '98 fe ff ff'],
    ['u32', 0x12345678, '78 56 34 12'],
    ['u24', 0x1234567, '67 45 23'],
    ['u32', 2 ** 32 + 5, '05 00 00 00'],
  ] as const)('%s(%i) writes %s, little-endian, at its offset', (method, value, bytes) => {
    const target = new Uint8Array(6);
    // The writer gets a view that starts one byte into the buffer, so offset 1 lands on target[2];
    // a writer that ignored byteOffset would hit target[1].
    new KQByteWriter(target.subarray(1))[method](1, value);
    const width = bytes.split(' ').length;
    expect(hex(target.subarray(2, 2 + width))).toBe(bytes);
    // The bytes on both sides of the field must stay zero, which catches a write that is too wide.
    expect([target[0], target[1], ...target.subarray(2 + width)].every((b) => b === 0)).toBe(true);
  });

  it('writes nothing for a value that is not an integer', () => {
    const target = new Uint8Array(4);
    expect(() => new KQByteWriter(target).u32(0, 1.5)).toThrow(TypeError);
    expect(() => new KQByteWriter(target).u16(0, Number.NaN)).toThrow(TypeError);
    // The check runs before the first byte is stored, so a refused value leaves no half-written
    // field.
    expect([...target]).toEqual([0, 0, 0, 0]);
  });
});
