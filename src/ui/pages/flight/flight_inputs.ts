// How a game controller and the keyboard fly the sticks: which axes and keys are which stick. Which
// buttons and keys press which flight button is the action table's (flight_actions.ts).
import type { KQStickPosition } from '../../../core/model/control_data_model.ts';
import { actionsOfButtons, type KQFlightAction } from './flight_actions.ts';
import { CENTRE } from './joystick_model.ts';

export type { KQFlightAction } from './flight_actions.ts';

export interface KQStickPair {
  left: KQStickPosition;
  right: KQStickPosition;
}

export const CENTRED_PAIR: KQStickPair = Object.freeze({ left: CENTRE, right: CENTRE });

/** A resting controller stick wanders a little around its centre: below this it is centred. */
export const DEAD_ZONE = 0.15;

/**
 * One controller stick with a radial dead zone: inside it the stick is centred, outside it the
 * distance is rescaled so that the edge of the dead zone is 0 and full deflection still 1. Values are
 * held to the unit circle, as the on-screen knob is.
 */
export function withDeadZone(x: number, y: number, deadZone = DEAD_ZONE): KQStickPosition {
  const length = Math.hypot(x, y);
  if (!Number.isFinite(length) || length <= deadZone) return CENTRE;
  const scaled = Math.min(1, (length - deadZone) / (1 - deadZone));
  return { x: round3((x / length) * scaled), y: round3((y / length) * scaled) };
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000 + 0;
}

/** The standard mapping: axes 0/1 are the left stick, 2/3 the right one; y grows downwards. */
export function gamepadSticks(axes: readonly number[], deadZone = DEAD_ZONE): KQStickPair {
  return {
    left: withDeadZone(axes[0] ?? 0, axes[1] ?? 0, deadZone),
    right: withDeadZone(axes[2] ?? 0, axes[3] ?? 0, deadZone),
  };
}

/** The actions of the controller buttons that went down since the last look. */
export function gamepadActions(before: readonly boolean[], now: readonly boolean[]): KQFlightAction[] {
  return actionsOfButtons(before, now);
}

/** Keys by `KeyboardEvent.code`, so that the clusters sit in the same place on every layout. */
export const STICK_KEYS: Readonly<Record<string, { side: 'left' | 'right'; axis: 'x' | 'y'; sign: 1 | -1 }>> = {
  KeyW: { side: 'left', axis: 'y', sign: -1 },
  KeyS: { side: 'left', axis: 'y', sign: 1 },
  KeyA: { side: 'left', axis: 'x', sign: -1 },
  KeyD: { side: 'left', axis: 'x', sign: 1 },
  ArrowUp: { side: 'right', axis: 'y', sign: -1 },
  ArrowDown: { side: 'right', axis: 'y', sign: 1 },
  ArrowLeft: { side: 'right', axis: 'x', sign: -1 },
  ArrowRight: { side: 'right', axis: 'x', sign: 1 },
};

/** A key pushes its stick this far; with Shift held, all the way. */
export const KEY_DEFLECTION = 0.5;

export function keyboardSticks(held: ReadonlySet<string>, full: boolean): KQStickPair {
  const amount = full ? 1 : KEY_DEFLECTION;
  const sum = { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } };
  for (const code of held) {
    const key = STICK_KEYS[code];
    if (key) sum[key.side][key.axis] += key.sign;
  }
  const stick = ({ x, y }: { x: number; y: number }): KQStickPosition => {
    if (x === 0 && y === 0) return CENTRE;
    // Two keys at once push diagonally, still no further than one key.
    const length = Math.hypot(x, y);
    return { x: round3((x / length) * amount), y: round3((y / length) * amount) };
  };
  return { left: stick(sum.left), right: stick(sum.right) };
}

/** What the sticks show when both a controller and the keyboard are in use: the controller wins. */
export function combineSticks(gamepad: KQStickPair, keyboard: KQStickPair): KQStickPair {
  const pick = (a: KQStickPosition, b: KQStickPosition) => (a.x !== 0 || a.y !== 0 ? a : b);
  return { left: pick(gamepad.left, keyboard.left), right: pick(gamepad.right, keyboard.right) };
}
