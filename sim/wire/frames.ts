// What travels on the drone's links, from the drone's side: the frames it takes in (40-byte command
// frames, the 52-byte Wi-Fi station frame) and the answers it writes (22-byte heartbeats and
// acknowledgements, the 52-byte Wi-Fi read reply, the 40-byte Wi-Fi set reply).
import { crc8 } from './crc8.ts';

export const FRAME_HEADER = 0xdd;
export const BODY_HEADER = 0xd5;

/** The 40-byte command frame. The body runs from `body` to `reserved`; its checksum skips 8..9. */
export const COMMAND = {
  size: 40,
  lengthByte: 37,
  seq: 2,
  sendType: 3,
  address: 4,
  group: 5,
  body: 6,
  bodyCrc: 7,
  bodyCrcFrom: 9,
  type: 12,
  flag: 13,
  payload: 14,
  payloadSize: 24,
  reserved: 38,
  crc: 39,
} as const;

/** The 52-byte Wi-Fi station frame; its block checksum starts one byte earlier than a body's. */
export const WIFI_SET = {
  size: 52,
  lengthByte: 49,
  block: 6,
  blockCrc: 7,
  blockCrcFrom: 8,
  type: 12,
  blockType: 11,
  flag: 13,
  ip: 16,
  password: 20,
  passwordSize: 15,
  ssid: 35,
  ssidSize: 16,
  crc: 51,
} as const;

/** The 52-byte Wi-Fi read reply. */
export const WIFI_READ = {
  size: 52,
  lengthByte: 49,
  type: 71,
  ip: 14,
  ssid: 18,
  password: 34,
  textSize: 16,
  crc: 51,
} as const;

/** The 22-byte answer frame: heartbeats and acknowledgements. */
export const SHORT = { size: 22, lengthByte: 19, msgId: 6, payload: 8, payloadSize: 13, crc: 21 } as const;

export const FLAG_WRITE = 0x80;
export const FLAG_READ = 0x00;

/** Answer codes. */
export const RECEIVED = 102;
export const SUCCESS = 85;
export const FAILURE = 170;
export const COMPLETED = 238;

export interface FrameHead {
  seq: number;
  sendType: number;
  address: number;
  group: number;
}

export interface CommandFrame {
  kind: 'command';
  head: FrameHead;
  type: number;
  flag: number;
  payload: Uint8Array;
}

export interface WifiStation {
  ip: [number, number, number, number];
  ssid: Uint8Array;
  password: Uint8Array;
}

export interface WifiSetFrame {
  kind: 'wifi-set';
  head: FrameHead;
  /** Set when the block is well formed. */
  station?: WifiStation;
  /** Why the block was refused. */
  problem?: string;
}

export type IncomingFrame = CommandFrame | WifiSetFrame;
export type Decoded = { ok: true; frame: IncomingFrame } | { ok: false; reason: string };

/** Frame size for a length byte, or 0 when no frame has that length. */
export function frameSizeFor(lengthByte: number): number {
  if (lengthByte === COMMAND.lengthByte) return COMMAND.size;
  if (lengthByte === WIFI_SET.lengthByte) return WIFI_SET.size;
  return 0;
}

function head(bytes: Uint8Array): FrameHead {
  return { seq: bytes[2], sendType: bytes[3], address: bytes[4], group: bytes[5] };
}

/** Checks one whole frame (header, length, frame and body checksums) and reads its fields. */
export function decodeFrame(bytes: Uint8Array): Decoded {
  if (bytes[0] !== FRAME_HEADER) return { ok: false, reason: 'header' };
  const size = frameSizeFor(bytes[1]);
  if (size === 0) return { ok: false, reason: 'length byte' };
  if (bytes.length !== size) return { ok: false, reason: 'frame size' };
  if (crc8(bytes, 1, size - 1) !== bytes[size - 1]) return { ok: false, reason: 'frame checksum' };
  return size === COMMAND.size ? decodeCommand(bytes) : { ok: true, frame: decodeWifiSet(bytes) };
}

function decodeCommand(bytes: Uint8Array): Decoded {
  if (bytes[COMMAND.reserved] !== 0) return { ok: false, reason: 'reserved byte' };
  if (bytes[COMMAND.body] !== BODY_HEADER) return { ok: false, reason: 'body header' };
  if (crc8(bytes, COMMAND.bodyCrcFrom, COMMAND.reserved) !== bytes[COMMAND.bodyCrc]) {
    return { ok: false, reason: 'body checksum' };
  }
  const payload = bytes.slice(COMMAND.payload, COMMAND.payload + COMMAND.payloadSize);
  return {
    ok: true,
    frame: { kind: 'command', head: head(bytes), type: bytes[COMMAND.type], flag: bytes[COMMAND.flag], payload },
  };
}

function decodeWifiSet(bytes: Uint8Array): WifiSetFrame {
  const frame: WifiSetFrame = { kind: 'wifi-set', head: head(bytes) };
  const problem = wifiBlockProblem(bytes);
  if (problem) return { ...frame, problem };
  const ip = Array.from(bytes.subarray(WIFI_SET.ip, WIFI_SET.ip + 4)).reverse() as WifiStation['ip'];
  const password = zeroPadded(bytes.subarray(WIFI_SET.password, WIFI_SET.password + WIFI_SET.passwordSize));
  const ssid = zeroPadded(bytes.subarray(WIFI_SET.ssid, WIFI_SET.ssid + WIFI_SET.ssidSize));
  if (!password || !ssid) return { ...frame, problem: 'text field' };
  if (ssid.length === 0) return { ...frame, problem: 'empty network name' };
  if (ip.every((octet) => octet === 0)) return { ...frame, problem: 'no address' };
  return { ...frame, station: { ip, ssid, password } };
}

function wifiBlockProblem(bytes: Uint8Array): string | undefined {
  if (bytes[WIFI_SET.block] !== BODY_HEADER) return 'block header';
  if (crc8(bytes, WIFI_SET.blockCrcFrom, WIFI_SET.crc) !== bytes[WIFI_SET.blockCrc]) return 'block checksum';
  if (bytes[WIFI_SET.type] !== WIFI_SET.blockType) return 'block type';
  if (bytes[WIFI_SET.flag] !== FLAG_WRITE) return 'block flag';
  return undefined;
}

/** The text bytes before the zero padding; undefined when non-zero bytes follow the padding. */
function zeroPadded(field: Uint8Array): Uint8Array | undefined {
  const end = field.indexOf(0);
  if (end < 0) return field.slice();
  return field.subarray(end).every((b) => b === 0) ? field.slice(0, end) : undefined;
}

// --- payload layouts -------------------------------------------------------------------------

const view = (payload: Uint8Array) => new DataView(payload.buffer, payload.byteOffset, payload.byteLength);

/** The waypoint layout: state, a 24-bit first parameter and five 32-bit ones, all signed. */
export interface Waypoint {
  state: number;
  param1: number;
  param2: number;
  param3: number;
  param4: number;
  param5: number;
  param6: number;
}

export function readWaypoint(payload: Uint8Array): Waypoint {
  const v = view(payload);
  const raw1 = v.getUint8(1) | (v.getUint8(2) << 8) | (v.getUint8(3) << 16);
  return {
    state: v.getUint8(0),
    param1: raw1 & 0x800000 ? raw1 - 0x1000000 : raw1,
    param2: v.getInt32(4, true),
    param3: v.getInt32(8, true),
    param4: v.getInt32(12, true),
    param5: v.getInt32(16, true),
    param6: v.getInt32(20, true),
  };
}

export type Rgb = [number, number, number];

export interface LightPayload {
  rgb: Rgb;
  bright: number;
  mode: number;
  openTime: number;
  closeTime: number;
}

export function readLight(payload: Uint8Array): LightPayload {
  const v = view(payload);
  return {
    rgb: [payload[1], payload[2], payload[3]],
    bright: v.getUint32(4, true),
    mode: v.getUint32(8, true),
    openTime: v.getUint32(12, true),
    closeTime: v.getUint32(16, true),
  };
}

/** The two-colour layout: front lights first, back lights second. */
export function readMixLight(payload: Uint8Array): { front: Rgb; back: Rgb } {
  return { front: [payload[1], payload[2], payload[3]], back: [payload[4], payload[5], payload[6]] };
}

/** Stick channels as sent, 1100..1900 with 1500 centred, in wire order. */
export interface Sticks {
  ali: number;
  ele: number;
  thr: number;
  yaw: number;
}

export function readSticks(payload: Uint8Array): Sticks {
  const v = view(payload);
  return { ali: v.getUint16(0, true), ele: v.getUint16(2, true), thr: v.getUint16(4, true), yaw: v.getUint16(6, true) };
}

// --- answers ---------------------------------------------------------------------------------

/** What the drone puts in the first bytes of every frame it writes. */
export interface AnswerHead {
  seq: number;
  address: number;
  group: number;
}

/** A 22-byte answer. Its last byte is a checksum over bytes 1..20, as the drone writes it. */
export function shortFrame(msgId: number, payload: Uint8Array, at: AnswerHead): Uint8Array {
  const frame = new Uint8Array(SHORT.size);
  frame.set([FRAME_HEADER, SHORT.lengthByte, at.seq & 0xff, 1, at.address & 0xff, at.group & 0xff, msgId & 0xff, 0]);
  frame.set(payload.subarray(0, SHORT.payloadSize), SHORT.payload);
  frame[SHORT.crc] = crc8(frame, 1, SHORT.crc);
  return frame;
}

export interface HeartbeatFields {
  battery: number;
  selfCheck: number;
  armed: boolean;
  mode: number;
  lowBattery: boolean;
  ackType: number;
  ackState: number;
  /** Headed flight (nose-relative sticks); false in headless mode. */
  headMode: boolean;
  rate: number;
  /** Extras the drone reports in bytes the application leaves alone. */
  heightCm: number;
  heading: number;
}

export function heartbeatPayload(h: HeartbeatFields): Uint8Array {
  const p = new Uint8Array(SHORT.payloadSize);
  const v = view(p);
  p[0] = clampByte(h.battery);
  p[1] = clampByte(h.selfCheck);
  p[2] = (h.armed ? 0x80 : 0) | (h.mode & 0x7f);
  v.setUint16(3, Math.max(0, Math.min(0xffff, Math.round(h.heightCm))), true);
  p[5] = h.lowBattery ? 0x20 : 0;
  v.setUint16(6, ((Math.round(h.heading) % 360) + 360) % 360, true);
  p[9] = h.ackType & 0xff;
  p[10] = h.ackState & 0xff;
  p[12] = (h.headMode ? 0 : 1) | ((h.rate & 0x3) << 1);
  return p;
}

/** An acknowledgement payload: the answer code, then three 32-bit little-endian parameters. */
export function ackPayload(result: number, param1 = 0, param2 = 0, param3 = 0): Uint8Array {
  const p = new Uint8Array(SHORT.payloadSize);
  const v = view(p);
  p[0] = result & 0xff;
  v.setUint32(1, param1 >>> 0, true);
  v.setUint32(5, param2 >>> 0, true);
  v.setUint32(9, param3 >>> 0, true);
  return p;
}

function clampByte(n: number): number {
  return Math.max(0, Math.min(255, Math.round(n)));
}

/** The reply to a Wi-Fi station frame: a 40-byte frame whose body has type 11 and the code. */
export function wifiSetReply(result: number, at: AnswerHead): Uint8Array {
  const frame = new Uint8Array(COMMAND.size);
  frame.set([FRAME_HEADER, COMMAND.lengthByte, at.seq & 0xff, 1, at.address & 0xff, at.group & 0xff, BODY_HEADER]);
  frame[COMMAND.type] = WIFI_SET.blockType;
  frame[COMMAND.flag] = FLAG_READ;
  frame[COMMAND.payload] = result & 0xff;
  frame[COMMAND.bodyCrc] = crc8(frame, COMMAND.bodyCrcFrom, COMMAND.reserved);
  frame[COMMAND.crc] = crc8(frame, 1, COMMAND.crc);
  return frame;
}

/** The reply to a Wi-Fi read: the station address (reversed), network name and password. */
export function wifiReadReply(station: WifiStation, at: AnswerHead): Uint8Array {
  const frame = new Uint8Array(WIFI_READ.size);
  frame.set([FRAME_HEADER, WIFI_READ.lengthByte, at.seq & 0xff, 1, at.address & 0xff, at.group & 0xff, BODY_HEADER]);
  frame[WIFI_SET.type] = WIFI_READ.type;
  frame[WIFI_SET.flag] = FLAG_READ;
  frame.set([...station.ip].reverse(), WIFI_READ.ip);
  frame.set(station.ssid.subarray(0, WIFI_READ.textSize), WIFI_READ.ssid);
  frame.set(station.password.subarray(0, WIFI_READ.textSize), WIFI_READ.password);
  frame[WIFI_SET.blockCrc] = crc8(frame, WIFI_SET.blockCrcFrom, WIFI_READ.crc);
  frame[WIFI_READ.crc] = crc8(frame, 1, WIFI_READ.crc);
  return frame;
}

/** A copy of a Wi-Fi station frame with its password bytes blanked, for history and logs. */
export function withoutPassword(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  if (copy.length === WIFI_SET.size && copy[1] === WIFI_SET.lengthByte) {
    copy.fill(0, WIFI_SET.password, WIFI_SET.password + WIFI_SET.passwordSize);
  }
  return copy;
}
