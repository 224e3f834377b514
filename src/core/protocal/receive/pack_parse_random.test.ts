// Bytes from the network are never trusted: random, mutated, truncated and oversized streams must
// never make the parser throw, and its remainder never holds more than one partial frame.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../../platform/base/log.ts';
import { mulberry32 } from '../../../platform/testing/seeded_random.ts';
import { KQPackParse } from './pack_parse.ts';
import type { KQReceiveData } from './receive_data.ts';

/**
 * Only the first two bytes of each 22-byte frame are fixed, which is what KQReceiveData needs to
 * accept it. The other 20 are random, so a message id of 0 or a stray 0xdd inside a frame can
 * occur.
 */
function validFrames(next: () => number, count: number): Uint8Array {
  const out = new Uint8Array(count * 22);
  for (let i = 0; i < count; i++) {
    for (let j = 0; j < 22; j++) out[i * 22 + j] = Math.floor(next() * 256);
    out[i * 22] = 0xdd;
    out[i * 22 + 1] = 0x13;
  }
  return out;
}

/**
 * Cuts the stream into views of 0 to 59 bytes. A size of 0 yields an empty chunk and leaves the
 * position where it was, so the parser also meets empty input while a remainder is pending. The
 * largest chunk, 59 bytes, holds two whole frames and 15 bytes of a third.
 */
function chunks(next: () => number, bytes: Uint8Array): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    const size = Math.floor(next() * 60);
    parts.push(bytes.subarray(at, at + size));
    at += size;
  }
  return parts;
}

// Plain checks rather than expect(): this runs millions of times.
function checkFrame(data: KQReceiveData, ip: string): void {
  // The message id alone can't tell a failed frame, since an accepted one may carry id 0 as well;
  // the empty address settles it. A failed frame has 22 zeros as payload, an accepted one 13
  // bytes.
  const failed = data.msgId === 0 && data.ip === '';
  if (failed ? data.payload.length !== 22 : data.ip !== ip || data.payload.length !== 13) {
    throw new Error(`unexpected frame ${data.toString()}`);
  }
  // Both conversions run on failed frames too, and their results are dropped: what counts is that
  // neither throws.
  data.convertHeartbeatAck();
  data.covertCommonAck();
}

let previous: LogSink;
// Each rejected frame logs an error, which would flood the output over thousands of rounds. The
// previous sink is kept so that it can be put back afterwards.
beforeAll(() => {
  previous = setLogSink({ debug: () => {}, error: () => {} });
});
afterAll(() => {
  setLogSink(previous);
});

describe('KQPackParse under random input', () => {
  it('never throws and never keeps more than one partial frame', () => {
    const next = mulberry32(1);
    for (let round = 0; round < 5000; round++) {
      // Four addresses take turns and are not cleared between rounds, so a remainder left by one
      // round is joined to the stream that the same address gets four rounds later.
      const ip = `10.0.0.${round % 4}`;
      // Every hundredth round takes the oversized stream, 50 of the 5000; the others rotate
      // through the first three kinds.
      const kind = round % 100 === 99 ? 3 : round % 3;
      let stream: Uint8Array;
      if (kind === 0) {
        stream = new Uint8Array(Math.floor(next() * 200)).map(() => Math.floor(next() * 256));
      } else if (kind === 1) {
        stream = validFrames(next, 1 + Math.floor(next() * 5));
        // The stream has at least one frame, so the index is in range. Two of the three writes may
        // hit the same byte, and a hit on a header byte breaks the framing.
        for (let m = 0; m < 3; m++) stream[Math.floor(next() * stream.length)] = Math.floor(next() * 256);
      } else if (kind === 2) {
        // Three frames make 66 bytes and the cut keeps 0 to 65, so the last frame is never whole.
        stream = validFrames(next, 3).subarray(0, Math.floor(next() * 66));
      } else {
        stream = new Uint8Array(64 * 1024).fill(0xdd);
      }
      for (const part of chunks(next, stream)) {
        KQPackParse.parse(ip, part, (d) => checkFrame(d, ip));
        const pending = KQPackParse.pendingRemainder(ip).length;
        if (pending >= 22) throw new Error(`remainder of ${pending} bytes`);
      }
      // The Wi-Fi parsers get the uncut stream because they keep no remainder and match the size
      // of the whole input.
      KQPackParse.parseWifiRead(stream, () => {});
      KQPackParse.parseWifiSet(stream, () => {});
    }
  });

  it('reassembles every frame of interleaved valid streams, whatever the chunking', () => {
    const next = mulberry32(2);
    for (let round = 0; round < 2000; round++) {
      KQPackParse.clearRemainders();
      const sources = ['192.168.1.1', '192.168.1.2', '192.168.1.3'];
      const streams = sources.map(() => validFrames(next, 1 + Math.floor(next() * 6)));
      const queues = streams.map((s) => chunks(next, s));
      const got = new Map<string, number[][]>(sources.map((ip) => [ip, []]));
      // Sources are drawn at random, but each queue is emptied from the front, so chunks
      // interleave between drones while the bytes of one drone stay in order. Drawing an empty
      // queue just draws again.
      while (queues.some((q) => q.length > 0)) {
        const pick = Math.floor(next() * sources.length);
        const part = queues[pick].shift();
        if (part === undefined) continue;
        KQPackParse.parse(sources[pick], part, (d) => got.get(d.ip)?.push([d.msgId, ...d.payload]));
      }
      sources.forEach((ip, i) => {
        const expected: number[][] = [];
        for (let at = 0; at < streams[i].length; at += 22) {
          // The id sits at byte 6 and the payload at bytes 8 to 20, written as plain numbers so
          // that the expectation doesn't lean on the layout the parser itself uses.
          expected.push([streams[i][at + 6], ...streams[i].subarray(at + 8, at + 21)]);
        }
        expect(got.get(ip)).toEqual(expected);
      });
    }
  });
});
