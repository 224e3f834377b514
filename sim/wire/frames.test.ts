/*
 * Checks the wire format in both directions against bytes worked out by hand. Incoming frames are
 * built, damaged at one spot and given to decodeFrame, which must name the check that failed.
 * Answers are built by the encoders and read back at fixed offsets. A damaged frame needs its
 * outer checksums redone, or an earlier check would hide the one being tested.
 */
import { describe, expect, it } from 'vitest';
import { commandFrame, wifiSetFrame } from '../testing/hand_frames.ts';
import { crc8 } from './crc8.ts';
import {
  ackPayload,
  decodeFrame,
  heartbeatPayload,
  readWaypoint,
  shortFrame,
  wifiReadReply,
  wifiSetReply,
  type HeartbeatFields,
} from './frames.ts';
import { hexDump } from './hex.ts';

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('crc8', () => {
  it('has the check value 0xF4 for "123456789" and gives 0x71 for the all-zero frame to 192.168.1.1', () => {
    expect(crc8(ascii('123456789'))).toBe(0xf4);
    const frame = new Uint8Array(40);
    frame.set([0xdd, 0x25, 0, 1, 1, 1]);
    // The range leaves out the header at 0 and the checksum's own place at 39.
    expect(crc8(frame, 1, 39)).toBe(0x71);
  });
});

describe('decodeFrame', () => {
  const good = commandFrame({ type: 48, payload: [0, 0, 0, 0, 1], address: 23, group: 1, seq: 9 });
  // Changes one byte of a copy and leaves both checksums as they were, so good stays intact for
  // the other cases.
  const broken = (at: number, value: number) => {
    const f = good.slice();
    f[at] = value;
    return f;
  };
  // Redoes the frame checksum but not the body checksum, so decoding gets as far as the body
  // checks. Setting byte 20 to 7 gives 'frame checksum' through broken and 'body checksum' through
  // this.
  const resealed = (at: number, value: number) => {
    const f = broken(at, value);
    f[39] = crc8(f, 1, 39);
    return f;
  };

  it('reads a hand-built arm frame: head bytes, type, flag and payload', () => {
    // The arm command for 192.168.1.23 has the body checksum 0x21.
    expect(good[7]).toBe(0x21);
    const d = decodeFrame(good);
    expect(d).toMatchObject({
      ok: true,
      frame: { kind: 'command', type: 48, flag: 0x80, head: { seq: 9, sendType: 1, address: 23, group: 1 } },
    });
    // The fifth payload byte, at offset 4, is the low byte of param2, so the 1 reads back as 1.
    if (d.ok && d.frame.kind === 'command') expect(readWaypoint(d.frame.payload).param2).toBe(1);
  });

  // Each row passes all checks that come before the one it names. Bytes 6 and 38 lie outside the
  // body checksum's range of 9 to 37, and both are looked at before that checksum.
  it.each([
    ['header', broken(0, 0xdc)],
    ['length byte', broken(1, 0x24)],
    ['frame checksum', broken(20, 7)],
    ['body checksum', resealed(20, 7)],
    [
      'body header',
      (() => {
        const f = resealed(6, 0xd4);
        return f;
      })(),
    ],
    ['reserved byte', resealed(38, 1)],
    ['frame size', good.subarray(0, 39)],
  ])('refuses a frame with a wrong %s', (reason, bytes) => {
    expect(decodeFrame(bytes)).toEqual({ ok: false, reason });
  });

  it('reads a Wi-Fi station frame: reversed address, zero-padded texts', () => {
    // The 16-character name fills its field with no zero at the end, while the 8-character
    // password leaves 7 bytes of padding in its field of 15.
    const d = decodeFrame(wifiSetFrame([192, 168, 4, 20], 'secret12', 'sixteen-chars-ok'));
    expect(d.ok && d.frame.kind === 'wifi-set' && d.frame.station).toEqual({
      ip: [192, 168, 4, 20],
      password: ascii('secret12'),
      ssid: ascii('sixteen-chars-ok'),
    });
  });

  // Rows that change bytes 8 to 50 redo the block checksum at 7, because it is compared before the
  // type and the fields are read.
  it.each([
    [
      'block checksum',
      (f: Uint8Array) => {
        f[7] ^= 1;
      },
    ],
    [
      'block type',
      (f: Uint8Array) => {
        f[12] = 12;
        f[7] = crc8(f, 8, 51);
      },
    ],
    [
      'empty network name',
      (f: Uint8Array) => {
        f.fill(0, 35, 51);
        f[7] = crc8(f, 8, 51);
      },
    ],
    [
      'no address',
      (f: Uint8Array) => {
        f.fill(0, 16, 20);
        f[7] = crc8(f, 8, 51);
      },
    ],
    [
      'text field',
      (f: Uint8Array) => {
        // Byte 34 is the last of the password field. With 'pw' at 20 and 21, a letter here follows
        // zero padding, which the decoder refuses.
        f[34] = 0x41;
        f[7] = crc8(f, 8, 51);
      },
    ],
  ])('marks a Wi-Fi block with a wrong %s as a problem', (problem, spoil) => {
    const f = wifiSetFrame([192, 168, 4, 20], 'pw', 'net');
    spoil(f);
    // Must come after spoil, since the frame checksum covers the block checksum too.
    f[51] = crc8(f, 1, 51);
    // The result is still ok: the frame itself arrived whole, and the refusal is carried in
    // problem instead of station.
    expect(decodeFrame(f)).toMatchObject({ ok: true, frame: { kind: 'wifi-set', problem } });
  });

  it('reads negative waypoint numbers: 24-bit first parameter, 32-bit others', () => {
    const p = new Uint8Array(24);
    // After the state byte, ff ff ff is 0xffffff, less 0x1000000 gives -1. Then ce ff ff ff is -50
    // and 98 fe ff ff is -360, low byte first.
    p.set([0, 0xff, 0xff, 0xff, 0xce, 0xff, 0xff, 0xff, 0x98, 0xfe, 0xff, 0xff]);
    expect(readWaypoint(p)).toMatchObject({ param1: -1, param2: -50, param3: -360 });
  });
});

describe('answers', () => {
  const head = { seq: 7, address: 11, group: 1 };
  // These values give a payload of zeros. headMode has to be true for that, because the bit on the
  // wire is set for headless flight.
  const base: HeartbeatFields = {
    battery: 0,
    selfCheck: 0,
    armed: false,
    mode: 0,
    lowBattery: false,
    ackType: 0,
    ackState: 0,
    headMode: true,
    rate: 0,
    heightCm: 0,
    heading: 0,
  };

  it('writes the 22-byte frame: header, length 19, message id at 6, payload 8..20, checksum last', () => {
    const f = shortFrame(4, heartbeatPayload(base), head);
    expect(f.length).toBe(22);
    // The length byte is the frame size less three: 22 gives 0x13, which is 19.
    expect([...f.subarray(0, 8)]).toEqual([0xdd, 0x13, 7, 1, 11, 1, 4, 0]);
    expect(f[21]).toBe(crc8(f, 1, 21));
  });

  // Two rows pack two fields into one byte: armed with mode 5 is 0x80 + 5 = 0x85, and headless at
  // rate 2 is 1 + (2 << 1) = 5.
  it.each<[string, Partial<HeartbeatFields>, number, number]>([
    ['battery level', { battery: 87 }, 0, 87],
    ['self-check state', { selfCheck: 1 }, 1, 1],
    ['armed bit and mode', { armed: true, mode: 5 }, 2, 0x85],
    ['mode 14 unarmed', { mode: 14 }, 2, 0x0e],
    ['low-battery bit', { lowBattery: true }, 5, 0x20],
    ['last command type', { ackType: 50 }, 9, 50],
    ['its state', { ackState: 102 }, 10, 0x66],
    ['headless, rate 2', { headMode: false, rate: 2 }, 12, 0x05],
    ['headed, rate 0', { headMode: true, rate: 0 }, 12, 0x00],
    ['headed, rate 3', { headMode: true, rate: 3 }, 12, 0x06],
  ])('puts the %s where the heartbeat decoder reads it', (_, fields, at, value) => {
    const p = heartbeatPayload({ ...base, ...fields });
    expect(p[at]).toBe(value);
  });

  it('writes acknowledgement parameters as little-endian numbers after the result', () => {
    // 1234 is 0x04d2, so it goes out as d2 04 00 00.
    expect([...ackPayload(85, 1234, 2, 0x030201)]).toEqual([0x55, 0xd2, 0x04, 0, 0, 2, 0, 0, 0, 1, 2, 3, 0]);
  });

  it('writes the Wi-Fi set reply the way the application checks it', () => {
    const f = wifiSetReply(170, head);
    expect([f.length, f[0], f[1], f[6], f[12], f[14]]).toEqual([40, 0xdd, 37, 0xd5, 11, 0xaa]);
    expect(f[39]).toBe(crc8(f, 1, 39));
    // The body checksum starts at 9, so byte 8 is covered by the frame checksum alone.
    expect(f[7]).toBe(crc8(f, 9, 38));
  });

  it('writes the Wi-Fi read reply: address reversed at 14, network name at 18, password at 34', () => {
    const f = wifiReadReply({ ip: [192, 168, 4, 20], ssid: ascii('lab'), password: ascii('pw') }, head);
    expect([f.length, f[0], f[1], f[6], f[12]]).toEqual([52, 0xdd, 49, 0xd5, 71]);
    expect([...f.subarray(14, 18)]).toEqual([20, 4, 168, 192]);
    // The fourth byte shows that the rest of the name field starts with zero padding.
    expect([...f.subarray(18, 22)]).toEqual([0x6c, 0x61, 0x62, 0]);
    expect([...f.subarray(34, 37)]).toEqual([0x70, 0x77, 0]);
    expect(f[51]).toBe(crc8(f, 1, 51));
  });
});

describe('hexDump', () => {
  it('writes name[len] : [..] in lower-case hex without leading zeros', () => {
    expect(hexDump('x', [0, 15, 255])).toBe('x[3] : [0, f, ff]');
    expect(hexDump('x', [])).toBe('x[0] : []');
  });
});
