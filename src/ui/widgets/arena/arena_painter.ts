// Draws the arena on a 2D canvas: a still layer (the floor, its metre grid and the code mat), drawn
// once per size and kept, and the drones on top of it at every frame: a shadow and a height bar for
// the height, the body with its nose for the heading, the front and back lights in their colours,
// and each drone again in the side view at its height.
import type { FleetDroneState, MatCode } from '../../../platform/services/fleet_state.ts';
import { floorPoint, sidePoint, type ArenaLayout } from './arena_layout.ts';
import { lightColour } from './arena_lights.ts';

export type ArenaCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'ellipse'
  | 'rect'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'strokeRect'
  | 'fillText'
  | 'setLineDash'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export const ARENA_COLOURS = {
  background: '#1B262C',
  floor: '#2E3D44',
  grid: 'rgba(255, 255, 255, 0.08)',
  wall: '#90A4AE',
  code: '#ECEFF1',
  codeText: '#263238',
  body: '#B0BEC5',
  armed: '#FFC107',
  flying: '#2196F3',
  dark: '#37474F',
  shadow: 'rgba(0, 0, 0, 0.45)',
  label: '#FFFFFF',
  highlight: '#F44336',
  sky: '#22313A',
} as const;

/** Real drones are about 20 cm across; on a small map they still get a body one can touch and see. */
const BODY_CM = 16;
const MIN_BODY_PX = 10;
const HEIGHT_BAR_PX = 26;
const CODE_CM = 20;

export function bodyRadius(layout: ArenaLayout): number {
  return Math.max(MIN_BODY_PX, BODY_CM * layout.scale);
}

/** The still layer: background, floor, metre grid, walls, codes and the side view's frame. */
export function paintFloorLayer(
  ctx: ArenaCanvas,
  layout: ArenaLayout,
  mat: readonly MatCode[],
  width: number,
  height: number,
  sideCaption?: string,
): void {
  const { floor, arena } = layout;
  ctx.fillStyle = ARENA_COLOURS.background;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = ARENA_COLOURS.floor;
  ctx.fillRect(floor.x, floor.y, floor.width, floor.height);

  ctx.strokeStyle = ARENA_COLOURS.grid;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let x = Math.ceil(arena.minX / 100) * 100; x <= arena.maxX; x += 100) {
    const { px } = floorPoint(layout, x, 0);
    ctx.moveTo(px, floor.y);
    ctx.lineTo(px, floor.y + floor.height);
  }
  for (let y = Math.ceil(arena.minY / 100) * 100; y <= arena.maxY; y += 100) {
    const { py } = floorPoint(layout, 0, y);
    ctx.moveTo(floor.x, py);
    ctx.lineTo(floor.x + floor.width, py);
  }
  ctx.stroke();

  const side = Math.max(6, CODE_CM * layout.scale);
  ctx.font = `${Math.max(8, Math.round(side * 0.55))}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const code of mat) {
    const { px, py } = floorPoint(layout, code.x, code.y);
    ctx.fillStyle = ARENA_COLOURS.code;
    ctx.fillRect(px - side / 2, py - side / 2, side, side);
    if (side >= 12) {
      ctx.fillStyle = ARENA_COLOURS.codeText;
      ctx.fillText(String(code.id), px, py);
    }
  }

  ctx.strokeStyle = ARENA_COLOURS.wall;
  ctx.lineWidth = 2;
  ctx.strokeRect(floor.x, floor.y, floor.width, floor.height);

  const sideView = layout.side;
  if (sideView) {
    ctx.fillStyle = ARENA_COLOURS.sky;
    ctx.fillRect(sideView.x, sideView.y, sideView.width, sideView.height);
    ctx.strokeStyle = ARENA_COLOURS.grid;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let z = 100; z < arena.ceiling; z += 100) {
      const p = sidePoint(layout, arena.minX, z)!;
      ctx.moveTo(sideView.x, p.py);
      ctx.lineTo(sideView.x + sideView.width, p.py);
    }
    ctx.stroke();
    ctx.strokeStyle = ARENA_COLOURS.wall;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(sideView.x, sideView.y + sideView.height);
    ctx.lineTo(sideView.x + sideView.width, sideView.y + sideView.height);
    ctx.stroke();
    ctx.setLineDash([6, 6]);
    ctx.beginPath();
    ctx.moveTo(sideView.x, sideView.y);
    ctx.lineTo(sideView.x + sideView.width, sideView.y);
    ctx.stroke();
    ctx.setLineDash([]);
    if (sideCaption) {
      ctx.fillStyle = ARENA_COLOURS.wall;
      ctx.font = '13px sans-serif';
      ctx.textAlign = 'left';
      ctx.textBaseline = 'top';
      ctx.fillText(sideCaption, sideView.x + 6, sideView.y + 6);
    }
  }
}

export interface DronePaintOptions {
  timeMs: number;
  /** Drones to ring in red (findings of a rehearsal, or a selected row). */
  highlight?: ReadonlySet<string>;
  /** Draw the drones' numbers (off on a very small map). */
  labels?: boolean;
}

/** The number a drone goes by on the floor: the last part of its address. */
export function droneLabel(address: string): string {
  return address.slice(address.lastIndexOf('.') + 1);
}

/** Where a drone's shadow falls: away from a light high up at the front left, further the higher it flies. */
export function shadowOffset(layout: ArenaLayout, z: number): { dx: number; dy: number } {
  const d = Math.max(0, z) * layout.scale * 0.12;
  return { dx: d, dy: d };
}

export function paintDrones(
  ctx: ArenaCanvas,
  layout: ArenaLayout,
  drones: readonly FleetDroneState[],
  options: DronePaintOptions,
): void {
  const r = bodyRadius(layout);
  const labels = options.labels ?? true;
  // Shadows first, so that no shadow falls on a drone.
  ctx.fillStyle = ARENA_COLOURS.shadow;
  for (const d of drones) {
    if (d.z <= 0.5) continue;
    const { px, py } = floorPoint(layout, d.x, d.y);
    const { dx, dy } = shadowOffset(layout, d.z);
    ctx.beginPath();
    ctx.ellipse(px + dx, py + dy, r * 0.9, r * 0.6, 0, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.font = `bold ${Math.max(10, Math.round(r * 0.9))}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const d of drones) paintDrone(ctx, layout, d, r, options, labels);
  if (layout.side) paintSideView(ctx, layout, drones, options);
}

function paintDrone(
  ctx: ArenaCanvas,
  layout: ArenaLayout,
  d: FleetDroneState,
  r: number,
  options: DronePaintOptions,
  labels: boolean,
): void {
  const { px, py } = floorPoint(layout, d.x, d.y);
  const h = (d.heading * Math.PI) / 180;
  // Screen direction of the nose: the mat's front is up.
  const fx = Math.sin(h);
  const fy = -Math.cos(h);

  ctx.fillStyle = d.flying ? ARENA_COLOURS.flying : d.armed ? ARENA_COLOURS.armed : ARENA_COLOURS.body;
  ctx.beginPath();
  ctx.arc(px, py, r, 0, Math.PI * 2);
  ctx.fill();

  // Canvas angles start at the right and turn clockwise: the nose points at h - 90 degrees.
  const nose = h - Math.PI / 2;
  const front = lightColour(d.front, d.lightMode, options.timeMs) ?? ARENA_COLOURS.dark;
  const back = lightColour(d.back, d.lightMode, options.timeMs) ?? ARENA_COLOURS.dark;
  ctx.lineWidth = Math.max(3, r * 0.35);
  ctx.strokeStyle = front;
  ctx.beginPath();
  ctx.arc(px, py, r, nose - 0.9, nose + 0.9);
  ctx.stroke();
  ctx.strokeStyle = back;
  ctx.beginPath();
  ctx.arc(px, py, r, nose + Math.PI - 0.9, nose + Math.PI + 0.9);
  ctx.stroke();

  // The nose.
  ctx.fillStyle = ARENA_COLOURS.label;
  ctx.beginPath();
  ctx.moveTo(px + fx * r * 1.6, py + fy * r * 1.6);
  ctx.lineTo(px + fx * r * 0.7 - fy * r * 0.45, py + fy * r * 0.7 + fx * r * 0.45);
  ctx.lineTo(px + fx * r * 0.7 + fy * r * 0.45, py + fy * r * 0.7 - fx * r * 0.45);
  ctx.closePath();
  ctx.fill();

  // The height bar beside the drone: empty on the floor, full at the ceiling.
  const barX = px + r + 4;
  const barY = py - HEIGHT_BAR_PX / 2;
  ctx.strokeStyle = ARENA_COLOURS.label;
  ctx.lineWidth = 1;
  ctx.strokeRect(barX, barY, 5, HEIGHT_BAR_PX);
  const filled = heightBarFill(d.z, layout.arena.ceiling);
  if (filled > 0) {
    ctx.fillStyle = ARENA_COLOURS.flying;
    ctx.fillRect(barX, barY + HEIGHT_BAR_PX * (1 - filled), 5, HEIGHT_BAR_PX * filled);
  }

  if (options.highlight?.has(d.address)) {
    ctx.strokeStyle = ARENA_COLOURS.highlight;
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.arc(px, py, r * 1.9, 0, Math.PI * 2);
    ctx.stroke();
  }
  if (labels) {
    ctx.fillStyle = ARENA_COLOURS.label;
    ctx.fillText(droneLabel(d.address), px, py + r + 3);
  }
}

/** The share of the height bar that is filled: 0 on the floor, 1 at the ceiling. */
export function heightBarFill(z: number, ceiling: number): number {
  return Math.max(0, Math.min(1, z / ceiling));
}

function paintSideView(
  ctx: ArenaCanvas,
  layout: ArenaLayout,
  drones: readonly FleetDroneState[],
  options: DronePaintOptions,
): void {
  const r = Math.max(5, bodyRadius(layout) * 0.7);
  ctx.font = `${Math.max(9, Math.round(r * 1.3))}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'bottom';
  for (const d of drones) {
    const p = sidePoint(layout, d.x, d.z)!;
    const y = p.py - r;
    ctx.fillStyle = d.flying ? ARENA_COLOURS.flying : d.armed ? ARENA_COLOURS.armed : ARENA_COLOURS.body;
    ctx.beginPath();
    ctx.rect(p.px - r * 1.4, y - r * 0.5, r * 2.8, r);
    ctx.fill();
    const light = lightColour(d.front, d.lightMode, options.timeMs);
    if (light) {
      ctx.fillStyle = light;
      ctx.fillRect(p.px - r * 0.5, y - r * 0.5, r, r);
    }
    if (options.highlight?.has(d.address)) {
      ctx.strokeStyle = ARENA_COLOURS.highlight;
      ctx.lineWidth = 2;
      ctx.strokeRect(p.px - r * 2, y - r * 1.2, r * 4, r * 2.4);
    }
    if (options.labels ?? true) {
      ctx.fillStyle = ARENA_COLOURS.label;
      ctx.fillText(droneLabel(d.address), p.px, y - r * 0.7);
    }
  }
}
