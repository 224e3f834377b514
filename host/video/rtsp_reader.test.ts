/*
 * Feeds hand-made bytes to the connection reader and hand-made descriptions to parseH264Track,
 * with no socket involved. For the reader, a list of chunks goes through one instance, and its
 * output is flattened to short strings that are compared together with the count of skipped bytes.
 * That count shows whether junk was passed over and whether good input was left whole.
 */
import { describe, expect, it } from 'vitest';
import { RtspReader, type RtspInput } from './rtsp_reader.ts';
import { parseH264Track } from './sdp.ts';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Interleaved framing: "$", the channel, then the length as 16 bits, high byte first. The 13 bytes
 * of RTP on channel 0 become 0x24, 0, 0, 13 and the data.
 */
const packet = (channel: number, bytes: number[]) =>
  Uint8Array.of(0x24, channel, bytes.length >> 8, bytes.length & 0xff, ...bytes);
/**
 * A 12-byte header and one payload byte. The first byte must carry version 2 (0x80 >> 6 = 2), or
 * the reader takes the packet for junk on an even channel.
 */
const RTP = [0x80, 96, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 0x65];
/**
 * Content-Length counts the line end too: "v=0" and CR LF make 5.
 */
const answer = 'RTSP/1.0 200 OK\r\nCSeq: 3\r\nContent-Length: 5\r\n\r\nv=0\r\n';

function summary(inputs: RtspInput[]): string[] {
  return inputs.map((i) =>
    i.kind === 'response'
      ? `${i.response.status} ${i.response.headers.get('cseq')} ${JSON.stringify(i.response.body)}`
      : `packet ${i.channel} ${i.data.length}`,
  );
}

/**
 * One reader takes all the chunks in order, because what a chunk leaves unfinished must wait in
 * its buffer for the next.
 */
function read(chunks: Uint8Array[]): { out: string[]; skipped: number } {
  const reader = new RtspReader(() => new Set([0, 1]));
  const out = chunks.flatMap((chunk) => summary(reader.push(chunk)));
  return { out, skipped: reader.skipped };
}

describe('the RTSP connection reader', () => {
  const whole = [...text(answer), ...packet(0, RTP), ...packet(1, [0x80, 201, 0, 1, 0, 0, 0, 0])];

  // Each number in cut is the offset where a chunk ends. The answer takes bytes 0 to 51 of 81, so
  // 10 falls in the status line, 45 between the two line ends that close the head, and 50 in the
  // body.
  it.each([
    { title: 'in one piece', cut: [whole.length] },
    { title: 'one byte at a time', cut: Array.from({ length: whole.length }, (_, i) => i + 1) },
    { title: 'cut inside the header and inside a packet', cut: [10, 45, 50, whole.length] },
  ])('reads an answer and interleaved packets $title', ({ cut }) => {
    const chunks = cut.map((end, i) => Uint8Array.from(whole.slice(i === 0 ? 0 : cut[i - 1], end)));
    expect(read(chunks)).toEqual({ out: ['200 3 "v=0\\r\\n"', 'packet 0 13', 'packet 1 8'], skipped: 0 });
  });

  it.each([
    { title: 'junk before an answer', bytes: [...text('\x00\xff junk '), ...text(answer)], out: ['200 3 "v=0\\r\\n"'] },
    {
      title: 'a packet on a channel never set up',
      bytes: [...packet(7, RTP), ...packet(0, RTP)],
      out: ['packet 0 13'],
    },
    {
      title: 'a "$" that starts no RTP packet',
      bytes: [0x24, 0, 0, 13, 0x11, ...packet(0, RTP)],
      out: ['packet 0 13'],
    },
  ])('skips $title and goes on', ({ bytes, out }) => {
    const result = read([Uint8Array.from(bytes)]);
    expect(result.out).toEqual(out);
    // The number differs by case: 9 bytes of junk text, 17 for the whole packet on channel 7, 5
    // for the false "$" and what follows it.
    expect(result.skipped).toBeGreaterThan(0);
  });
  it('skips a long run of heads that never end, in pieces, and reads the answer after it', () => {
    // 100,000 bytes, far beyond the 16 KiB allowed for a head. No "RTSP/" here goes on as a status
    // line, so each is dropped without a search for a blank line; one at the end of a chunk is
    // kept until the next chunk decides.
    const junk = text('RTSP/'.repeat(20000));
    const bytes = [...junk, ...text(answer)];
    const chunks = [];
    for (let at = 0; at < bytes.length; at += 7000) chunks.push(Uint8Array.from(bytes.slice(at, at + 7000)));
    expect(read(chunks)).toEqual({ out: ['200 3 "v=0\\r\\n"'], skipped: junk.length });
  });
});

describe('the session description', () => {
  const sdp = (control: string) =>
    [
      'v=0',
      'a=control:*',
      'm=audio 0 RTP/AVP 0',
      'a=control:audio',
      'm=video 0 RTP/AVP 97',
      'a=rtpmap:97 H264/90000',
      'a=fmtp:97 packetization-mode=1; profile-level-id=42C01F; sprop-parameter-sets=Z0LAHw==,aM4=',
      control,
    ].join('\r\n');

  // A relative control is joined to the base with exactly one slash, whether or not the base ends
  // in one; an absolute one replaces the base, port included.
  it.each([
    {
      control: 'a=control:trackID=1',
      base: 'rtsp://127.0.0.1:554/live/main_stream/',
      url: 'rtsp://127.0.0.1:554/live/main_stream/trackID=1',
    },
    {
      control: 'a=control:trackID=1',
      base: 'rtsp://127.0.0.1:554/live/main_stream',
      url: 'rtsp://127.0.0.1:554/live/main_stream/trackID=1',
    },
    {
      control: 'a=control:rtsp://127.0.0.1:8554/s/v',
      base: 'rtsp://127.0.0.1:554/x/',
      url: 'rtsp://127.0.0.1:8554/s/v',
    },
    { control: '', base: 'rtsp://127.0.0.1:554/x/', url: 'rtsp://127.0.0.1:554/x/' },
  ])('finds the H.264 track with control $control', ({ control, base, url }) => {
    expect(parseH264Track(sdp(control), base)).toEqual({
      control: url,
      payloadType: 97,
      clockRate: 90000,
      parameterSets: [Uint8Array.of(0x67, 0x42, 0xc0, 0x1f), Uint8Array.of(0x68, 0xce)],
      packetizationMode: 1,
    });
  });

  // The undefined result is what lets the client's start() reject with a reason before it sends
  // SETUP.
  it('has nothing for a stream without H.264', () => {
    expect(parseH264Track('v=0\r\nm=video 0 RTP/AVP 26\r\na=rtpmap:26 JPEG/90000\r\n', 'rtsp://a/')).toBeUndefined();
  });
});
