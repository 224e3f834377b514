/*
 * Builds the command classes with known arguments and reads the encoded frames back byte by byte.
 * A table pairs each builder with the type, flag, target and payload fields it must produce, and
 * small decoders turn the payload into named numbers for comparison. One command is also compared
 * with a full frame written out by hand, and further tables cover negative values and refused
 * input. The sequence number is shared by all frames, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPackSeq } from '../base/base_pack.ts';
import type { KQZigbeePack } from '../base/zigbee_pack.ts';
import { KQProtocalUtils } from '../config/protocal_utils.ts';
import { KQActionAltitdeFlight } from './action_altitde_flight.ts';
import { KQActionCombinedFlight } from './action_combined_flight.ts';
import { KQActionFlight } from './action_flight.ts';
import { KQActionFlip } from './action_flip.ts';
import { KQActionMoveCir } from './action_move_cir.ts';
import { KQActionReadPressureAltitude } from './action_read_pressure_altitude.ts';
import { KQActionReadQr } from './action_read_qr.ts';
import { KQActionReadTofRanging } from './action_read_tof_ranging.ts';
import { KQActionRotateAngle } from './action_rotate_angle.ts';
import { KQActionRotateCode } from './action_rotate_code.ts';
import { KQActionSwitch } from './action_switch.ts';
import { KQActionTakePhoto } from './action_take_photo.ts';
import { KQActionTowardCode } from './action_toward_code.ts';
import { KQAngularVelocity } from './angular_velocity.ts';
import { KQArmPack } from './arm_pack.ts';
import { KQDetectAngleFlight } from './detect_angle_flight.ts';
import { KQDetectDirectionFlight } from './detect_direction_flight.ts';
import { KQDetectRadiusFlight } from './detect_radius_flight.ts';
import { KQDisarmPack } from './disarm_pack.ts';
import { KQForceDisarmPack } from './force_disarm_pack.ts';
import { KQHeartPack } from './heart_pack.ts';
import { KQHorizontalVelocityPack } from './horizontal_velocity_pack.ts';
import { KQLandingPack } from './landing_pack.ts';
import { KQLightBreathing } from './light_breathing.ts';
import { KQLightColor } from './light_color.ts';
import { KQLightCycle } from './light_cycle.ts';
import { KQLightFlicker } from './light_flicker.ts';
import { KQLightMixPack } from './light_mix_pack.ts';
import { KQLightOff } from './light_off.ts';
import { KQReadWifiPack } from './read_wifi_pack.ts';
import { KQTakeoffPack } from './takeoff_pack.ts';
import { KQVerticalVelocityPack } from './vertical_velocity_pack.ts';
import { KQWifiSwitchPack } from './wifi_switch_pack.ts';

/**
 * Turns spaced hexadecimal text into bytes; an argument may hold several. The trim matters,
 * because an empty piece would parse to NaN and be stored as an extra zero byte.
 */
const hex = (...parts: string[]) => Uint8Array.from(parts.join(' ').trim().split(/\s+/), (b) => Number.parseInt(b, 16));
/**
 * Text for n zero bytes, meant to be passed to hex.
 */
const zeros = (n: number) => Array(n).fill('00').join(' ');

// Every command class but the few fixed to the access point drone is built for this address.
const ip = '10.0.7.200';
const target = [200, 7];
/**
 * Expected for the classes whose constructors take no address.
 */
const accessPoint = [1, 1];
/**
 * The flag byte of a command or setting; a query carries R instead.
 */
const W = 0x80;
const R = 0x00;
/**
 * Three different parts, so a wrong byte order shows: the packed value is 0x332211.
 */
const colour = KQProtocalUtils.rgbValue(0x11, 0x22, 0x33);

// Payload fields read back from a frame (the payload starts at frame offset 14).
function waypointOf(frame: Uint8Array) {
  // The body starts at frame offset 6 and its head takes 8 bytes, hence 14. Adding byteOffset
  // keeps this right if the frame is itself a view into a larger buffer.
  const v = new DataView(frame.buffer, frame.byteOffset + 14, 24);
  // DataView has no 24-bit read, so the value is joined from two reads and sign-extended by
  // shifting up and back by 8: A6 FF FF gives 0xFFFFA6 and then -90.
  const param1 = ((v.getUint16(1, true) | (v.getUint8(3) << 16)) << 8) >> 8;
  // Read as signed numbers, so the table can state -50 instead of its unsigned form.
  const [param2, param3, param4, param5, param6] = [4, 8, 12, 16, 20].map((o) => v.getInt32(o, true));
  return { state: v.getUint8(0), param1, param2, param3, param4, param5, param6 };
}

/**
 * Also returns the unused byte 0 (lead) and bytes 20 to 23 (tail), so that stray data there fails
 * the comparison. The colour is not sign-extended, since it is a bit pattern.
 */
function lightOf(frame: Uint8Array) {
  const v = new DataView(frame.buffer, frame.byteOffset + 14, 24);
  const rgb = v.getUint16(1, true) | (v.getUint8(3) << 16);
  const [bright, mode, openTime, closeTime, tail] = [4, 8, 12, 16, 20].map((o) => v.getInt32(o, true));
  return { lead: v.getUint8(0), rgb, bright, mode, openTime, closeTime, tail };
}

/**
 * Reads the two three-byte colours, which sit side by side at payload offsets 1 and 4.
 */
function mixOf(frame: Uint8Array) {
  const v = new DataView(frame.buffer, frame.byteOffset + 14, 24);
  const u24 = (o: number) => v.getUint16(o, true) | (v.getUint8(o + 2) << 16);
  // Frame bytes 21 to 37 are payload bytes 7 to 23, which this layout leaves unused; rest is true
  // if one of them is not zero.
  return { lead: v.getUint8(0), front: u24(1), back: u24(4), rest: [...frame.subarray(21, 38)].some((b) => b !== 0) };
}

/**
 * Expected waypoint fields, zero unless named. A row therefore also asserts that the fields it
 * does not mention were left at zero.
 */
const wp = (fields: Partial<ReturnType<typeof waypointOf>> = {}) => ({
  layout: waypointOf,
  fields: { state: 0, param1: 0, param2: 0, param3: 0, param4: 0, param5: 0, param6: 0, ...fields },
});
/**
 * Expected light fields, with the unused bytes at both ends required to be zero.
 */
const light = (rgb: number, bright: number, mode: number, openTime: number, closeTime: number) => ({
  layout: lightOf,
  fields: { lead: 0, rgb, bright, mode, openTime, closeTime, tail: 0 },
});

/**
 * In order: title, builder, command type, flag byte, the address and group bytes, and the payload
 * decoder with the fields it should return.
 */
type Row = [
  string,
  () => KQZigbeePack,
  number,
  number,
  number[],
  { layout: (f: Uint8Array) => object; fields: object },
];

/**
 * Builders are functions, so a frame is made inside its own test, after the sequence reset, and a
 * constructor that throws fails only its row. Type codes are written as plain numbers instead of
 * being taken from KQCommandType, so changing a code there by accident is caught. Rows with words
 * such as "up", "Front" or "Below" pin the fallback: direction words are case-sensitive, and an
 * unknown one still gives a frame of the right type, with a zero offset.
 */
const catalogue: Row[] = [
  ['KQHeartPack', () => new KQHeartPack(ip), 4, R, target, wp()],
  ['KQActionAltitdeFlight', () => new KQActionAltitdeFlight(120, ip), 16, W, target, wp({ param1: 120 })],
  ['KQActionFlip front', () => new KQActionFlip('front', ip), 20, W, target, wp({ param3: 360 })],
  ['KQActionFlip back', () => new KQActionFlip('back', ip), 20, W, target, wp({ param3: -360 })],
  ['KQActionFlip left', () => new KQActionFlip('left', ip), 20, W, target, wp({ param2: -360 })],
  ['KQActionFlip right', () => new KQActionFlip('right', ip), 20, W, target, wp({ param2: 360 })],
  ['KQActionFlip above', () => new KQActionFlip('above', ip), 20, W, target, wp()],
  ['KQLightColor', () => new KQLightColor(colour, ip), 38, W, target, light(0x332211, 100, 1, 0, 0)],
  ['KQLightFlicker', () => new KQLightFlicker(500, colour, ip), 38, W, target, light(0x332211, 100, 2, 200, 500)],
  ['KQLightBreathing', () => new KQLightBreathing(colour, ip), 38, W, target, light(0x332211, 100, 3, 1000, 200)],
  ['KQLightCycle', () => new KQLightCycle(ip), 38, W, target, light(0, 100, 5, 1000, 1000)],
  ['KQLightOff', () => new KQLightOff(ip), 38, W, target, light(0, 0, 0, 0, 0)],
  ['KQArmPack', () => new KQArmPack(ip), 48, W, target, wp({ param2: 1 })],
  ['KQDisarmPack', () => new KQDisarmPack(ip), 48, W, target, wp()],
  ['KQLandingPack', () => new KQLandingPack(ip), 49, W, target, wp()],
  ['KQTakeoffPack', () => new KQTakeoffPack(100, ip), 50, W, target, wp({ param1: 100 })],
  ['KQForceDisarmPack', () => new KQForceDisarmPack(ip), 51, W, target, wp({ param2: 1 })],
  ['KQReadWifiPack', () => new KQReadWifiPack(), 71, R, accessPoint, wp()],
  [
    'KQHorizontalVelocityPack',
    () => new KQHorizontalVelocityPack(30, 40, ip),
    130,
    W,
    target,
    wp({ param2: 30, param1: 40 }),
  ],
  ['KQVerticalVelocityPack', () => new KQVerticalVelocityPack(20, ip), 131, W, target, wp({ param1: 20 })],
  ['KQAngularVelocity', () => new KQAngularVelocity(45, ip), 132, W, target, wp({ param1: 45 })],
  ['KQActionFlight front', () => new KQActionFlight('front', 50, ip), 133, W, target, wp({ param2: 50 })],
  ['KQActionFlight back', () => new KQActionFlight('back', 50, ip), 133, W, target, wp({ param2: -50 })],
  ['KQActionFlight right', () => new KQActionFlight('right', 50, ip), 133, W, target, wp({ param3: 50 })],
  ['KQActionFlight left', () => new KQActionFlight('left', 50, ip), 133, W, target, wp({ param3: -50 })],
  ['KQActionFlight above', () => new KQActionFlight('above', 50, ip), 133, W, target, wp({ param1: 50 })],
  ['KQActionFlight below', () => new KQActionFlight('below', 50, ip), 133, W, target, wp({ param1: -50 })],
  ['KQActionFlight up', () => new KQActionFlight('up', 50, ip), 133, W, target, wp()],
  ['KQActionFlight Front', () => new KQActionFlight('Front', 50, ip), 133, W, target, wp()],
  [
    'KQActionCombinedFlight',
    () => new KQActionCombinedFlight(ip, { px: 10, py: -20, pz: 30 }),
    133,
    W,
    target,
    wp({ param1: 30, param2: -20, param3: 10 }),
  ],
  ['KQActionCombinedFlight defaults', () => new KQActionCombinedFlight(ip), 133, W, target, wp()],
  ['KQActionTowardCode', () => new KQActionTowardCode(3, ip), 135, W, target, wp({ state: 3 })],
  ['KQActionRotateAngle', () => new KQActionRotateAngle(-90, ip), 136, W, target, wp({ param1: -90 })],
  ['KQActionRotateCode', () => new KQActionRotateCode(15, ip), 137, W, target, wp({ param1: 15 })],
  ['KQActionTakePhoto below', () => new KQActionTakePhoto('below', ip), 138, W, target, wp({ state: 1 })],
  ['KQActionTakePhoto front', () => new KQActionTakePhoto('front', ip), 138, W, target, wp()],
  ['KQActionTakePhoto Below', () => new KQActionTakePhoto('Below', ip), 138, W, target, wp()],
  ['KQActionReadTofRanging', () => new KQActionReadTofRanging(ip), 139, R, target, wp()],
  ['KQActionReadQr', () => new KQActionReadQr(ip), 141, R, target, wp()],
  [
    'KQDetectDirectionFlight back',
    () => new KQDetectDirectionFlight('back', 2, 9, ip, { distance: 40 }),
    142,
    W,
    target,
    wp({ state: 2, param4: 9, param2: -40 }),
  ],
  [
    'KQDetectDirectionFlight front',
    () => new KQDetectDirectionFlight('front', 2, 9, ip, { distance: 40 }),
    142,
    W,
    target,
    wp({ state: 2, param4: 9, param2: 40 }),
  ],
  [
    'KQDetectDirectionFlight right',
    () => new KQDetectDirectionFlight('right', 2, 9, ip, { distance: 40 }),
    142,
    W,
    target,
    wp({ state: 2, param4: 9, param3: 40 }),
  ],
  [
    'KQDetectDirectionFlight left',
    () => new KQDetectDirectionFlight('left', 2, 9, ip, { distance: 40 }),
    142,
    W,
    target,
    wp({ state: 2, param4: 9, param3: -40 }),
  ],
  [
    'KQDetectDirectionFlight above',
    () => new KQDetectDirectionFlight('above', 2, 9, ip, { distance: 40 }),
    142,
    W,
    target,
    wp({ state: 2, param4: 9 }),
  ],
  [
    'KQDetectDirectionFlight ""',
    () => new KQDetectDirectionFlight('', 1, 5, ip),
    142,
    W,
    target,
    wp({ state: 1, param4: 5 }),
  ],
  [
    'KQDetectAngleFlight',
    () => new KQDetectAngleFlight(3, 90, 7, ip),
    143,
    W,
    target,
    wp({ state: 3, param1: 90, param2: 7 }),
  ],
  [
    'KQDetectRadiusFlight',
    () => new KQDetectRadiusFlight(3, 50, 8, ip),
    144,
    W,
    target,
    wp({ state: 3, param1: 50, param2: 8 }),
  ],
  ['KQActionReadPressureAltitude', () => new KQActionReadPressureAltitude(ip), 145, R, target, wp()],
  ['KQActionMoveCir', () => new KQActionMoveCir(60, ip), 147, W, target, wp({ param2: 60 })],
  ['KQActionSwitch', () => new KQActionSwitch(1, ip), 172, W, target, wp({ state: 1 })],
  [
    'KQActionSwitch angle',
    () => new KQActionSwitch(4, ip, { angle: 45 }),
    172,
    W,
    target,
    wp({ state: 4, param1: 45 }),
  ],
  [
    'KQLightMixPack',
    () => new KQLightMixPack(colour, 0x060504),
    173,
    W,
    accessPoint,
    { layout: mixOf, fields: { lead: 0, front: 0x332211, back: 0x060504, rest: false } },
  ],
  [
    'KQWifiSwitchPack',
    () => new KQWifiSwitchPack(1, 2, { value: 149 }),
    180,
    W,
    accessPoint,
    wp({ state: 1, param1: 2, param2: 149 }),
  ],
  ['KQWifiSwitchPack read', () => new KQWifiSwitchPack(0, 0), 180, W, accessPoint, wp()],
];

// The sequence counter lives outside the frame objects, so without this reset a test could depend
// on those run before it.
beforeEach(() => setPackSeq(0));

describe('command catalogue', () => {
  // The title goes unused in the body; the target pair is split into its address and group.
  it.each(catalogue)('%s: type %i, flag %i, target %j, payload', (_, build, type, flag, [address, group], payload) => {
    const frame = build().encodePack();
    // 6 bytes of frame head, 32 of body, one reserved byte and the frame checksum.
    expect(frame.length).toBe(40);
    // The bytes common to these frames: the two header bytes, the send type, the body header and
    // the reserved byte. Byte 2, the sequence number, is left out here and covered by the
    // byte-for-byte test.
    expect([frame[0], frame[1], frame[3], frame[6], frame[38]]).toEqual([0xdd, 0x25, 1, 0xd5, 0]);
    expect([frame[4], frame[5]]).toEqual([address, group]);
    // Body offsets 6 and 7, counted from the body's start at frame offset 6.
    expect([frame[12], frame[13]]).toEqual([type, flag]);
    // The timestamp field, which stays zero.
    expect([...frame.subarray(8, 12)]).toEqual([0, 0, 0, 0]);
    // A deep comparison of all decoded fields, so an unexpected value in an unused one fails too.
    expect(payload.layout(frame)).toEqual(payload.fields);
    // The body checksum sits at body offset 1 and covers body offsets 3 to 31, which are frame
    // offsets 9 to 37. Frame byte 8, the first timestamp byte, is not covered.
    expect(frame[7]).toBe(KQProtocalUtils.crc8(frame, 9, 38));
    // The frame checksum skips the first header byte and itself. It covers the body checksum in
    // byte 7, so the body has to be complete before this one is computed.
    expect(frame[39]).toBe(KQProtocalUtils.crc8(frame, 1, 39));
  });

  // Both checksums are literals here, whereas the table above recomputes them with the same crc8
  // that the encoder uses. The parts add up to the full frame: 6 + 8 + 24 + 2 = 40 bytes.
  it('encodes the arm command for 192.168.1.23 byte for byte', () => {
    // Overrides the reset to 0, so the third byte must come out as 07, which shows that the
    // sequence number really reaches the frame.
    setPackSeq(7);
    // DD 25, seq 7, send type 1, address 23 (0x17), group 1; body D5, body CRC 0x21, timestamp 0,
    // type 48 (0x30), write 80, payload param2 = 1 at payload byte 4; reserved 0, frame CRC 0x57.
    expect(new KQArmPack('192.168.1.23').encodePack()).toEqual(
      hex('DD 25 07 01 17 01', 'D5 21 00 00 00 00 30 80', '00 00 00 00 01', zeros(19), '00 57'),
    );
  });

  // Offsets count from the start of the payload. In the last row the fourth byte belongs to
  // param2: it must stay 00, showing that the sign of a three-byte value does not spill into the
  // next field.
  it.each([
    ['-50 to the left in param3', new KQActionFlight('left', 50, ip), 8, 'CE FF FF FF'],
    ['-360 backwards in param3', new KQActionFlip('back', ip), 8, '98 FE FF FF'],
    ['a height of -1 in three bytes of param1', new KQTakeoffPack(-1, ip), 1, 'FF FF FF 00'],
  ])('writes %s', (_, pack, offset, bytes) => {
    const expected = hex(bytes);
    // Only as many bytes are compared as the row lists.
    expect(pack.payload.subarray(offset, offset + expected.length)).toEqual(expected);
  });

  // For an unknown direction word the distance never reaches the waypoint, so that row passes only
  // because KQActionFlight checks the distance itself. The cast text stands for a value that gets
  // past the type checker and has to be stopped at run time.
  it.each([
    ['a fractional height', () => new KQTakeoffPack(1.5, ip)],
    ['a fractional distance, also for an unknown word', () => new KQActionFlight('up', 2.5, ip)],
    ['NaN as distance', () => new KQDetectDirectionFlight('', 1, 2, ip, { distance: Number.NaN })],
    ['a text as angle', () => new KQActionSwitch(4, ip, { angle: '45' as unknown as number })],
    ['a fractional flicker time', () => new KQLightFlicker(0.5, colour, ip)],
    ['a fractional colour', () => new KQLightMixPack(1.5, 0)],
    ['a fractional value', () => new KQWifiSwitchPack(1, 2, { value: 0.1 })],
    ['NaN as an offset', () => new KQActionCombinedFlight(ip, { px: Number.NaN })],
    ['a fractional detect value', () => new KQDetectAngleFlight(1, 2.5, 3, ip)],
  ])('refuses %s with a TypeError', (_, build) => {
    // The builder is passed uncalled, so the constructor throws inside expect, where it can be
    // caught.
    expect(build).toThrow(TypeError);
  });
});
