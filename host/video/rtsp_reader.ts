// Cuts what an RTSP server sends on its connection into answers and interleaved RTP/RTCP packets.
// A camera may put junk between them (a half-written packet after a restart, noise): the reader then
// skips bytes until something that looks like an answer or a packet begins, and counts what it skipped.

export interface RtspResponse {
  status: number;
  reason: string;
  /** Header names in lower case. */
  headers: Map<string, string>;
  body: string;
}

export type RtspInput =
  { kind: 'response'; response: RtspResponse } | { kind: 'packet'; channel: number; data: Uint8Array };

const MAX_HEADER_BYTES = 16 * 1024;
const MAX_BODY_BYTES = 256 * 1024;
const RTSP = [0x52, 0x54, 0x53, 0x50, 0x2f]; // "RTSP/"

export class RtspReader {
  private buffer: Uint8Array = new Uint8Array(0);
  /**
   * No blank line begins in the buffer between the current position and this index: the search for
   * the end of an answer's head goes on from here, so each byte is looked at once however the junk
   * in front of it is cut.
   */
  private searched = 0;
  /** Bytes thrown away because they were neither an answer nor a packet. */
  skipped = 0;

  constructor(private readonly channels: () => ReadonlySet<number>) {}

  /** Everything complete in what has arrived so far. */
  push(chunk: Uint8Array): RtspInput[] {
    this.buffer = this.buffer.length === 0 ? chunk : concat(this.buffer, chunk);
    const out: RtspInput[] = [];
    let at = 0;
    const bytes = this.buffer;
    while (at < bytes.length) {
      if (bytes[at] === 0x24) {
        if (bytes.length - at < 4) break;
        const channel = bytes[at + 1];
        const length = (bytes[at + 2] << 8) | bytes[at + 3];
        // A packet on a channel that was never set up, or an RTP header that is not version 2, is junk.
        if (
          !this.channels().has(channel) ||
          length < 8 ||
          (channel % 2 === 0 && bytes.length - at > 4 && bytes[at + 4] >> 6 !== 2)
        ) {
          at += 1;
          this.skipped += 1;
          continue;
        }
        if (bytes.length - at < 4 + length) break;
        out.push({ kind: 'packet', channel, data: bytes.slice(at + 4, at + 4 + length) });
        at += 4 + length;
        continue;
      }
      if (startsWith(bytes, at, RTSP)) {
        // Only a status line begins an answer: junk that merely starts with "RTSP/" is skipped before
        // anything looks for the end of its head.
        const status = statusLineAt(bytes, at);
        if (status === 'incomplete') break;
        if (status === 'no') {
          const next = nextCandidate(bytes, at + 1);
          this.skipped += next - at;
          at = next;
          continue;
        }
        const end = this.blankLine(bytes, at);
        if (end < 0) {
          if (bytes.length - at > MAX_HEADER_BYTES) {
            // No head that begins this far before the searched part could end within its limit: all of
            // it is junk, skipped at once rather than one "RTSP/" at a time.
            const next = Math.max(at + 1, this.searched - MAX_HEADER_BYTES - 1);
            this.skipped += next - at;
            at = next;
            continue;
          }
          break;
        }
        const parsed = parseHead(new TextDecoder().decode(bytes.subarray(at, end)));
        if (!parsed) {
          at += 1;
          this.skipped += 1;
          continue;
        }
        const length = Number(parsed.headers.get('content-length') ?? 0);
        if (!Number.isInteger(length) || length < 0 || length > MAX_BODY_BYTES) {
          this.skipped += end + 4 - at;
          at = end + 4;
          continue;
        }
        if (bytes.length < end + 4 + length) break;
        const body = new TextDecoder().decode(bytes.subarray(end + 4, end + 4 + length));
        out.push({ kind: 'response', response: { ...parsed, body } });
        at = end + 4 + length;
        continue;
      }
      // Neither: skip to the next byte that could begin something.
      const next = nextCandidate(bytes, at + 1);
      this.skipped += next - at;
      at = next;
    }
    this.buffer = at === 0 ? bytes : bytes.slice(at);
    this.searched = Math.max(0, this.searched - at);
    return out;
  }

  /** Where the head that begins at `from` ends (its blank line), within the head's size limit; -1 if not yet. */
  private blankLine(bytes: Uint8Array, from: number): number {
    const limit = Math.min(bytes.length, from + MAX_HEADER_BYTES + 4);
    let i = Math.max(from, this.searched);
    for (; i + 3 < limit; i++) {
      if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) return i;
    }
    this.searched = Math.max(this.searched, i);
    return -1;
  }
}

function parseHead(head: string): Omit<RtspResponse, 'body'> | undefined {
  const [first, ...lines] = head.split('\r\n');
  const match = /^RTSP\/1\.0 (\d{3}) ?(.*)$/.exec(first);
  if (!match) return undefined;
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { status: Number(match[1]), reason: match[2], headers };
}

const STATUS_PREFIX = Buffer.from('RTSP/1.0 ');
/** The prefix and a three-digit code. */
const STATUS_LINE_BYTES = STATUS_PREFIX.length + 3;

/** Whether the bytes at `at` begin an answer's status line ("RTSP/1.0 " and a three-digit code). */
function statusLineAt(bytes: Uint8Array, at: number): 'yes' | 'no' | 'incomplete' {
  for (let i = 0; i < STATUS_LINE_BYTES; i++) {
    if (at + i >= bytes.length) return 'incomplete';
    const byte = bytes[at + i];
    const fits = i < STATUS_PREFIX.length ? byte === STATUS_PREFIX[i] : byte >= 0x30 && byte <= 0x39;
    if (!fits) return 'no';
  }
  return 'yes';
}

/**
 * Where something may begin from `from` on: the next "$", the next status line before it, or (when
 * neither comes) an "R" near the end that may become a status line with the next chunk. The searches are
 * native and never go past the next "$", so junk of any shape is skipped in linear time.
 */
function nextCandidate(bytes: Uint8Array, from: number): number {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const dollar = view.indexOf(0x24, from);
  const until = dollar < 0 ? bytes.length : dollar;
  const answer = view.subarray(from, until).indexOf(STATUS_PREFIX);
  if (answer >= 0) return from + answer;
  if (dollar >= 0) return dollar;
  for (let i = Math.max(from, bytes.length - STATUS_LINE_BYTES); i < bytes.length; i++) if (bytes[i] === 0x52) return i;
  return bytes.length;
}

function startsWith(bytes: Uint8Array, at: number, prefix: number[]): boolean {
  // An incomplete prefix at the end may still become one.
  for (let i = 0; i < prefix.length; i++) {
    if (at + i >= bytes.length) return true;
    if (bytes[at + i] !== prefix[i]) return false;
  }
  return true;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
