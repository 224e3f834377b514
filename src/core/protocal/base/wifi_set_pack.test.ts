/*
 * Pins the Wi-Fi settings frame at two levels: the 45-byte block with its address, password and
 * name fields, and the 52-byte frame wrapped around it. Both levels have their own checksum, and
 * the block's must be in place before the frame's is computed, since the frame checksum covers it.
 * The remaining tests cover the counter shared with the 40-byte frames and the text forms, which
 * must not reveal the password.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getPackSeq, KQPack, setPackSeq } from './base_pack.ts';
import { KQWifiSetPack } from './wifi_set_pack.ts';
import { KQWifiSetBlock } from '../model/wifi_set_block.ts';
import { KQProtocalUtils } from '../config/protocal_utils.ts';
import { KQRcPack } from '../pack/rc_pack.ts';

const hex = (...parts: string[]) => Uint8Array.from(parts.join(' ').trim().split(/\s+/), (b) => Number.parseInt(b, 16));
const zeros = (n: number) => Array(n).fill('00').join(' ');
/**
 * Gives one number per character, which may exceed 255 outside Latin-1; the rows that use it pass
 * plain ASCII.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

beforeEach(() => setPackSeq(0));

describe('KQWifiSetPack', () => {
  it('encodes the station settings byte for byte', () => {
    setPackSeq(300);
    const frame = new KQWifiSetPack('192.168.4.20', '12345678', 'ABCDEFGHIJKLMNOP').encodePack();
    // DD, length 49 (0x31), seq 300 & 0xFF = 0x2C, send type 1, address 1, group 1; the block:
    // D5, block CRC 0xAC, timestamp 0, type 11 (0x0B), write 80, two reserved zeros, the address
    // backwards (20.4.168.192), "12345678" padded to 15, "A".."P" filling 16; frame CRC 0x69.
    expect(frame).toEqual(
      hex(
        'DD 31 2C 01 01 01',
        'D5 AC 00 00 00 00 0B 80 00 00 14 04 A8 C0',
        '31 32 33 34 35 36 37 38',
        zeros(7),
        '41 42 43 44 45 46 47 48 49 4A 4B 4C 4D 4E 4F 50',
        '69',
      ),
    );
    expect(getPackSeq()).toBe(301);
    // The block starts at frame byte 6, so its checksum sits at byte 7 and covers bytes 8 to 50,
    // the end index being exclusive. That is the same span as block bytes 2 to 44 below.
    expect(frame[7]).toBe(KQProtocalUtils.crc8(frame, 8, 51));
  });

  // Offsets count from the start of the block: address at 10, password at 14, ssid at 29, and 29 +
  // 16 gives the full 45. A text longer than its field is dropped whole, not cut, so the field
  // stays zero. The euro sign is 0x20AC and keeps only 0xAC.
  it.each([
    ['a 15-character password fills its field', '192.168.4.20', 'p'.repeat(15), 'net', 14, ascii('p'.repeat(15))],
    ['a 16-character password is left out', '192.168.4.20', 'p'.repeat(16), 'net', 14, Array(15).fill(0)],
    ['a 16-character ssid fills its field', '192.168.4.20', 'pw', 's'.repeat(16), 29, ascii('s'.repeat(16))],
    ['a 17-character ssid is left out', '192.168.4.20', 'pw', 's'.repeat(17), 29, Array(16).fill(0)],
    ['characters beyond 255 keep their low byte', '192.168.4.20', 'é€', 'net', 14, [0xe9, 0xac, ...Array(13).fill(0)]],
    ['an incorrect address gives zeros', '192.168.4.256', 'pw', 'net', 10, [0, 0, 0, 0]],
    ['the address goes backwards', '10.0.7.200', 'pw', 'net', 10, [200, 7, 0, 10]],
  ])('%s', (_, ip, password, ssid, offset, bytes) => {
    const block = new KQWifiSetBlock(ip, password, ssid).encode();
    expect(block.length).toBe(45);
    expect([...block.subarray(offset, offset + bytes.length)]).toEqual(bytes);
    expect(block[1]).toBe(KQProtocalUtils.crc8(block, 2, 45));
  });

  it('sends to address 1, group 1 whatever address the block carries', () => {
    // The address passed in is the setting being delivered, not the target, so group 7 and address
    // 200 must not reach the frame head.
    const frame = new KQWifiSetPack('10.0.7.200', 'pw', 'net').encodePack();
    expect([frame[4], frame[5]]).toEqual([1, 1]);
  });

  it('gives consecutive sequence bytes and the same block on each encoding', () => {
    setPackSeq(255);
    const pack = new KQWifiSetPack('192.168.4.20', 'pw', 'net');
    const first = pack.encodePack();
    const second = pack.encodePack();
    expect([first[2], second[2]]).toEqual([0xff, 0x00]);
    // Bytes 6 to 50 are the block alone. The sequence byte lies before it and the frame checksum
    // after it, and the checksum covers the sequence byte, so whole frames are not compared.
    expect(second.subarray(6, 51)).toEqual(first.subarray(6, 51));
    expect(pack.seq).toBe(256);
  });

  it('shares the frame counter with the 40-byte frames', () => {
    setPackSeq(10);
    const wifi = new KQWifiSetPack('192.168.4.20', 'pw', 'net');
    // Array elements are evaluated left to right, which fixes the order of the draws. The arm
    // frame takes exactly one number, 12.
    const seqs = [new KQPack().encodePack()[2], wifi.encodePack()[2], new KQRcPack().arm()[2], wifi.encodePack()[2]];
    expect(seqs).toEqual([10, 11, 12, 13]);
    expect(getPackSeq()).toBe(14);
  });

  it('never shows the password in its text forms, and logging draws no sequence number', () => {
    const password = 'secret99';
    const pack = new KQWifiSetPack('192.168.4.20', password, 'net');
    // Written in the comma-separated hex style of the frame dump, so the check would catch the
    // password bytes if the frame were ever dumped here.
    const passwordHex = ascii(password)
      .map((c) => c.toString(16))
      .join(', ');
    expect(pack.toString()).toBe('wifi set pack[52]');
    expect(pack.toString()).not.toContain(passwordHex);
    // The counter was reset to 0 before the test, so 0 here shows that neither building the pack
    // nor printing it encoded a frame.
    expect(getPackSeq()).toBe(0);
    const block = new KQWifiSetBlock('192.168.4.20', password, 'net');
    expect(block.toString()).not.toContain(password);
    // JSON.stringify writes an object's enumerable own fields unless told otherwise, so a password
    // kept in an ordinary public or TypeScript-private field would appear here.
    expect(JSON.stringify(block)).not.toContain(password);
  });
});
