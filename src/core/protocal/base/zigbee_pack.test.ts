/*
 * Checks the 32-byte body that a command pack places inside the 40-byte frame. A change to type,
 * flag or payload re-encodes the body at once, so the tests can read it without encoding a frame.
 * The layout tests compare the 24-byte payload, in which multi-byte numbers go low byte first but
 * colours go red, green, blue. Input that is not an integer must throw and leave the earlier body
 * as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPackSeq } from './base_pack.ts';
import { KQZigbeePack, type KQWaypointOptions } from './zigbee_pack.ts';
import { KQProtocalUtils } from '../config/protocal_utils.ts';

const hex = (...parts: string[]) => Uint8Array.from(parts.join(' ').trim().split(/\s+/), (b) => Number.parseInt(b, 16));
const zeros = (n: number) => Array(n).fill('00').join(' ');

beforeEach(() => setPackSeq(0));

describe('KQZigbeePack body', () => {
  it('starts as a write command of type 0 with an encoded body', () => {
    // header D5, CRC-8 of body bytes 3..31 (0x68), timestamp 0, type 0, write flag 80, payload 0.
    expect(new KQZigbeePack().body).toEqual(hex('D5 68 00 00 00 00 00 80', zeros(24)));
  });

  it('re-encodes the body on every change, the checksum included', () => {
    const pack = new KQZigbeePack();
    // The type fills one byte at body offset 6, so 0x12c is cut to 0x2c.
    pack.setType(0x12c);
    pack.setRW(0);
    const body = pack.body;
    expect([body[6], body[7]]).toEqual([0x2c, 0x00]);
    // The checksum starts at body byte 3, so byte 2 lies outside it; recomputing it here proves
    // that it follows the new type and flag.
    expect(body[1]).toBe(KQProtocalUtils.crc8(body, 3, 32));
    expect(pack.encodePack().subarray(6, 38)).toEqual(body);
  });

  it.each([23, 25, 0])('ignores a payload of %i bytes, keeping payload and body', (length) => {
    const pack = new KQZigbeePack();
    pack.setPayload(new Uint8Array(24).fill(5));
    // The payload of fives is stored first and the body captured after it, so a rejected payload
    // that altered either one would show.
    const before = pack.body;
    pack.setPayload(new Uint8Array(length).fill(6));
    expect(pack.body).toEqual(before);
    expect(pack.payload).toEqual(new Uint8Array(24).fill(5));
  });

  it('writes the waypoint layout: state byte, 3-byte param1, 4-byte param2..param4', () => {
    const pack = new KQZigbeePack();
    // As 32 bits, -360 is 0xFFFFFE98, written low byte first as 98 FE FF FF. Param1 has only three
    // bytes, so -1 becomes FF FF FF and param2 begins at payload byte 4.
    pack.setWaypoint({ state: 0x1ff, param1: -1, param2: -360, param3: 0x12345678, param4: 7 });
    // state cut to FF; -1 in three bytes; -360 in four (two's complement); param5, param6 stay 0.
    expect(pack.payload).toEqual(hex('FF FF FF FF 98 FE FF FF 78 56 34 12 07 00 00 00', zeros(8)));
  });

  it('writes the light layout: colour in bytes 1..3, then bright, mode, open and close times', () => {
    const pack = new KQZigbeePack();
    const rgb = KQProtocalUtils.rgbValue(0x11, 0x22, 0x33);
    // The colour occupies three bytes in red, green, blue order, and each later value takes four
    // bytes, low byte first: 1000 is 0x3E8, written E8 03 00 00.
    pack.setLight({ rgb, bright: 100, mode: 2, openTime: 200, closeTime: 1000 });
    expect(pack.payload).toEqual(hex('00 11 22 33 64 00 00 00 02 00 00 00 C8 00 00 00 E8 03 00 00', zeros(4)));
  });

  it('writes the two-colour layout: front colour in bytes 1..3, back colour in 4..6', () => {
    const pack = new KQZigbeePack();
    // Both colours are packed back to back without a gap, so the second begins at byte 4, where
    // the single-colour layout keeps its brightness.
    pack.setMixLight(KQProtocalUtils.rgbValue(1, 2, 3), KQProtocalUtils.rgbValue(4, 5, 6));
    expect(pack.payload).toEqual(hex('00 01 02 03 04 05 06 00', zeros(16)));
  });

  // Each row spoils one field. The cast lets a text past the type checker, since the check under
  // test happens at run time.
  it.each<[string, KQWaypointOptions]>([
    ['a fractional param1', { param1: 1.5 }],
    ['NaN in param2', { param2: Number.NaN }],
    ['a text in param3', { param3: '3' as unknown as number }],
    ['a fractional state', { state: 0.5 }],
    ['an infinite param4', { param4: Number.POSITIVE_INFINITY }],
  ])('refuses %s before encoding anything', (_, options) => {
    const pack = new KQZigbeePack();
    // A valid waypoint is stored first, so the comparison after the throw would expose a
    // half-applied change.
    pack.setWaypoint({ param1: 9 });
    const before = pack.body;
    expect(() => pack.setWaypoint(options)).toThrow(TypeError);
    expect(pack.body).toEqual(before);
  });

  // A fresh pack is used for each row, and only the throw is checked here, not the state left
  // behind.
  it.each([
    ['type', (p: KQZigbeePack) => p.setType(4.2)],
    ['rw', (p: KQZigbeePack) => p.setRW(Number.NaN)],
    ['light mode', (p: KQZigbeePack) => p.setLight({ rgb: 0, bright: 100, mode: 1.5, openTime: 0, closeTime: 0 })],
    ['mix colour', (p: KQZigbeePack) => p.setMixLight(0.5, 0)],
  ])('refuses a non-integer %s', (_, change) => {
    expect(() => change(new KQZigbeePack())).toThrow(TypeError);
  });
});
