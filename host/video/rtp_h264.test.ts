import { describe, expect, it } from 'vitest';
import { H264Depacketizer, type AccessUnit } from './rtp_h264.ts';

interface Packet {
  seq: number;
  ts: number;
  payload: number[];
  marker?: boolean;
  ssrc?: number;
  pt?: number;
}

function rtp({ seq, ts, payload, marker = false, ssrc = 0x1234, pt = 96 }: Packet): Uint8Array {
  const out = new Uint8Array(12 + payload.length);
  const view = new DataView(out.buffer);
  out[0] = 0x80;
  out[1] = (marker ? 0x80 : 0) | pt;
  view.setUint16(2, seq & 0xffff);
  view.setUint32(4, ts);
  view.setUint32(8, ssrc);
  out.set(payload, 12);
  return out;
}

function run(packets: (Packet | Uint8Array)[]): {
  units: { ts: number; nals: number[][]; key: boolean }[];
  losses: number;
} {
  const units: AccessUnit[] = [];
  let losses = 0;
  const depacketizer = new H264Depacketizer(96, { accessUnit: (unit) => units.push(unit), loss: () => (losses += 1) });
  for (const packet of packets) depacketizer.push(packet instanceof Uint8Array ? packet : rtp(packet));
  return { units: units.map((u) => ({ ts: u.timestamp, nals: u.nals.map((n) => [...n]), key: u.key })), losses };
}

const IDR = [0x65, 0x88, 0x84];
const SLICE = [0x41, 0x9a, 0x02];
const SPS = [0x67, 0x42, 0xc0, 0x1f];
const PPS = [0x68, 0xce];

describe('H.264 out of RTP', () => {
  it.each([
    {
      title: 'single NAL units, one picture per marker',
      packets: [
        { seq: 1, ts: 0, payload: IDR, marker: true },
        { seq: 2, ts: 3000, payload: SLICE, marker: true },
      ],
      units: [
        { ts: 0, nals: [IDR], key: true },
        { ts: 3000, nals: [SLICE], key: false },
      ],
    },
    {
      title: 'a STAP-A with the parameter sets before the slice',
      packets: [
        { seq: 7, ts: 90, payload: [0x78, 0, 4, ...SPS, 0, 2, ...PPS] },
        { seq: 8, ts: 90, payload: IDR, marker: true },
      ],
      units: [{ ts: 90, nals: [SPS, PPS, IDR], key: true }],
    },
    {
      title: 'a slice in three FU-A fragments',
      packets: [
        { seq: 1, ts: 5, payload: [0x7c, 0x85, 1, 2] },
        { seq: 2, ts: 5, payload: [0x7c, 0x05, 3] },
        { seq: 3, ts: 5, payload: [0x7c, 0x45, 4], marker: true },
      ],
      units: [{ ts: 5, nals: [[0x65, 1, 2, 3, 4]], key: true }],
    },
    {
      title: 'a picture whose marker never came, ended by the next RTP time',
      packets: [
        { seq: 65535, ts: 0, payload: SLICE },
        { seq: 0, ts: 3000, payload: SLICE, marker: true },
      ],
      units: [
        { ts: 0, nals: [SLICE], key: false },
        { ts: 3000, nals: [SLICE], key: false },
      ],
    },
  ])('puts together $title', ({ packets, units }) => {
    expect(run(packets)).toEqual({ units, losses: 0 });
  });

  it.each([
    {
      title: 'a missing middle fragment spoils that picture only',
      packets: [
        { seq: 1, ts: 0, payload: [0x7c, 0x85, 1] },
        { seq: 3, ts: 0, payload: [0x7c, 0x45, 3], marker: true },
        { seq: 4, ts: 3000, payload: SLICE, marker: true },
      ],
      kept: [3000],
    },
    {
      title: 'a missing first packet spoils the picture it begins',
      packets: [
        { seq: 1, ts: 0, payload: IDR, marker: true },
        { seq: 3, ts: 3000, payload: [0x41, 7], marker: true },
      ],
      kept: [0],
    },
    {
      title: 'a fragment run without its end spoils the picture',
      packets: [
        { seq: 1, ts: 0, payload: [0x7c, 0x85, 1] },
        { seq: 2, ts: 3000, payload: SLICE, marker: true },
      ],
      kept: [3000],
    },
  ])('loses what it must: $title', ({ packets, kept }) => {
    const result = run(packets);
    expect(result.units.map((u) => u.ts)).toEqual(kept);
    expect(result.losses).toBeGreaterThan(0);
  });

  it.each([
    { title: 'not RTP version 2', packet: Uint8Array.of(0x40, 96, 0, 9, 0, 0, 0, 0, 0, 0, 0x12, 0x34, ...IDR) },
    { title: 'another payload type', packet: rtp({ seq: 9, ts: 0, payload: IDR, marker: true, pt: 97 }) },
    { title: 'a stray SSRC', packet: rtp({ seq: 9, ts: 0, payload: IDR, marker: true, ssrc: 0xdead }) },
    { title: 'a duplicate', packet: rtp({ seq: 1, ts: 0, payload: IDR, marker: true }) },
    { title: 'too short to be RTP', packet: Uint8Array.of(0x80, 96, 1) },
  ])('ignores $title', ({ packet }) => {
    const result = run([
      { seq: 1, ts: 0, payload: IDR, marker: true },
      packet,
      { seq: 2, ts: 3000, payload: SLICE, marker: true },
    ]);
    expect(result).toEqual({
      units: [
        { ts: 0, nals: [IDR], key: true },
        { ts: 3000, nals: [SLICE], key: false },
      ],
      losses: 0,
    });
  });

  it('follows a camera that restarted with a new SSRC', () => {
    const before = [{ seq: 100, ts: 0, payload: IDR, marker: true }];
    const after = Array.from({ length: 10 }, (_, i) => ({
      seq: 5000 + i,
      ts: 9000 + i * 3000,
      payload: IDR,
      marker: true,
      ssrc: 0x9999,
    }));
    const { units } = run([...before, ...after]);
    expect(units.map((u) => u.ts)).toEqual([0, 9000 + 7 * 3000, 9000 + 8 * 3000, 9000 + 9 * 3000]);
  });
});
