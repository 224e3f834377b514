// What the drone's cameras see: the floor mat with its printed codes, from above (the downward
// camera) or ahead (the front camera, looking slightly down), and sky above the horizon.
import { bodyToWorld, type Pose } from '../drone/geometry.ts';
import { CODE_SIZE, viewRadius } from '../drone/qr_mat.ts';
import type { QrCode } from '../types.ts';
import { newPicture, type Picture } from './picture.ts';

type Colour = [number, number, number];

const WHITE: Colour = [240, 240, 235];
const INK: Colour = [20, 20, 25];
const MAT: Colour = [95, 140, 110];
const MAT_LINE: Colour = [70, 110, 85];
const FLOOR: Colour = [150, 112, 75];
const SKY: Colour = [150, 190, 235];
const HAZE: Colour = [200, 205, 210];
const MAT_HALF = 150;

/** One printed code: a white margin, a black ring and a 4 x 4 field of its number's bits. */
function codeColour(c: QrCode, wx: number, wy: number): Colour | undefined {
  const margin = CODE_SIZE / 2 + 3;
  const dx = wx - c.x;
  const dy = c.y - wy;
  if (Math.abs(dx) > margin || Math.abs(dy) > margin) return undefined;
  const half = CODE_SIZE / 2;
  if (Math.abs(dx) > half || Math.abs(dy) > half) return WHITE;
  const col = Math.min(5, Math.floor(((dx + half) / CODE_SIZE) * 6));
  const row = Math.min(5, Math.floor(((dy + half) / CODE_SIZE) * 6));
  if (row === 0 || row === 5 || col === 0 || col === 5) return INK;
  const bit = (row - 1) * 4 + (col - 1);
  // Bit 15 is always inked and bit 12 never, so the code shows which way is up.
  const on = bit === 15 ? true : bit === 12 ? false : ((c.id >> bit) & 1) === 1;
  return on ? INK : WHITE;
}

export function floorColour(mat: readonly QrCode[], wx: number, wy: number): Colour {
  for (const c of mat) {
    const colour = codeColour(c, wx, wy);
    if (colour) return colour;
  }
  if (Math.abs(wx) > MAT_HALF || Math.abs(wy) > MAT_HALF) return FLOOR;
  const onLine = (v: number) => Math.abs((((v % 50) + 75) % 50) - 25) < 0.8;
  return onLine(wx) || onLine(wy) ? MAT_LINE : MAT;
}

function mix(a: Colour, b: Colour, t: number): Colour {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function put(p: Picture, x: number, y: number, c: Colour): void {
  const i = (y * p.width + x) * 3;
  p.rgb[i] = c[0];
  p.rgb[i + 1] = c[1];
  p.rgb[i + 2] = c[2];
}

/** The floor straight below; the top of the picture is the drone's front. */
export function viewBelow(mat: readonly QrCode[], pose: Pose, width: number, height: number): Picture {
  const p = newPicture(width, height);
  const half = viewRadius(pose.z) * 1.4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const right = (((x + 0.5) / width) * 2 - 1) * half;
      const front = (1 - ((y + 0.5) / height) * 2) * half * (height / width);
      const d = bodyToWorld(pose.heading, front, right);
      put(p, x, y, floorColour(mat, pose.x + d.dx, pose.y + d.dy));
    }
  }
  return p;
}

/** Ahead, 60 degrees across, tilted 20 degrees down. */
export function viewAhead(mat: readonly QrCode[], pose: Pose, width: number, height: number): Picture {
  const p = newPicture(width, height);
  const tanH = Math.tan(Math.PI / 6);
  const tanV = tanH * (height / width);
  const pitch = (20 * Math.PI) / 180;
  const eye = Math.max(5, pose.z);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const fx = (((x + 0.5) / width) * 2 - 1) * tanH;
      const fy = (1 - ((y + 0.5) / height) * 2) * tanV;
      const front = Math.cos(pitch) + fy * Math.sin(pitch);
      const up = -Math.sin(pitch) + fy * Math.cos(pitch);
      if (up >= -1e-3) {
        put(p, x, y, mix(SKY, HAZE, Math.max(0, 1 - up * 3)));
        continue;
      }
      const t = eye / -up;
      const d = bodyToWorld(pose.heading, t * front, t * fx);
      const fog = Math.min(1, Math.hypot(d.dx, d.dy) / 1500);
      put(p, x, y, mix(floorColour(mat, pose.x + d.dx, pose.y + d.dy), HAZE, fog));
    }
  }
  return p;
}
