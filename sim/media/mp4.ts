// A minimal MP4 file: one H.264 video track, all samples in one chunk, the index (moov) ahead of
// the data so that a player can start before the end has arrived.

function u32(n: number): number[] {
  // Big-endian, as MP4 wants; the unsigned shift and the masks also give the right bytes for
  // values from 2^31 up to 2^32 - 1.
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}
function u16(n: number): number[] {
  return [(n >> 8) & 0xff, n & 0xff];
}
function fourcc(s: string): number[] {
  return [...s].map((c) => c.charCodeAt(0));
}
/**
 * The size covers the 8-byte header too. A finished box is a plain byte array, so it can be passed
 * as a part of the box around it.
 */
function box(type: string, ...parts: number[][]): number[] {
  const body = parts.flat();
  return [...u32(body.length + 8), ...fourcc(type), ...body];
}
/**
 * Adds the version byte and 24 bits of flags that many MP4 boxes carry ahead of their fields.
 */
function fullBox(type: string, version: number, flags: number, ...parts: number[][]): number[] {
  return box(type, [version, (flags >> 16) & 0xff, (flags >> 8) & 0xff, flags & 0xff], ...parts);
}
/**
 * The identity transform: 0x00010000 is 1.0 in 16.16 fixed point, and 0x40000000 is 1.0 in the
 * 2.30 format of the last column.
 */
const MATRIX = [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].flatMap(u32);

/**
 * The parameter sets must include their one-byte NAL header: avcC copies bytes 1 to 3 of sps as
 * profile, constraints and level. No start codes belong in front of any unit.
 */
export interface Mp4Video {
  width: number;
  height: number;
  sps: Uint8Array;
  pps: Uint8Array;
  /** One NAL unit per sample (every sample a sync sample). */
  samples: Uint8Array[];
  /** Milliseconds each sample is shown. */
  sampleMs: number;
}

export function muxMp4(video: Mp4Video): Uint8Array {
  const { width, height, sps, pps, samples, sampleMs } = video;
  // One tick is one millisecond, so sampleMs and duration go into the tables unconverted.
  const timescale = 1000;
  const duration = samples.length * sampleMs;
  // The 4 is the length field in front of each sample; avcC announces that width, and stsz must
  // count it.
  const sizes = samples.map((s) => s.length + 4);

  // The index holds the position of the data, which in turn depends on the size of the index. As a
  // function it can be built twice; the offset takes four bytes whatever its value, so both builds
  // are equally long.
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0),
        u32(0),
        u32(timescale),
        u32(duration),
        u32(0x00010000),
        u16(0x0100),
        new Array(10).fill(0),
        MATRIX,
        new Array(24).fill(0),
        u32(2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0),
          u32(0),
          u32(1),
          u32(0),
          u32(duration),
          new Array(8).fill(0),
          u16(0),
          u16(0),
          u16(0),
          u16(0),
          MATRIX,
          u32(width << 16),
          u32(height << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
          fullBox('hdlr', 0, 0, u32(0), fourcc('vide'), new Array(12).fill(0), [...fourcc('VideoHandler'), 0]),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16(0), u16(0), u16(0), u16(0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox(
                'stsd',
                0,
                0,
                u32(1),
                box(
                  'avc1',
                  new Array(6).fill(0),
                  u16(1), // reserved, data_reference_index
                  new Array(16).fill(0),
                  u16(width),
                  u16(height),
                  u32(0x00480000),
                  u32(0x00480000),
                  u32(0),
                  u16(1),
                  new Array(32).fill(0),
                  u16(0x0018),
                  u16(0xffff),
                  box(
                    'avcC',
                    [1, sps[1], sps[2], sps[3], 0xff, 0xe1],
                    u16(sps.length),
                    [...sps],
                    [1],
                    u16(pps.length),
                    [...pps],
                  ),
                ),
              ),
              fullBox('stts', 0, 0, u32(1), u32(samples.length), u32(sampleMs)),
              fullBox('stsc', 0, 0, u32(1), u32(1), u32(samples.length), u32(1)),
              fullBox('stsz', 0, 0, u32(0), u32(samples.length), sizes.flatMap(u32)),
              fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
            ),
          ),
        ),
      ),
    );

  const ftyp = box('ftyp', fourcc('isom'), u32(0x200), fourcc('isom'), fourcc('iso2'), fourcc('avc1'), fourcc('mp41'));
  // Built with a dummy offset just to be measured.
  const moovSize = moov(0).length;
  const dataSize = sizes.reduce((a, b) => a + b, 0);
  // The final 8 skips the mdat header, so the offset points at the first sample's length field.
  // ftyp is 32 bytes; with an index of 700 the offset would be 32 + 700 + 8 = 740.
  const head = [...ftyp, ...moov(ftyp.length + moovSize + 8), ...u32(dataSize + 8), ...fourcc('mdat')];
  const out = new Uint8Array(head.length + dataSize);
  out.set(head);
  let at = head.length;
  for (const s of samples) {
    // Samples must lie in list order without gaps, since a player finds each one by adding up the
    // sizes in stsz.
    out.set(u32(s.length), at);
    out.set(s, at + 4);
    at += s.length + 4;
  }
  return out;
}
