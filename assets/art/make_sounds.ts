// Synthesises the application's four short sounds and encodes them to MP3 under public/:
//   npx tsx assets/art/make_sounds.ts
// Needs ffmpeg with an MP3 encoder; the MP3 files are committed, so the build needs neither.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const rate = 44100;
const soundFolder = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets', 'sound');

type Wave = (t: number) => number;

/** A tone with a quick attack and an exponential fade, so it never clicks. */
function tone(frequency: number, seconds: number, fade = 8): Wave {
  return (t) =>
    t < 0 || t > seconds ? 0 : Math.sin(2 * Math.PI * frequency * t) * Math.min(1, t / 0.004) * Math.exp(-fade * t);
}

function at(start: number, wave: Wave): Wave {
  return (t) => wave(t - start);
}

function mix(...waves: Wave[]): Wave {
  return (t) => waves.reduce((sum, wave) => sum + wave(t), 0);
}

// A fixed seed: the same noise on every run, so regenerated files do not change.
function noise(seconds: number, fade: number, seed: number): Wave {
  let state = seed;
  const samples = Float32Array.from({ length: Math.ceil(seconds * rate) }, () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  });
  return (t) => (t < 0 || t >= seconds ? 0 : samples[Math.floor(t * rate)] * Math.exp(-fade * t));
}

const sounds: Record<string, { seconds: number; wave: Wave }> = {
  // The countdown tick: one bright, short "di".
  di: { seconds: 0.22, wave: mix(tone(1320, 0.2, 18), (t) => 0.3 * tone(2640, 0.2, 30)(t)) },
  // Recording starts or stops: a friendly rising two-note chime.
  hint: {
    seconds: 0.5,
    wave: mix(
      tone(1046.5, 0.45, 9),
      at(0.12, tone(1318.5, 0.38, 8)),
      at(0.12, (t) => 0.25 * tone(2637, 0.3, 14)(t)),
    ),
  },
  // A camera shutter: two short clicks of filtered noise.
  photographic: {
    seconds: 0.3,
    wave: mix(
      (t) => 0.9 * noise(0.06, 70, 7)(t),
      at(0.09, (t) => 0.7 * noise(0.09, 45, 11)(t)),
      (t) => 0.3 * tone(180, 0.05, 60)(t),
    ),
  },
  // A flip is coming: three quick alternating high-low beeps.
  warning: {
    seconds: 0.75,
    wave: mix(
      ...[0, 0.25, 0.5].flatMap((start) => [at(start, tone(988, 0.11, 6)), at(start + 0.12, tone(740, 0.11, 6))]),
    ),
  },
};

mkdirSync(soundFolder, { recursive: true });
for (const [name, { seconds, wave }] of Object.entries(sounds)) {
  const pcm = new Int16Array(Math.ceil(seconds * rate));
  let peak = 0;
  const values = Array.from(pcm, (_, i) => wave(i / rate));
  for (const v of values) peak = Math.max(peak, Math.abs(v));
  values.forEach((v, i) => (pcm[i] = Math.round((v / peak) * 0.8 * 32767)));
  const target = join(soundFolder, `${name}.mp3`);
  execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      's16le',
      '-ar',
      String(rate),
      '-ac',
      '1',
      '-i',
      'pipe:0',
      '-codec:a',
      'libmp3lame',
      '-b:a',
      '96k',
      '-map_metadata',
      '-1',
      target,
    ],
    {
      input: new Uint8Array(pcm.buffer),
    },
  );
  console.log(target);
}
