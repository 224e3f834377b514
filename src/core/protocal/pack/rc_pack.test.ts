/*
 * Pins down the bytes that manual flight sends, both for stick positions and for one-shot
 * commands. Stick values pass through the setters of the control data, become pulse widths and
 * land in a frame whose sequence byte comes from a counter shared by the packs. The command tests
 * look only at address, type, flag and payload, so they do not depend on that counter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KQMode } from '../../constant/kq_enum.ts';
import { KQControlData } from '../../model/control_data_model.ts';
import { setPackSeq } from '../base/base_pack.ts';
import { channelWidth, KQRcPack } from './rc_pack.ts';

const hex = (...parts: string[]) => Uint8Array.from(parts.join(' ').trim().split(/\s+/), (b) => Number.parseInt(b, 16));
const zeros = (n: number) => Array(n).fill('00').join(' ');

/**
 * The arguments run thr, yaw, ele, ali, while the frame carries ali, ele, thr, yaw; distinct
 * values per channel are needed to notice a swap.
 */
function sticks(thr: number, yaw: number, ele: number, ali: number): KQControlData {
  const data = new KQControlData();
  data.setThr(thr);
  data.setYaw(yaw);
  data.setEle(ele);
  data.setAli(ali);
  return data;
}

// The counter lives outside the packs and would carry over between tests; those that compare whole
// frames then set their own start value.
beforeEach(() => setPackSeq(0));

describe('KQRcPack stick frame', () => {
  it('encodes centred sticks byte for byte', () => {
    setPackSeq(0x2a);
    // To 192.168.1.1 (address 1, group 1); body D5, CRC 0x75, type 46 (0x2E), write; payload ali,
    // ele, thr, yaw each 1500 = 0x05DC little-endian; reserved 0, frame CRC 0x90.
    expect(new KQRcPack().encode(new KQControlData())).toEqual(
      hex('DD 25 2A 01 01 01', 'D5 75 00 00 00 00 2E 80', 'DC 05 DC 05 DC 05 DC 05', zeros(16), '00 90'),
    );
  });

  it('puts the channels on the wire as ali, ele, thr, yaw', () => {
    setPackSeq(256);
    // thr 1.0 -> 1900 (076C), yaw -1.0 -> 1100 (044C), ele 0.5 -> 1700 (06A4), ali -0.5 -> 1300 (0514);
    // counter 256 gives sequence byte 0; body CRC 0xA7, frame CRC 0x0B.
    expect(new KQRcPack().encode(sticks(1, -1, 0.5, -0.5))).toEqual(
      hex('DD 25 00 01 01 01', 'D5 A7 00 00 00 00 2E 80', '14 05 A4 06 6C 07 4C 04', zeros(16), '00 0B'),
    );
  });

  // The centre is added before truncation, which absorbs float error: 0.29 * 400 is
  // 115.99999999999999 and would truncate to 115, but with 1500 added it rounds to 1616. NaN needs
  // its own branch because min and max pass it through, whereas infinity is clamped.
  it.each([
    [-1, 1100],
    [0, 1500],
    [1, 1900],
    [1.7, 1900],
    [-3, 1100],
    [0.29, 1616],
    [-0.29, 1384],
    [Number.POSITIVE_INFINITY, 1900],
    [Number.NaN, 1500],
  ])('sends the channel value %d as %i', (value, width) => {
    expect(channelWidth(value)).toBe(width);
  });

  it('moves exactly 4 units for every step of 0.01 the setters leave', () => {
    for (let step = -100; step <= 100; step++) {
      const data = sticks(step / 100, 0, 0, 0);
      expect(channelWidth(data.thr)).toBe(1500 + 4 * step);
    }
  });

  it('carries the on-screen sticks through to the frame', () => {
    const data = KQControlData.fromSticks({ x: 0, y: -1 }, { x: 0, y: 0 }, KQMode.japan);
    // Bytes 14 to 21 hold the four channels at two bytes each; the second pair, 6C 07, is ele at
    // 0x076C = 1900.
    const payload = new KQRcPack().encode(data).subarray(14, 22);
    // japan: the left stick pushed up pitches forward (ele 1900), throttle stays centred.
    expect(payload).toEqual(hex('DC 05 6C 07 DC 05 DC 05'));
  });
});

describe('KQRcPack flight commands', () => {
  it.each<[string, (p: KQRcPack) => Uint8Array, number, string]>([
    ['arm', (p) => p.arm(), 44, '01 01 00 00'],
    ['takeoff', (p) => p.takeoff(), 44, '02 00 00 00'],
    ['landing', (p) => p.landing(), 44, '03 00 00 00'],
    ['forceDisarm', (p) => p.forceDisarm(), 44, '04 00 00 00'],
    ['flip', (p) => p.flip(), 44, '05 00 00 00'],
    ['setRate(3)', (p) => p.setRate(3), 40, '03 00 00 00'],
    ['setHeadMode(2)', (p) => p.setHeadMode(2), 41, '02 00 00 00'],
  ])('%s sends type %i with the payload %s ...', (_, command, type, payload) => {
    const pack = new KQRcPack();
    // A foreign address and the read flag are set first to show that each command puts back
    // address 1, group 1 and the write flag.
    pack.setUavIp('10.0.7.200');
    pack.setRW(0);
    const frame = command(pack);
    expect([frame[4], frame[5], frame[12], frame[13]]).toEqual([1, 1, type, 0x80]);
    expect(frame.subarray(14, 38)).toEqual(hex(payload, zeros(20)));
  });

  // Encoding sticks replaces only the payload, so after arming the stick data would go out under
  // type 44.
  it('keeps the command type afterwards, so a stick frame needs a fresh pack', () => {
    const pack = new KQRcPack();
    pack.arm();
    expect(pack.encode(new KQControlData())[12]).toBe(44);
    expect(new KQRcPack().encode(new KQControlData())[12]).toBe(46);
  });

  // The integer check runs while the arguments are evaluated, before the command changes the pack.
  it.each([
    ['setRate', (p: KQRcPack) => p.setRate(1.5)],
    ['setHeadMode', (p: KQRcPack) => p.setHeadMode(Number.NaN)],
  ])('%s refuses a value that is not an integer', (_, command) => {
    expect(() => command(new KQRcPack())).toThrow(TypeError);
  });
});
