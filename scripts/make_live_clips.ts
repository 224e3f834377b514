// Makes the H.264 clips the simulated camera loops on its live stream, with ffmpeg: baseline profile,
// 4:2:0, 30 pictures a second, a keyframe every second (so every loop starts on one), and several
// slices per picture as drone encoders send them. The clips are committed; run this again only to
// change them:  npx tsx scripts/make_live_clips.ts
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const LIVE_CLIPS = [
  { file: 'rtsp_720p30.h264', size: '1280x720', seconds: 4, bitrate: '700k' },
  { file: 'rtsp_360p30.h264', size: '640x360', seconds: 1, bitrate: '300k' },
] as const;

function makeClip(clip: (typeof LIVE_CLIPS)[number]): void {
  const target = fileURLToPath(new URL(`../sim/media/${clip.file}`, import.meta.url));
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${clip.size}:rate=30`,
    '-t',
    String(clip.seconds),
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-preset',
    'veryfast',
    '-tune',
    'zerolatency',
    '-g',
    '30',
    '-keyint_min',
    '30',
    '-sc_threshold',
    '0',
    '-bf',
    '0',
    '-b:v',
    clip.bitrate,
    '-maxrate',
    clip.bitrate,
    '-bufsize',
    '300k',
    // Parameter sets before every keyframe, as a camera sends them; eight slices per picture, one per
    // encoder thread (with zerolatency the thread count sets the slice count).
    '-threads',
    '8',
    '-x264-params',
    'slices=8:repeat-headers=1',
    '-f',
    'h264',
    target,
  ];
  const result = spawnSync('ffmpeg', args, { stdio: 'inherit' });
  if (result.error) throw new Error(`ffmpeg is needed to make the clips: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`ffmpeg failed on ${clip.file}`);
  console.log(`made sim/media/${clip.file}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) for (const clip of LIVE_CLIPS) makeClip(clip);
