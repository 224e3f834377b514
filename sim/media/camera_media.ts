// The files the camera serves: the last photo as a JPEG, the last recording as an MP4 (one picture
// per 200 ms of the recording, as the drone sampled it). Both are rendered from what the drone saw.
import type { Photo, Recording } from '../drone/drone.ts';
import type { QrCode } from '../types.ts';
import { idrSlice, pictureParameterSet, sequenceParameterSet } from './h264.ts';
import { encodeJpeg } from './jpeg.ts';
import { muxMp4 } from './mp4.ts';
import { viewAhead, viewBelow } from './view.ts';

export const PHOTO_SIZE = { width: 320, height: 240 };
export const CLIP_SIZE = { width: 176, height: 144 };
export const CLIP_FRAME_MS = 200;

export function photoJpeg(mat: readonly QrCode[], photo: Photo): Uint8Array {
  const view = photo.camera === 'below' ? viewBelow : viewAhead;
  return encodeJpeg(view(mat, photo.pose, PHOTO_SIZE.width, PHOTO_SIZE.height));
}

export function recordingMp4(mat: readonly QrCode[], recording: Recording): Uint8Array {
  const { width, height } = CLIP_SIZE;
  const samples = recording.poses.map((pose, i) => idrSlice(viewAhead(mat, pose, width, height), i));
  return muxMp4({
    width,
    height,
    sps: sequenceParameterSet(width, height),
    pps: pictureParameterSet(),
    samples,
    sampleMs: CLIP_FRAME_MS,
  });
}
