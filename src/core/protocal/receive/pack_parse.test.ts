/*
 * Feeds hand-built drone replies to the parser and checks what reaches the callbacks. Short frames
 * arrive as a stream: the parser cuts 22-byte pieces, keeps an incomplete tail per drone address
 * and hands over receive data, which then converts to a heartbeat or a common acknowledgement. The
 * two Wi-Fi replies are parsed as single complete frames and call back only when they are valid.
 * Remainders outlive a call, so they are cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import { KQPackParse } from './pack_parse.ts';
import type { KQReceiveData } from './receive_data.ts';

/** A short frame as a drone sends it: DD 13, four bytes, message id, one byte, 13 payload bytes, trailer. */
function shortFrame(msgId: number, payload: number[] = [], fill = 0): Uint8Array {
  const frame = new Uint8Array(22).fill(fill);
  frame[0] = 0xdd;
  // The length byte is 3 less than the frame size: 0x13 is 19 for 22 bytes.
  frame[1] = 0x13;
  frame[6] = msgId;
  // Cutting the payload to 13 bytes keeps it within offsets 8 to 20, so byte 21, the trailer,
  // retains the fill value.
  frame.set(payload.slice(0, 13), 8);
  return frame;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Passing several chunks under one address continues the same stream; the result is complete on
 * return because the callback runs during the parse call.
 */
function collect(ip: string, ...chunks: Uint8Array[]): KQReceiveData[] {
  const got: KQReceiveData[] = [];
  for (const chunk of chunks) KQPackParse.parse(ip, chunk, (d) => got.push(d));
  return got;
}

const sink = captureLog();
// The parser holds its remainders statically, so a tail left by one test would be glued to the
// first chunk of the next one using that address.
beforeEach(() => {
  KQPackParse.clearRemainders();
});

describe('KQPackParse.parse', () => {
  it('cuts two frames out of 44 bytes and keeps nothing', () => {
    const got = collect('192.168.1.1', concat(shortFrame(4), shortFrame(49)));
    expect(got.map((d) => d.msgId)).toEqual([4, 49]);
    expect(KQPackParse.pendingRemainder('192.168.1.1')).toHaveLength(0);
  });

  // The first 30 bytes hold one frame of 22 and 8 bytes of the second; 8 + 14 then makes the next
  // full 22. The second chunk does not start with the header, which is accepted only because a
  // tail is pending.
  it('keeps 8 bytes of a 30-byte chunk and completes the frame with the next 14', () => {
    const stream = concat(shortFrame(4, [1]), shortFrame(50, [2]));
    const first = collect('a', stream.subarray(0, 30));
    expect(first.map((d) => d.msgId)).toEqual([4]);
    expect(KQPackParse.pendingRemainder('a')).toEqual(stream.subarray(22, 30));
    const second = collect('a', stream.subarray(30));
    expect(second.map((d) => [d.msgId, d.payload[0]])).toEqual([[50, 2]]);
    expect(KQPackParse.pendingRemainder('a')).toHaveLength(0);
  });

  it('drops a chunk that does not begin with the header while nothing is pending', () => {
    const frame = shortFrame(4);
    frame[0] = 0xdc;
    expect(collect('a', frame)).toEqual([]);
    expect(KQPackParse.pendingRemainder('a')).toHaveLength(0);
  });

  // A bad length byte still produces a callback, but with id 0, no address and 22 zero payload
  // bytes. Both acknowledgement classes demand 13 payload bytes, so neither decodes such a frame.
  // The log prints the byte 18 as hex 12.
  it('delivers a frame with a wrong length byte as a failed frame and logs it', () => {
    const frame = shortFrame(4);
    frame[1] = 18;
    const [data] = collect('192.168.1.7', frame);
    expect(data.msgId).toBe(0);
    expect(data.ip).toBe('');
    expect(data.payload).toEqual(new Array(22).fill(0));
    expect(sink.errorLines).toHaveLength(1);
    expect(sink.errorLines[0]).toMatch(/^parse error ->\[22\] : \[dd, 12, /);
  });

  // The first drone leaves 8 bytes pending and the second 9, less than one frame. With a shared
  // remainder those tails would join into a false frame; kept apart, the second drone's last 35
  // bytes complete both of its frames in one call.
  it('keeps one remainder per drone, so interleaved partial frames are not glued together', () => {
    const fromA = concat(shortFrame(4, [10]), shortFrame(50, [11]));
    const fromB = concat(shortFrame(46, [20]), shortFrame(49, [21]));
    const got: KQReceiveData[] = [];
    const push = (d: KQReceiveData) => got.push(d);
    KQPackParse.parse('192.168.1.1', fromA.subarray(0, 30), push);
    KQPackParse.parse('192.168.1.2', fromB.subarray(0, 9), push);
    KQPackParse.parse('192.168.1.1', fromA.subarray(30), push);
    KQPackParse.parse('192.168.1.2', fromB.subarray(9), push);
    expect(got.map((d) => `${d.ip} ${d.msgId} ${d.payload[0]}`)).toEqual([
      '192.168.1.1 4 10',
      '192.168.1.1 50 11',
      '192.168.1.2 46 20',
      '192.168.1.2 49 21',
    ]);
    expect(sink.errorLines).toEqual([]);
  });
});

describe('KQReceiveData', () => {
  it.each([
    [4, true],
    [46, true],
    [50, false],
  ])('message id %i is a heartbeat: %s', (msgId, heartbeat) => {
    const [data] = collect('a', shortFrame(msgId));
    expect(data.isHeartbeatAck()).toBe(heartbeat);
  });

  it('writes its log form with the payload in the hex-dump form', () => {
    // The dump writes hex without leading zeros, so 0x0f appears as f.
    const [data] = collect('192.168.1.3', shortFrame(48, [0x66, 0, 0x0f]));
    expect(data.toString()).toBe(
      'receive data ==> ip: 192.168.1.3, msg_id: 48, receive data[13] : [66, 0, f, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]',
    );
  });
});

describe('KQHeartbeatAck', () => {
  //              battery check armed|mode  3  4  low    6  7  8  type state 11 head|rate
  const payload = [87, 1, 0x85, 0, 0, 0x20, 0, 0, 0, 50, 102, 0, 0x05];

  it('reads every field from its payload position', () => {
    const [data] = collect('192.168.1.9', shortFrame(4, payload));
    const ack = data.convertHeartbeatAck();
    expect(ack).toMatchObject({
      ip: '192.168.1.9',
      batteryLevel: 87,
      uavCheck: 1,
      unlocked: true,
      mode: 5,
      lowBatteryWarning: true,
      ackType: 50,
      ackState: 102,
      headMode: false,
      rate: 2,
    });
    expect(ack.toString()).toBe(
      'heartbeat ack ==> battery_level: 87, unlocked: true, uav_check: 1, low_battery_warning: true, head_mdoe: false, rate: 2, mode: 5',
    );
  });

  // 0x0e has the top bit clear, leaving mode 14; 0x80 is the armed bit alone with mode 0. In byte
  // 12, 0x06 has bit 0 clear and both rate bits set, hence rate 3.
  it.each([
    [0x0e, 0x00, { unlocked: false, mode: 14, headMode: true, rate: 0 }],
    [0x80, 0x06, { unlocked: true, mode: 0, headMode: true, rate: 3 }],
  ])('byte 2 = %i and byte 12 = %i decode as %j', (armedMode, headRate, expected) => {
    const p = [...payload];
    p[2] = armedMode;
    p[12] = headRate;
    expect(collect('a', shortFrame(46, p))[0].convertHeartbeatAck()).toMatchObject(expected);
  });

  // Id 7 comes with a full, valid-looking payload, so only the id check can be what keeps the
  // defaults.
  it('keeps its defaults for a frame that is not a heartbeat', () => {
    const ack = collect('a', shortFrame(7, payload))[0].convertHeartbeatAck();
    expect(ack).toMatchObject({ batteryLevel: 0, uavCheck: 0, unlocked: false, mode: -1, rate: 0, headMode: false });
  });
});

describe('KQCommonAck', () => {
  it('reads the answer code and three little-endian parameters', () => {
    // Each parameter is four bytes, lowest first: 34 12 00 00 is 4660, ff ff ff 00 stays positive
    // at 16777215 because the fourth byte is 0, and 98 fe ff ff is 0xfffffe98, read as -360.
    const p = [238, 0x34, 0x12, 0x00, 0, 0xff, 0xff, 0xff, 0, 0x98, 0xfe, 0xff, 0xff];
    const ack = collect('192.168.1.4', shortFrame(139, p))[0].covertCommonAck();
    expect(ack).toMatchObject({
      ip: '192.168.1.4',
      msgId: 139,
      result: 238,
      param1: 0x1234,
      param2: 0xffffff,
      param3: -360,
    });
    expect(ack.toString()).toBe(
      'common ack ==> ip: 192.168.1.4, msg_id: 139, result: 238, param1: 4660, param2: 16777215, param3: -360',
    );
  });

  // The frame carries answer code 85, yet the zeroed length byte makes it a failed frame, so a
  // damaged success answer must not read as success.
  it('keeps zeros for a failed frame', () => {
    const frame = shortFrame(139, [85, 1, 2, 3]);
    frame[1] = 0;
    const ack = collect('a', frame)[0].covertCommonAck();
    expect(ack).toMatchObject({ msgId: 0, result: 0, param1: 0, param2: 0, param3: 0 });
  });
});

/** Wi-Fi read reply: DD 31 ... D5 at 6, 71 at 12, reversed address at 14, ssid at 18, password at 34. */
function wifiReadReply(ssid: number[], password: number[]): Uint8Array {
  const frame = new Uint8Array(52);
  frame.set([0xdd, 0x31], 0);
  frame[6] = 0xd5;
  frame[12] = 71;
  // The address travels last number first: 20, 4, 168, 192 is read back as 192.168.4.20.
  frame.set([20, 4, 168, 192], 14);
  frame.set(ssid, 18);
  frame.set(password, 34);
  return frame;
}
/**
 * One byte per character holds only for ASCII; other text has to be given as UTF-8 bytes, as the
 * test below does.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('KQPackParse.parseWifiRead', () => {
  it('gives the address, network name and password without their zero padding', () => {
    const calls: string[][] = [];
    KQPackParse.parseWifiRead(wifiReadReply(ascii('classroom'), ascii('secret123')), (...a) => calls.push(a));
    expect(calls).toEqual([['192.168.4.20', 'classroom', 'secret123']]);
  });

  // The three bytes e9 a3 9e form one character and 0x31 is the digit 1, so decoding byte by byte
  // would give four characters instead of two.
  it('gives an empty network name for an all-zero field and decodes UTF-8', () => {
    const calls: string[][] = [];
    KQPackParse.parseWifiRead(wifiReadReply([], [0xe9, 0xa3, 0x9e, 0x31]), (...a) => calls.push(a));
    expect(calls).toEqual([['192.168.4.20', '', '飞1']]);
  });

  // Each row spoils one property of an otherwise valid reply, so each check is tested alone. The
  // values 37 and 11 belong to the set reply, which must not pass as a read reply, and 0xff can
  // never occur in UTF-8.
  it.each([
    ['a wrong length', (f: Uint8Array) => f.subarray(0, 51)],
    ['a wrong header', (f: Uint8Array) => ((f[0] = 0), f)],
    ['a wrong length byte', (f: Uint8Array) => ((f[1] = 37), f)],
    ['a wrong body header', (f: Uint8Array) => ((f[6] = 0), f)],
    ['a wrong type', (f: Uint8Array) => ((f[12] = 11), f)],
    ['invalid UTF-8 in the name', (f: Uint8Array) => ((f[18] = 0xff), f)],
  ])('drops a reply with %s', (_label, spoil) => {
    let called = false;
    KQPackParse.parseWifiRead(spoil(wifiReadReply(ascii('x'), ascii('y'))), () => (called = true));
    expect(called).toBe(false);
  });
});

describe('KQPackParse.parseWifiSet', () => {
  // A set reply is 40 bytes long, so its length byte is 0x25, or 37.
  function reply(result: number): Uint8Array {
    const frame = new Uint8Array(40);
    frame.set([0xdd, 0x25], 0);
    frame[6] = 0xd5;
    frame[12] = 11;
    frame[14] = result;
    return frame;
  }

  // 0x55 is the success code 85 and 0xaa the failure code 170; another code gives no callback at
  // all, so a caller cannot count on an answer.
  it.each([
    [0x55, [true]],
    [0xaa, [false]],
    [0x00, []],
  ])('result byte %i calls back with %j', (result, expected) => {
    const calls: boolean[] = [];
    KQPackParse.parseWifiSet(reply(result), (ok) => calls.push(ok));
    expect(calls).toEqual(expected);
  });

  // Only the type is changed, to that of the read reply; the success code still in place must not
  // be reported.
  it('ignores a reply of another type', () => {
    const frame = reply(0x55);
    frame[12] = 71;
    const calls: boolean[] = [];
    KQPackParse.parseWifiSet(frame, (ok) => calls.push(ok));
    expect(calls).toEqual([]);
  });
});
