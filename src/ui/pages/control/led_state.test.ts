/*
 * Replays taps on the LED page through the pure functions of `led_state.ts` and checks the two
 * colours that would be sent, then checks the page sizes for three card heights. Each colour row
 * starts from a fresh initial state, so no row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { KQLightSet } from '../../../core/constant/kq_enum.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { changeColor, initialLedState, ledColors, ledLayout, lightSelected, type KQLedState } from './led_state.ts';

type Step = { select: KQLightSet } | { swatch: number };

/**
 * Folds the steps over the state in order, which matters: a swatch goes to whichever group the
 * latest `select` chose, and to the front when there was none. `swatch` is an index into
 * `KQUIConfig.ledColors`.
 */
function run(steps: Step[]): KQLedState {
  return steps.reduce(
    (state, step) =>
      'select' in step ? lightSelected(state, step.select) : changeColor(state, KQUIConfig.ledColors[step.swatch]),
    initialLedState(),
  );
}

const red = { red: 255, green: 0, blue: 0 };
const green = { red: 0, green: 255, blue: 0 };

describe('the LED page colours', () => {
  it.each<{ title: string; steps: Step[]; sent: ReturnType<typeof ledColors> }>([
    { title: 'untouched: red front, green back', steps: [], sent: [red, green] },
    {
      title: 'a colour with the front selected',
      steps: [{ swatch: 10 }],
      sent: [{ red: 0x21, green: 0x96, blue: 0xf3 }, green],
    },
    {
      title: 'back, a colour, front, another colour',
      steps: [{ select: KQLightSet.back }, { swatch: 4 }, { select: KQLightSet.front }, { swatch: 13 }],
      sent: [
        { red: 0x83, green: 0x6f, blue: 0xff },
        { red: 0xff, green: 0xd7, blue: 0x00 },
      ],
    },
    {
      title: 'black sends zeros',
      steps: [{ select: KQLightSet.back }, { swatch: 14 }],
      sent: [red, { red: 0, green: 0, blue: 0 }],
    },
    { title: 'white', steps: [{ swatch: 15 }], sent: [{ red: 255, green: 255, blue: 255 }, green] },
    { title: 'choosing a group alone changes no colour', steps: [{ select: KQLightSet.back }], sent: [red, green] },
  ])('$title', ({ steps, sent }) => {
    expect(ledColors(run(steps))).toEqual(sent);
  });

  it.each([
    { card: 600, content: 600 / 2.2, picker: 222.7, drone: 192.7, light: 73.9, clear: false },
    { card: 290, content: 248, picker: 198, drone: 168, light: 64.7, clear: false },
    // Swatches of 43.5 would be under a fingertip: they stay at 48.
    { card: 250, content: 230, picker: 198, drone: 150, light: 58.0, clear: true },
  ])('a card $card high: picker $picker, drone picture $drone', ({ content, picker, drone, light, clear }) => {
    // `card` only names the row; the sizes follow from `content`. At 248, 248 - 50 = 198 is
    // exactly the least picker, so `clearCentre` stays false; at 230, 180 is below it and the
    // picker stays 198.
    const layout = ledLayout(content);
    expect(layout.clearCentre).toBe(clear);
    expect(layout.pickerSide).toBeCloseTo(picker, 1);
    expect(layout.droneSide).toBeCloseTo(drone, 1);
    expect(layout.lightDiameter).toBeCloseTo(light, 1);
    // Four swatches and three gaps of 2 must fill the picker: 4 * 48 + 6 = 198.
    expect(layout.swatchSide * 4 + 3 * 2).toBeCloseTo(picker, 1);
  });
});
