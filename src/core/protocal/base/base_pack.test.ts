/*
 * Pins the 40-byte frame byte for byte, and the counter that numbers frames as they are encoded.
 * The counter belongs to the module, not to a pack, so one test's encodings would shift the
 * sequence bytes of the next without a reset. A pack keeps its target and body between encodings,
 * while the sequence number and checksum are replaced each time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodedAside, getPackSeq, KQPack, setPackSeq } from './base_pack.ts';

const hex = (...parts: string[]) => Uint8Array.from(parts.join(' ').trim().split(/\s+/), (b) => Number.parseInt(b, 16));
const zeros = (n: number) => Array(n).fill('00').join(' ');

beforeEach(() => setPackSeq(0));

describe('KQPack frame', () => {
  it('encodes an empty frame for 192.168.1.1 byte for byte', () => {
    const pack = new KQPack();
    pack.setUavIp('192.168.1.1');
    // header DD, length 37, seq 0, send type 1, address 1, group 1, 32 body zeros, reserved 0,
    // and the CRC-8 of bytes 1..38.
    expect(pack.encodePack()).toEqual(hex('DD 25 00 01 01 01', zeros(32), '00 71'));
    expect(pack.seq).toBe(0);
    expect(pack.crc).toBe(0x71);
  });

  it('starts at address 0, group 0 with a zero body', () => {
    const frame = new KQPack().encodePack();
    // Bytes 4 to 38 are the address, the group, the 32 body bytes and the reserved byte; the
    // checksum at 39 is left out because it is not zero.
    expect([...frame.subarray(4, 39)].every((b) => b === 0)).toBe(true);
  });

  it.each([
    ['10.0.7.200', 200, 7],
    ['192.168.001.010', 10, 1],
  ])('setUavIp(%j) targets address %i, group %i', (ip, address, group) => {
    const pack = new KQPack();
    pack.setUavIp(ip);
    const frame = pack.encodePack();
    expect([frame[4], frame[5]]).toEqual([address, group]);
  });

  // A valid address is set first, so the zeros prove that a bad text resets the target instead of
  // leaving the old one in place.
  it.each(['192.168.1.256', 'abc', ''])('setUavIp(%j) falls back to address 0, group 0', (ip) => {
    const pack = new KQPack();
    pack.setUavIp('192.168.3.9');
    pack.setUavIp(ip);
    expect([pack.address, pack.group]).toEqual([0, 0]);
  });

  it('keeps the low byte of an address and refuses a fraction', () => {
    const pack = new KQPack();
    // 0x1ff & 0xff is 0xff: an integer too large for the byte is cut, whereas a fraction throws.
    pack.setAddress(0x1ff);
    expect(pack.encodePack()[4]).toBe(0xff);
    expect(() => pack.setAddress(1.5)).toThrow(TypeError);
  });

  // The body of sevens is stored first, so finding it afterwards shows that a wrong length changes
  // nothing, not even partly.
  it.each([31, 33, 0])('ignores a body of %i bytes', (length) => {
    const pack = new KQPack();
    pack.setBody(new Uint8Array(32).fill(7));
    pack.setBody(new Uint8Array(length).fill(9));
    expect([...pack.encodePack().subarray(6, 38)]).toEqual(Array(32).fill(7));
  });

  it('copies the body it takes, so later changes by the caller do not leak in', () => {
    const pack = new KQPack();
    const body = new Uint8Array(32).fill(3);
    pack.setBody(body);
    body.fill(4);
    expect(pack.encodePack()[6]).toBe(3);
  });

  it('shows its frame in the hex-dump form, drawing a sequence number as it does', () => {
    const pack = new KQPack();
    pack.setUavIp('192.168.1.1');
    // The dump encodes a real frame, so the 7 appears as its third byte and the counter moves on
    // to 8.
    setPackSeq(7);
    expect(pack.toString()).toMatch(/^pack\[40\] : \[dd, 25, 7, 1, 1, 1, 0, /);
    expect(getPackSeq()).toBe(8);
  });
});

describe('packSeq', () => {
  // The frame carries the counter modulo 256 while the counter itself keeps growing: 70000 is
  // 0x11170, so the byte is 0x70. The seq getter returns the full number, not the byte.
  it.each([
    [0, 0x00, 1],
    [254, 0xfe, 255],
    [255, 0xff, 256],
    [256, 0x00, 257],
    [511, 0xff, 512],
    [70_000, 0x70, 70_001],
  ])('counter %i gives sequence byte %i and moves on to %i', (start, byte, next) => {
    setPackSeq(start);
    const pack = new KQPack();
    expect(pack.encodePack()[2]).toBe(byte);
    expect(pack.seq).toBe(start);
    expect(getPackSeq()).toBe(next);
  });

  it('numbers frames in order across packs, and re-encoding a pack draws again', () => {
    setPackSeq(254);
    const a = new KQPack();
    const b = new KQPack();
    const bytes = [a.encodePack()[2], b.encodePack()[2], a.encodePack()[2], b.encodePack()[2]];
    expect(bytes).toEqual([0xfe, 0xff, 0x00, 0x01]);
    expect(getPackSeq()).toBe(258);
  });

  it('leaves the counter where it was for frames encoded aside, even when the encoding throws', () => {
    setPackSeq(10);
    // The two frames inside draw 10 and 11, then the counter returns to 10, so the next ordinary
    // frame carries 10 again. That draw leaves 11, which is also what the throwing callback must
    // restore.
    const kept = encodedAside(() => [new KQPack().encodePack()[2], new KQPack().encodePack()[2]]);
    expect(kept).toEqual([10, 11]);
    expect(new KQPack().encodePack()[2]).toBe(10);
    expect(() =>
      encodedAside(() => {
        new KQPack().encodePack();
        throw new Error('no');
      }),
    ).toThrow('no');
    expect(getPackSeq()).toBe(11);
  });

  it('refuses a counter that is not an integer', () => {
    // The check runs before the assignment, so the counter still holds the 0 set before the test.
    expect(() => setPackSeq(0.5)).toThrow(TypeError);
    expect(getPackSeq()).toBe(0);
  });
});
