/*
 * Checks that modes 2 and 5 reach the state byte, that other integers leave address, group and
 * type 0, and that a fraction throws.
 */
import { describe, expect, it } from 'vitest';
import { KQModeSwitchingPack } from './mode_switching_pack.ts';

describe('KQModeSwitchingPack', () => {
  it.each([
    [2, [1, 1, 175, 0x80, 2]],
    [5, [1, 1, 175, 0x80, 5]],
    [3, [0, 0, 0, 0x80, 0]],
    [0, [0, 0, 0, 0x80, 0]],
    [-1, [0, 0, 0, 0x80, 0]],
  ])('mode %i gives address, group, type, flag and state %j', (mode, fields) => {
    const frame = new KQModeSwitchingPack(mode).encodePack();
    expect([frame[4], frame[5], frame[12], frame[13], frame[14]]).toEqual(fields);
    // Bytes 15 to 37 follow the state byte in the payload.
    expect(frame.subarray(15, 38).every((b) => b === 0)).toBe(true);
  });

  it('refuses a mode that is not an integer', () => {
    expect(() => new KQModeSwitchingPack(2.5)).toThrow(TypeError);
  });
});
