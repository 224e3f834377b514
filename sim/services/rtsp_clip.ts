// The H.264 clips the simulated camera loops on its live stream (made by scripts/make_live_clips.ts),
// cut into pictures. The encoder's own SEI and access-unit delimiters are dropped: the camera adds
// its own SEI (the send time) to every picture it sends.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type ClipName = '720p' | '360p';

const FILES: Record<ClipName, string> = { '720p': 'rtsp_720p30.h264', '360p': 'rtsp_360p30.h264' };

export const NAL_SLICE = 1;
export const NAL_IDR = 5;
export const NAL_SEI = 6;
export const NAL_SPS = 7;
export const NAL_PPS = 8;
const NAL_AUD = 9;

export interface ClipPicture {
  /** NAL units without start codes, in decoding order. */
  nals: Uint8Array[];
  key: boolean;
}

export interface Clip {
  name: ClipName;
  pictures: ClipPicture[];
  sps: Uint8Array;
  pps: Uint8Array;
}

const loaded = new Map<ClipName, Clip>();

export function loadClip(name: ClipName): Clip {
  let clip = loaded.get(name);
  if (!clip) {
    const path = fileURLToPath(new URL(`../media/${FILES[name]}`, import.meta.url));
    clip = { name, ...cutPictures(readFileSync(path)) };
    loaded.set(name, clip);
  }
  return clip;
}

/** The NAL units of an Annex B byte stream, without their start codes. */
export function splitAnnexB(bytes: Uint8Array): Uint8Array[] {
  const starts: { at: number; length: number }[] = [];
  for (let i = 0; i + 2 < bytes.length; i++) {
    if (bytes[i] === 0 && bytes[i + 1] === 0 && bytes[i + 2] === 1) {
      starts.push({ at: i, length: i > 0 && bytes[i - 1] === 0 ? 4 : 3 });
      i += 2;
    }
  }
  return starts.map((start, index) => {
    const from = start.at + 3;
    const next = starts[index + 1];
    const to = next ? next.at - (next.length === 4 ? 1 : 0) : bytes.length;
    return bytes.subarray(from, to);
  });
}

function cutPictures(stream: Uint8Array): Omit<Clip, 'name'> {
  const pictures: ClipPicture[] = [];
  let sps: Uint8Array | undefined;
  let pps: Uint8Array | undefined;
  let current: ClipPicture | undefined;
  let sawSlice = false;
  for (const nal of splitAnnexB(stream)) {
    const type = nal[0] & 0x1f;
    if (type === NAL_AUD || type === NAL_SEI) continue;
    const slice = type === NAL_SLICE || type === NAL_IDR;
    // A picture's first slice has first_mb_in_slice 0, whose Exp-Golomb code is the single bit 1.
    const startsPicture = slice ? (nal[1] & 0x80) !== 0 : true;
    if (!current || (sawSlice && startsPicture)) {
      current = { nals: [], key: false };
      pictures.push(current);
      sawSlice = false;
    }
    if (type === NAL_SPS) sps ??= nal;
    if (type === NAL_PPS) pps ??= nal;
    if (type === NAL_IDR) current.key = true;
    if (slice) sawSlice = true;
    current.nals.push(nal);
  }
  if (!sps || !pps) throw new Error('the clip carries no parameter sets');
  if (!pictures[0]?.key) throw new Error('the clip does not start on a keyframe');
  return { pictures, sps, pps };
}
