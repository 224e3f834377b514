// The colour a drone's lights show at one instant, as the drone plays its light mode: steady,
// flickering, breathing or cycling through the colours.
import type { Rgb } from '../../../platform/services/fleet_state.ts';

export const LIGHT_OFF = 0;
export const LIGHT_STEADY = 1;
export const LIGHT_FLICKER = 2;
export const LIGHT_BREATHING = 3;
export const LIGHT_CYCLE = 5;

/** The CSS colour of lights of `rgb` in `mode` at `timeMs`, or undefined while they are dark. */
export function lightColour(rgb: Rgb, mode: number, timeMs: number): string | undefined {
  if (mode === LIGHT_OFF) return undefined;
  if (mode === LIGHT_CYCLE) return `hsl(${Math.floor((timeMs / 3000) * 360) % 360}, 100%, 55%)`;
  const [r, g, b] = rgb;
  if (r === 0 && g === 0 && b === 0) return undefined;
  let level = 1;
  if (mode === LIGHT_FLICKER) level = Math.floor(timeMs / 250) % 2 === 0 ? 1 : 0;
  else if (mode === LIGHT_BREATHING) level = 0.25 + 0.75 * (0.5 - 0.5 * Math.cos((2 * Math.PI * timeMs) / 1200));
  if (level === 0) return undefined;
  return level === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${level.toFixed(2)})`;
}
