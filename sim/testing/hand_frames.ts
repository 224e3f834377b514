// Frames written out byte by byte from the frame tables, for tests: they do not go through the
// simulator's own decoder or encoder, so a mistake in either shows.
import { crc8 } from '../wire/crc8.ts';

export interface HandFrame {
  type: number;
  /** 0x80 write, 0x00 read. */
  flag?: number;
  /** Up to 24 payload bytes. */
  payload?: number[];
  seq?: number;
  address?: number;
  group?: number;
}

/** A 40-byte command frame: DD 25 seq 01 addr group | D5 crc 0 0 0 0 type flag payload[24] | 00 crc. */
export function commandFrame({
  type,
  flag = 0x80,
  payload = [],
  seq = 0,
  address = 1,
  group = 1,
}: HandFrame): Uint8Array {
  const f = new Uint8Array(40);
  f.set([0xdd, 0x25, seq & 0xff, 0x01, address, group, 0xd5]);
  f[12] = type;
  f[13] = flag;
  f.set(payload, 14);
  f[7] = crc8(f, 9, 38);
  f[39] = crc8(f, 1, 39);
  return f;
}

/** Little-endian bytes of a signed or unsigned number. */
export function le(value: number, size: number): number[] {
  return Array.from({ length: size }, (_, i) => (value >> (8 * i)) & 0xff);
}

/** The waypoint payload: state, param1 (3 bytes), param2..param6 (4 bytes each). */
export function waypoint(w: { state?: number; p1?: number; p2?: number; p3?: number; p4?: number }): number[] {
  return [w.state ?? 0, ...le(w.p1 ?? 0, 3), ...le(w.p2 ?? 0, 4), ...le(w.p3 ?? 0, 4), ...le(w.p4 ?? 0, 4)];
}

/** The 52-byte Wi-Fi station frame, block checksum over block bytes 2..44. */
export function wifiSetFrame(ip: number[], password: string, ssid: string, seq = 0): Uint8Array {
  const f = new Uint8Array(52);
  f.set([0xdd, 0x31, seq & 0xff, 0x01, 0x01, 0x01, 0xd5]);
  f[12] = 0x0b;
  f[13] = 0x80;
  f.set([...ip].reverse(), 16);
  f.set(
    Array.from(password, (c) => c.charCodeAt(0)),
    20,
  );
  f.set(
    Array.from(ssid, (c) => c.charCodeAt(0)),
    35,
  );
  f[7] = crc8(f, 8, 51);
  f[51] = crc8(f, 1, 51);
  return f;
}

/** Reads a 22-byte answer as the application does: message id and the 13 payload bytes. */
export function readShort(frame: Uint8Array): { msgId: number; payload: number[] } {
  return { msgId: frame[6], payload: [...frame.subarray(8, 21)] };
}

/** The result code and first three parameters (24 bits each) of an acknowledgement. */
export function readAck(frame: Uint8Array): { msgId: number; result: number; p1: number; p2: number; p3: number } {
  const p = frame.subarray(8, 21);
  const u24 = (i: number) => p[i] | (p[i + 1] << 8) | (p[i + 2] << 16);
  return { msgId: frame[6], result: p[0], p1: u24(1), p2: u24(5), p3: u24(9) };
}
