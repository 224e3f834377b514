/*
 * Builds one Annex B access unit by hand, splits it with nalUnits, and checks that codecString and
 * sendTime read back the values put in.
 */
import { describe, expect, it } from 'vitest';
import { codecString, nalUnits, sendTime } from './video_player_sei.ts';

const SPS_720 = [0x67, 0x42, 0xc0, 0x1f, 0xda];
const PPS = [0x68, 0xce, 0x3c];
const annexB = (...nals: number[][]) => Uint8Array.from(nals.flatMap((nal) => [0, 0, 0, 1, ...nal]));

describe('reading access units', () => {
  it('finds the NAL units, the codec string and the send time', () => {
    // NAL type 6, payload type 5, then the size: 28 is 16 UUID bytes, 8 for the time and 4 for the
    // picture number. Escape bytes are not counted.
    const sei = [
      0x06,
      0x05,
      28,
      ...[0x7a, 0x75, 0x76, 0x2d, 0x73, 0x65, 0x6e, 0x64, 0x2d, 0x74, 0x69, 0x6d, 0x65, 0x2d, 0x76, 0x31],
    ];
    const time = new Uint8Array(12);
    new DataView(time.buffer).setFloat64(0, 1_700_000_000_123.5);
    new DataView(time.buffer).setUint32(8, 77);
    // The float's bytes 00 00 0x are escaped in the stream as 00 00 03 0x.
    const escaped: number[] = [];
    let zeros = 0;
    for (const b of time) {
      // The float's last byte and the high bytes of 77 give 00 00 00 00 4d, written as 00 00 03 00
      // 00 4d.
      if (zeros >= 2 && b <= 3) {
        escaped.push(3);
        zeros = 0;
      }
      escaped.push(b);
      zeros = b === 0 ? zeros + 1 : 0;
    }
    const nals = nalUnits(annexB(SPS_720, PPS, [...sei, ...escaped, 0x80], [0x65, 1]));
    expect(nals.map((n) => n[0] & 0x1f)).toEqual([7, 8, 6, 5]);
    expect(codecString(nals[0])).toBe('avc1.42C01F');
    expect(sendTime(nals)).toEqual({ sentAt: 1_700_000_000_123.5, picture: 77 });
  });
});
