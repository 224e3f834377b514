import { describe, expect, it } from 'vitest';
import type { FleetDroneState, FleetStateMessage } from '../../../platform/services/fleet_state.ts';
import { floorPoint, focusBounds, layoutArena, sidePoint } from './arena_layout.ts';
import { lightColour, LIGHT_BREATHING, LIGHT_CYCLE, LIGHT_FLICKER, LIGHT_OFF, LIGHT_STEADY } from './arena_lights.ts';
import { ArenaMotion } from './arena_motion.ts';
import {
  bodyRadius,
  droneLabel,
  heightBarFill,
  paintDrones,
  paintFloorLayer,
  type ArenaCanvas,
} from './arena_painter.ts';

/**
 * 1000 wide and deep with a ceiling of 500, so a drone at z 250 is exactly half way up; several
 * expected numbers below rest on this.
 */
const arena = { minX: -500, maxX: 500, minY: -500, maxY: 500, ceiling: 500 };

/**
 * The patch is spread last, so it wins over the defaults: a parked, disarmed drone at the centre
 * with its lights off. Two drones in one picture need different addresses, because ArenaMotion is
 * expected to tell them apart by address.
 */
function drone(patch: Partial<FleetDroneState> = {}): FleetDroneState {
  return {
    address: '192.168.1.11',
    x: 0,
    y: 0,
    z: 0,
    heading: 0,
    armed: false,
    flying: false,
    battery: 100,
    front: [0, 0, 0],
    back: [0, 0, 0],
    lightMode: 0,
    ...patch,
  };
}

const picture = (drones: FleetDroneState[]): FleetStateMessage => ({
  type: 'fleet',
  at: 0,
  simulated: true,
  arena,
  mat: [{ id: 13, x: 0, y: 0 }],
  drones,
});

describe('layoutArena', () => {
  // Each row is width, height and compact. The first three have the side view beside or below the
  // floor as space allows; the last must drop it.
  it.each([
    [1280, 800, false],
    [720, 360, false],
    [1024, 900, false],
    [600, 900, false],
    [320, 200, true],
  ])('fits a square arena into %ix%i (compact %s) without stretching it', (width, height, compact) => {
    const layout = layoutArena(width, height, arena, compact);
    // The arena is square, so equal sides on screen prove one scale for both axes.
    expect(layout.floor.width).toBeCloseTo(layout.floor.height);
    const rooms = [layout.floor, ...(layout.side ? [layout.side] : [])];
    for (const r of rooms) {
      expect(r.x).toBeGreaterThanOrEqual(0);
      expect(r.y).toBeGreaterThanOrEqual(0);
      expect(r.x + r.width).toBeLessThanOrEqual(width);
      expect(r.y + r.height).toBeLessThanOrEqual(height);
    }
    expect(layout.side === undefined).toBe(compact);
    if (layout.side) {
      // Side by side in landscape, one above the other in portrait; never overlapping.
      const f = layout.floor;
      const s = layout.side;
      // Clear of the floor to the right or below is enough; either one rules out an overlap.
      expect(s.x >= f.x + f.width || s.y >= f.y + f.height).toBe(true);
    }
  });

  it('puts the mat front at the top, x to the right, and heights upwards in the side view', () => {
    const layout = layoutArena(1280, 800, arena);
    const { floor } = layout;
    // Screen y grows downwards while arena y grows towards the front, so the smallest x with the
    // largest y lands on the floor's top left corner.
    expect(floorPoint(layout, -500, 500)).toEqual({ px: floor.x, py: floor.y });
    const centre = floorPoint(layout, 0, 0);
    expect(centre.px).toBeCloseTo(floor.x + floor.width / 2);
    expect(centre.py).toBeCloseTo(floor.y + floor.height / 2);
    // The last argument is the height: 0 lies on the bottom edge of the side view and 500, the
    // ceiling, on its top edge.
    const ground = sidePoint(layout, 0, 0)!;
    const ceiling = sidePoint(layout, 0, 500)!;
    expect(ground.py).toBeCloseTo(layout.side!.y + layout.side!.height);
    expect(ceiling.py).toBeCloseTo(layout.side!.y);
    // A compact layout has no side view, so callers must expect undefined here.
    expect(sidePoint(layoutArena(300, 200, arena, true), 0, 0)).toBeUndefined();
  });
});

describe('ArenaMotion', () => {
  it('glides from the drawn position to the newest one over one picture interval', () => {
    // The argument is the picture interval, which is also how long a glide lasts: the move that
    // starts at 1050 ends at 1100.
    const motion = new ArenaMotion(50);
    motion.update(picture([drone({ x: 0, heading: 350 })]), 1000);
    motion.update(picture([drone({ x: 100, heading: 10 })]), 1050);
    expect(motion.at(1050)[0].x).toBe(0);
    // 25 of 50 ms is half the way, so x is 50. The heading turns 20 degrees from 350 to 10, and
    // half of that must come out as 0, not as 360.
    const half = motion.at(1075)[0];
    expect(half.x).toBeCloseTo(50);
    // The short way round through north, not back through south.
    expect(half.heading).toBeCloseTo(0);
    expect(motion.at(1100)[0].x).toBe(100);
    // Movement is still reported 90 ms after the last new picture and ends at 100 ms, two
    // intervals, although the glide itself is over after one.
    expect(motion.moving(1140)).toBe(true);
    expect(motion.moving(1150)).toBe(false);
  });

  it('tells whether a picture shows anything new, and whether some lights need drawing at every frame', () => {
    const motion = new ArenaMotion(50);
    // The first picture counts as new, since nothing has been drawn before it.
    expect(motion.update(picture([drone({ x: 1 })]), 0)).toBe(true);
    expect(motion.update(picture([drone({ x: 1 })]), 50)).toBe(false);
    // The unchanged picture at 50 must not prolong the movement: counted from 50, time 110 would
    // still fall within the two intervals seen above.
    expect(motion.moving(110)).toBe(false);
    expect(motion.animated).toBe(false);
    // The position is the same as before; the changed light alone makes this picture new.
    expect(motion.update(picture([drone({ x: 1, lightMode: 2, front: [255, 0, 0] })]), 100)).toBe(true);
    expect(motion.animated).toBe(true);
    // An empty picture is news too, otherwise the last drone would stay on the screen.
    expect(motion.update(picture([]), 150)).toBe(true);
  });

  it('forgets drones that left the picture and keeps the picture order', () => {
    const motion = new ArenaMotion(50);
    motion.update(picture([drone({ address: 'a' }), drone({ address: 'b' })]), 0);
    // Here b is gone and c is new and listed first, so the result must follow this message and not
    // the order in which drones were first seen.
    motion.update(picture([drone({ address: 'c' }), drone({ address: 'a' })]), 10);
    expect(motion.at(100).map((d) => d.address)).toEqual(['c', 'a']);
  });
});

describe('lightColour', () => {
  // Undefined means a dark light, which steady black gives as well as off. Breathing goes from a
  // quarter opacity at 0 to full at 600, and the cycle yields hue 180 at 1500 even though its
  // colour is black.
  it.each<[string, number, [number, number, number], number, string | undefined]>([
    ['off', LIGHT_OFF, [255, 0, 0], 0, undefined],
    ['steady', LIGHT_STEADY, [255, 0, 0], 123, 'rgb(255, 0, 0)'],
    ['steady black', LIGHT_STEADY, [0, 0, 0], 0, undefined],
    ['flicker, on', LIGHT_FLICKER, [0, 255, 0], 100, 'rgb(0, 255, 0)'],
    ['flicker, off', LIGHT_FLICKER, [0, 255, 0], 300, undefined],
    ['breathing, faint', LIGHT_BREATHING, [0, 0, 255], 0, 'rgba(0, 0, 255, 0.25)'],
    ['breathing, full', LIGHT_BREATHING, [0, 0, 255], 600, 'rgb(0, 0, 255)'],
    ['cycle', LIGHT_CYCLE, [0, 0, 0], 1500, 'hsl(180, 100%, 55%)'],
  ])('%s', (_name, mode, rgb, time, expected) => {
    // The rows name the mode before the colour, while lightColour takes the colour first.
    expect(lightColour(rgb, mode, time)).toBe(expected);
  });
});

/** A canvas that notes what is drawn, with the colour it is drawn in. */
function recordingCanvas() {
  const calls: { op: string; style: string; args: unknown[] }[] = [];
  // Both styles must exist from the start: the proxy treats a key it doesn't find here as a method
  // and would hand back a function instead of a colour.
  const state = { fillStyle: '', strokeStyle: '' };
  const ctx = new Proxy(state as unknown as ArenaCanvas, {
    get(_target, key) {
      if (key in state) return (state as Record<string, unknown>)[key as string];
      return (...args: unknown[]) => {
        const op = String(key);
        // The colour is read at the moment of the call, so a later change of style leaves earlier
        // records alone. Names such as stroke and strokeRect take the stroke colour, all others
        // the fill colour.
        const style = op.startsWith('stroke') ? state.strokeStyle : state.fillStyle;
        // Nothing is returned, so painting code that needs an answer, as from measureText, can't
        // run on this canvas.
        calls.push({ op, style, args });
      };
    },
    set(_target, key, value) {
      (state as Record<string, unknown>)[key as string] = value;
      // A set trap that returns false throws a TypeError in module code, which is strict.
      return true;
    },
  });
  return { ctx, calls };
}

describe('paintDrones', () => {
  const layout = layoutArena(1280, 800, arena);

  it('draws a flying drone with its shadow, its lights in their colours, a ring when highlighted and its number', () => {
    const { ctx, calls } = recordingCanvas();
    const flying = drone({ z: 250, flying: true, armed: true, front: [255, 0, 0], back: [0, 0, 255], lightMode: 1 });
    // The highlight goes by the full address, although the label drawn is just its last part.
    paintDrones(ctx, layout, [flying], { timeMs: 0, highlight: new Set(['192.168.1.11']) });
    const styles = calls.map((c) => `${c.op}:${c.style}`);
    expect(styles).toContain('fill:rgba(0, 0, 0, 0.45)');
    expect(styles).toContain('stroke:rgb(255, 0, 0)');
    expect(styles).toContain('stroke:rgb(0, 0, 255)');
    expect(styles).toContain('stroke:#F44336');
    // The number appears twice because this layout has two views, the floor and the side.
    expect(calls.filter((c) => c.op === 'fillText').map((c) => c.args[0])).toEqual(['11', '11']);
    // Half way up: the height bar is half full.
    const bar = calls.find((c) => c.op === 'fillRect' && c.style === '#2196F3')!;
    // The fourth argument of fillRect is the height; z 250 of 500 fills half the bar, which is 13.
    expect(bar.args[3]).toBeCloseTo(13);
  });

  it('casts no shadow on the floor and draws dark lights for lights that are off', () => {
    const { ctx, calls } = recordingCanvas();
    paintDrones(ctx, layout, [drone()], { timeMs: 0, labels: false });
    // The ellipse is the shadow's shape, so none may be recorded for a drone at z 0.
    expect(calls.some((c) => c.op === 'ellipse')).toBe(false);
    // Two strokes, one for the front light and one for the back.
    expect(calls.filter((c) => c.op === 'stroke' && c.style === '#37474F')).toHaveLength(2);
    expect(calls.some((c) => c.op === 'fillText')).toBe(false);
  });

  it('draws the mat with the code numbers and the side caption on the still layer', () => {
    const { ctx, calls } = recordingCanvas();
    paintFloorLayer(ctx, layout, [{ id: 13, x: 0, y: 0 }], 1280, 800, 'Side view');
    // The order counts as well: the code numbers are written before the caption.
    expect(calls.filter((c) => c.op === 'fillText').map((c) => c.args[0])).toEqual(['13', 'Side view']);
  });

  it.each([
    [0, 0],
    [250, 0.5],
    [600, 1],
    [-5, 0],
  ])('fills the height bar for %i cm to %f', (z, share) => {
    // The share is z over the ceiling, held between 0 and 1: 600 of 500 gives 1 and -5 gives 0.
    // The comparison tells 0 from -0, so the lower limit must yield a plain 0.
    expect(heightBarFill(z, 500)).toBe(share);
  });

  it('names a drone by the last part of its address and keeps a body one can see on a small map', () => {
    expect(droneLabel('192.168.1.105')).toBe('105');
    expect(bodyRadius(layoutArena(200, 150, arena, true))).toBe(10);
  });
});

describe('focusBounds', () => {
  // The view stays square and inside the arena, and the ceiling is carried over. For the drone at
  // x 480, 200 to each side would reach from 280 to 680; the square is shifted by 180 to 100..500
  // rather than made smaller.
  it.each<[string, { x: number; y: number }[], ReturnType<typeof focusBounds>]>([
    ['nothing to show: the whole arena', [], arena],
    ['one drone: 4 m around it', [{ x: 0, y: 0 }], { minX: -200, maxX: 200, minY: -200, maxY: 200, ceiling: 500 }],
    [
      'a wide spread: a square with a metre to spare',
      [
        { x: -250, y: 0 },
        { x: 250, y: 40 },
      ],
      { minX: -400, maxX: 400, minY: -300, maxY: 500, ceiling: 500 },
    ],
    [
      'near a wall: moved inside the arena',
      [{ x: 480, y: 0 }],
      { minX: 100, maxX: 500, minY: -200, maxY: 200, ceiling: 500 },
    ],
  ])('%s', (_name, points, bounds) => {
    expect(focusBounds(points, arena)).toEqual(bounds);
  });
});
