/*
 * Runs the JPEG and MP4 encoders on rendered views of the default mat and checks the bytes in two
 * ways. The structural tests walk markers and boxes and need no outside tool. The others have
 * ffmpeg decode the file and compare the result with the rendered picture by mean error, and are
 * cut short or skipped where ffmpeg cannot run. Files for decoding go into one temporary
 * directory, removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultMat } from '../drone/qr_mat.ts';
import { CLIP_SIZE, photoJpeg, recordingMp4 } from './camera_media.ts';
import { encodeJpeg } from './jpeg.ts';
import { viewAhead, viewBelow } from './view.ts';
import type { Picture } from './picture.ts';

/**
 * Runs while the file loads, because skipIf needs the answer when the tests are being declared. A
 * missing program makes execFileSync throw.
 */
const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const dir = mkdtempSync(join(tmpdir(), 'sim-media-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Decodes a file with ffmpeg into raw RGB pictures of the given size. */
function decode(bytes: Uint8Array, name: string, width: number, height: number): Uint8Array[] {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  // The output is bare frames back to back with no header, so the number of frames follows from
  // its length alone.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
    maxBuffer: 64 << 20,
  });
  const size = width * height * 3;
  // These are views into the one buffer, not copies; byteOffset matters because a Buffer may start
  // partway into its memory.
  return Array.from(
    { length: raw.length / size },
    (_, i) => new Uint8Array(raw.buffer, raw.byteOffset + i * size, size),
  );
}

function meanError(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** The markers of a JPEG file in order, with the picture size from its frame header. */
function markers(jpeg: Uint8Array): { list: number[]; width: number; height: number } {
  const list: number[] = [jpeg[1]];
  let width = 0;
  let height = 0;
  // The opening marker has no length field, so the walk starts right behind it.
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1];
    list.push(marker);
    if (marker === 0xd9) break;
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    if (marker === 0xc0) {
      // Marker, length and sample precision take the first five bytes of the frame header; height
      // comes before width.
      height = (jpeg[at + 5] << 8) | jpeg[at + 6];
      width = (jpeg[at + 7] << 8) | jpeg[at + 8];
    }
    if (marker === 0xda) {
      at += 2 + length;
      // Scan data follows its header without a length of its own. The search stops at the first
      // 0xff not followed by a stuffed zero.
      while (!(jpeg[at] === 0xff && jpeg[at + 1] !== 0x00)) at++;
      continue;
    }
    at += 2 + length;
  }
  return { list, width, height };
}

const mat = defaultMat();
const pose = { x: 10, y: -20, z: 80, heading: 30 };

describe('camera pictures', () => {
  it.each<[string, Picture]>([
    ['the downward view', viewBelow(mat, pose, 64, 48)],
    ['the forward view', viewAhead(mat, pose, 64, 48)],
  ])('encodes %s as a baseline JPEG that decodes back to the picture', (name, picture) => {
    const jpeg = encodeJpeg(picture);
    expect(markers(jpeg)).toEqual({ list: [0xd8, 0xe0, 0xdb, 0xc0, 0xc4, 0xc4, 0xda, 0xd9], width: 64, height: 48 });
    // Without ffmpeg the marker check above still counts.
    if (!hasFfmpeg) return;
    const [decoded] = decode(jpeg, `${name}.jpg`, 64, 48);
    // Quantisation loses detail, so the decoded picture is only required to be close: under 6 of
    // 255 steps on average.
    expect(meanError(decoded, picture.rgb)).toBeLessThan(6);
  });

  it("renders a photo at 320 x 240 from the photo's camera", () => {
    const jpeg = photoJpeg(mat, { camera: 'below', pose, at: 0 });
    expect(markers(jpeg)).toMatchObject({ width: 320, height: 240 });
  });
});

describe('recordings', () => {
  const poses = [0, 1, 2].map((i) => ({ x: 0, y: -100 + 30 * i, z: 90, heading: 10 * i }));
  const mp4 = recordingMp4(mat, { poses, startedAt: 0, endedAt: 600 });

  it('lays out an MP4: file type, index, then the pictures the index points at', () => {
    const boxes: string[] = [];
    // Each box starts with its size, header included, so adding sizes must land exactly on the end
    // of the file.
    for (let at = 0; at < mp4.length;) {
      const size = new DataView(mp4.buffer, mp4.byteOffset + at).getUint32(0);
      boxes.push(new TextDecoder().decode(mp4.subarray(at + 4, at + 8)));
      at += size;
    }
    expect(boxes).toEqual(['ftyp', 'moov', 'mdat']);
    // This decoding gives one character per byte, so positions in the text are also byte offsets.
    const text = new TextDecoder('latin1').decode(mp4);
    const stco = text.indexOf('stco');
    // From the type, 4 bytes of name, 4 of version and flags and 4 of entry count lead to the
    // first chunk offset, hence 12.
    const offset = new DataView(mp4.buffer, mp4.byteOffset + stco + 12).getUint32(0);
    expect(text.slice(offset - 4, offset)).toBe('mdat');
    // The first sample is one IDR slice, behind its four-byte length.
    expect(mp4[offset + 4] & 0x1f).toBe(5);
  });

  it.skipIf(!hasFfmpeg)('decodes to the pictures the drone saw, one per sample', () => {
    const frames = decode(mp4, 'clip.mp4', CLIP_SIZE.width, CLIP_SIZE.height);
    expect(frames).toHaveLength(3);
    // Frame i must match pose i, which checks the order of the samples as well as their content.
    frames.forEach((frame, i) => {
      const seen = viewAhead(mat, poses[i], CLIP_SIZE.width, CLIP_SIZE.height);
      expect(meanError(frame, seen.rgb)).toBeLessThan(8);
    });
  });
});
