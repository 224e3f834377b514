// The mat of codes on the floor, as the drone's downward camera sees it: a code is readable when it
// lies within the camera's field of view, which widens with height, up to a height where the codes
// become too small to read.
import type { QrCode } from '../types.ts';
import { horizontalDistance, type Path, type Pose } from './geometry.ts';

/** Side of one printed code, cm. */
export const CODE_SIZE = 20;
/** Above this height codes are too small to read. */
export const MAX_READ_HEIGHT = 250;

/** A 5 x 5 mat, 50 cm apart, numbered 1..25 from the front-left; code 13 lies at the take-off spot. */
export function defaultMat(): QrCode[] {
  const codes: QrCode[] = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 5; col++) codes.push({ id: row * 5 + col + 1, x: (col - 2) * 50, y: (2 - row) * 50 });
  }
  return codes;
}

/** How far from the point below the drone the camera still reads a code. */
export function viewRadius(z: number): number {
  return 8 + Math.max(0, z) * 0.5;
}

/** The readable codes under a drone, nearest first. */
export function codesInView(mat: readonly QrCode[], p: Pose): QrCode[] {
  if (p.z > MAX_READ_HEIGHT) return [];
  const r = viewRadius(p.z);
  return mat
    .filter((c) => horizontalDistance(c, p) <= r)
    .sort((a, b) => horizontalDistance(a, p) - horizontalDistance(b, p));
}

/** Where along a path (0..1) a code with `id` (0: any code) first comes into view. */
export function firstSighting(
  mat: readonly QrCode[],
  path: Path,
  lengthCm: number,
  id: number,
): { t: number; code: QrCode } | undefined {
  const steps = Math.max(1, Math.ceil(lengthCm / 2));
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const code = codesInView(mat, path(t)).find((c) => id === 0 || c.id === id);
    if (code) return { t, code };
  }
  return undefined;
}

/** The nearest code ahead along a world direction, within half a row of the line and `range` cm. */
export function codeToward(
  mat: readonly QrCode[],
  p: Pose,
  dir: { dx: number; dy: number },
  range: number,
): QrCode | undefined {
  let best: QrCode | undefined;
  let bestAlong = Infinity;
  for (const c of mat) {
    const vx = c.x - p.x;
    const vy = c.y - p.y;
    const along = vx * dir.dx + vy * dir.dy;
    const aside = Math.abs(vx * dir.dy - vy * dir.dx);
    if (along > 1 && along <= range && aside <= 25 && along < bestAlong) {
      best = c;
      bestAlong = along;
    }
  }
  return best;
}
