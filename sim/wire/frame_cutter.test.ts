/*
 * Feeds hand-built frames and junk to one FrameCutter per test and compares the kind and length of
 * each cut with what is expected. Chunks go in one after another, because the cutter carries an
 * unfinished frame from one push to the next. Contents are not compared, just lengths.
 */
import { describe, expect, it } from 'vitest';
import { commandFrame, wifiSetFrame } from '../testing/hand_frames.ts';
import { FrameCutter, type Cut } from './frame_cutter.ts';

const a = commandFrame({ type: 4, flag: 0 });
const b = commandFrame({ type: 49, seq: 1 });
const w = wifiSetFrame([192, 168, 4, 20], 'pw', 'net');
const cat = (...parts: (Uint8Array | number[])[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const kinds = (cuts: Cut[]) =>
  cuts.map((c) => (c.kind === 'frame' ? `frame${c.bytes.length}` : `junk${c.bytes.length}`));

describe('FrameCutter', () => {
  it.each<[string, Uint8Array[], string[]]>([
    ['two frames in one chunk', [cat(a, b)], ['frame40', 'frame40']],
    ['a 40-byte and a 52-byte frame', [cat(a, w)], ['frame40', 'frame52']],
    ['a frame split over three chunks', [a.subarray(0, 1), a.subarray(1, 30), a.subarray(30)], ['frame40']],
    ['junk before a frame', [cat([1, 2, 3], a)], ['junk3', 'frame40']],
    ['a frame header inside junk', [cat([0xdd, 0x99, 0xdd], b)], ['junk3', 'frame40']],
    ['a frame with a broken checksum, then a good one', [cat(a.subarray(0, 39), [0], b)], ['junk40', 'frame40']],
  ])('cuts %s', (_, chunks, expected) => {
    const cutter = new FrameCutter();
    expect(kinds(chunks.flatMap((c) => cutter.push(c)))).toEqual(expected);
    // Each case ends on a whole frame, so nothing may be held back.
    expect(cutter.pendingBytes).toBe(0);
  });

  it('keeps at most one unfinished frame, however much junk arrives', () => {
    const cutter = new FrameCutter();
    for (let i = 0; i < 200; i++) cutter.push(Uint8Array.from({ length: 997 }, (_, j) => (j * 31 + i) & 0xff));
    // The largest frame is 52 bytes, so a waiting one has at most 51.
    expect(cutter.pendingBytes).toBeLessThan(52);
    // After junk that ends in a would-be frame start, a real frame still comes out.
    const cuts = cutter.push(cat(new Uint8Array(60), a));
    // The 60 zeros outlast either frame size, so a held-back start is settled before the real
    // frame begins. The number of cuts ahead of it is left open.
    expect(kinds(cuts).at(-1)).toBe('frame40');
  });
});
