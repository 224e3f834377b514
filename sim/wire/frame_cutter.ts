// Cuts a TCP byte stream into frames. A frame is recognised by its header, its length byte and its
// frame checksum; anything else is skipped one byte at a time until a frame lines up again, and each
// run of skipped bytes is reported once as junk. At most one unfinished frame is kept between chunks,
// so no input can make the buffer grow.
import { crc8 } from './crc8.ts';
import { FRAME_HEADER, frameSizeFor } from './frames.ts';

export type Cut = { kind: 'frame'; bytes: Uint8Array } | { kind: 'junk'; bytes: Uint8Array };

const MAX_JUNK_KEPT = 64;

export class FrameCutter {
  private pending = new Uint8Array(0);

  /** Bytes held back, waiting for the rest of a frame. */
  get pendingBytes(): number {
    return this.pending.length;
  }

  push(chunk: Uint8Array): Cut[] {
    const data = new Uint8Array(this.pending.length + chunk.length);
    data.set(this.pending);
    data.set(chunk, this.pending.length);
    const cuts: Cut[] = [];
    let junkStart = -1;
    let junkEnd = -1;
    const flushJunk = () => {
      if (junkStart < 0) return;
      cuts.push({ kind: 'junk', bytes: data.slice(junkStart, Math.min(junkEnd, junkStart + MAX_JUNK_KEPT)) });
      junkStart = -1;
    };
    const skip = (from: number, to: number) => {
      if (junkStart < 0) junkStart = from;
      junkEnd = to;
    };

    let at = 0;
    while (at < data.length) {
      if (data[at] !== FRAME_HEADER) {
        const next = data.indexOf(FRAME_HEADER, at + 1);
        const to = next < 0 ? data.length : next;
        skip(at, to);
        at = to;
        continue;
      }
      if (data.length - at < 2) break;
      const size = frameSizeFor(data[at + 1]);
      if (size === 0) {
        skip(at, at + 1);
        at += 1;
        continue;
      }
      if (data.length - at < size) break;
      if (crc8(data, at + 1, at + size - 1) !== data[at + size - 1]) {
        skip(at, at + 1);
        at += 1;
        continue;
      }
      flushJunk();
      cuts.push({ kind: 'frame', bytes: data.slice(at, at + size) });
      at += size;
    }
    flushJunk();
    this.pending = data.slice(at);
    return cuts;
  }
}
