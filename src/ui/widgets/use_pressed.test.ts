import { describe, expect, it } from 'vitest';
import { stillTaps, TAP_SLOP } from './use_pressed.ts';

describe('a tap by touch', () => {
  const button = { left: 100, top: 100, right: 200, bottom: 150 };
  const down = { x: 110, y: 105 };

  it.each([
    ['lifts where it came down', button, { x: 110, y: 105 }, true],
    ['lifts elsewhere on the button', button, { x: 195, y: 145 }, true],
    ['slides off the button', button, { x: 110, y: 105 - TAP_SLOP - 5 }, false],
    ['wanders off by less than the slop', button, { x: 110, y: 105 - TAP_SLOP + 10 }, true],
    // A dialog that scaled in under a still finger: the button has moved away from it.
    ['stays still while the button moves off', { left: 120, top: 110, right: 220, bottom: 160 }, down, true],
  ])('%s', (_, box, at, taps) => {
    expect(stillTaps(box, down, at)).toBe(taps);
  });
});
