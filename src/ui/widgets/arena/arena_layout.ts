// Where the arena's two views sit on the canvas and how centimetres become pixels: the floor seen
// from above (the mat's front at the top) and, beside or below it, the side view seen from the front
// (left to right as on the floor, heights upwards).
import type { ArenaBounds } from '../../../platform/services/fleet_state.ts';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ArenaLayout {
  floor: Rect;
  /** Absent in the compact map. */
  side: Rect | undefined;
  /** Pixels per centimetre on the floor. */
  scale: number;
  /** Pixels per centimetre of height in the side view. */
  heightScale: number;
  arena: ArenaBounds;
}

const GAP = 12;
/** The side view takes this share of the room when there is room for both. */
const SIDE_SHARE = 0.32;

/** Lays out both views in a canvas of the given size (CSS pixels). */
export function layoutArena(width: number, height: number, arena: ArenaBounds, compact = false): ArenaLayout {
  const spanX = arena.maxX - arena.minX;
  const spanY = arena.maxY - arena.minY;
  const fit = (room: Rect): Rect => {
    const scale = Math.min(room.width / spanX, room.height / spanY);
    const w = spanX * scale;
    const h = spanY * scale;
    return { x: room.x + (room.width - w) / 2, y: room.y + (room.height - h) / 2, width: w, height: h };
  };
  const all: Rect = { x: GAP, y: GAP, width: Math.max(1, width - 2 * GAP), height: Math.max(1, height - 2 * GAP) };
  let floor: Rect;
  let side: Rect | undefined;
  if (compact) {
    floor = fit(all);
  } else if (width >= height) {
    // Landscape: the side view stands to the right of the floor.
    const sideWidth = Math.max(1, all.width * SIDE_SHARE - GAP);
    floor = fit({ ...all, width: all.width - sideWidth - GAP });
    side = { x: floor.x + floor.width + GAP, y: floor.y, width: sideWidth, height: floor.height };
  } else {
    const sideHeight = Math.max(1, all.height * SIDE_SHARE - GAP);
    floor = fit({ ...all, height: all.height - sideHeight - GAP });
    side = { x: floor.x, y: floor.y + floor.height + GAP, width: floor.width, height: sideHeight };
  }
  const scale = floor.width / spanX;
  const heightScale = side ? side.height / arena.ceiling : 0;
  return { floor, side, scale, heightScale, arena };
}

/** A point of the floor on the canvas. */
export function floorPoint(layout: ArenaLayout, x: number, y: number): { px: number; py: number } {
  const { floor, arena, scale } = layout;
  return { px: floor.x + (x - arena.minX) * scale, py: floor.y + (arena.maxY - y) * scale };
}

/** A point of the side view: across as on the floor, height upwards from the view's bottom. */
export function sidePoint(layout: ArenaLayout, x: number, z: number): { px: number; py: number } | undefined {
  const { side, arena } = layout;
  if (!side) return undefined;
  const across = side.width / (arena.maxX - arena.minX);
  return { px: side.x + (x - arena.minX) * across, py: side.y + side.height - Math.max(0, z) * layout.heightScale };
}

const FOCUS_MARGIN_CM = 100;
const FOCUS_MIN_SPAN_CM = 400;

/**
 * The part of the arena the small map shows: a square around the drones and the mat with a metre to
 * spare, in whole metres so that it changes seldom, never smaller than 4 m nor beyond the walls.
 */
export function focusBounds(points: readonly { x: number; y: number }[], arena: ArenaBounds): ArenaBounds {
  if (points.length === 0) return arena;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const down = (v: number) => Math.floor(v / 100) * 100;
  const up = (v: number) => Math.ceil(v / 100) * 100;
  let minX = down(Math.min(...xs) - FOCUS_MARGIN_CM);
  let maxX = up(Math.max(...xs) + FOCUS_MARGIN_CM);
  let minY = down(Math.min(...ys) - FOCUS_MARGIN_CM);
  let maxY = up(Math.max(...ys) + FOCUS_MARGIN_CM);
  const span = Math.max(FOCUS_MIN_SPAN_CM, maxX - minX, maxY - minY);
  const grow = (lo: number, hi: number): [number, number] => {
    const extra = span - (hi - lo);
    return [lo - Math.floor(extra / 200) * 100, hi + Math.ceil(extra / 200) * 100];
  };
  [minX, maxX] = grow(minX, maxX);
  [minY, maxY] = grow(minY, maxY);
  const clip = (lo: number, hi: number, min: number, max: number): [number, number] => {
    if (hi - lo >= max - min) return [min, max];
    if (lo < min) return [min, min + (hi - lo)];
    if (hi > max) return [max - (hi - lo), max];
    return [lo, hi];
  };
  [minX, maxX] = clip(minX, maxX, arena.minX, arena.maxX);
  [minY, maxY] = clip(minY, maxY, arena.minY, arena.maxY);
  return { minX, maxX, minY, maxY, ceiling: arena.ceiling };
}
