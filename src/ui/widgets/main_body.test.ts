/*
 * Pins the height bands of contentHeightFor with card heights on both sides of each threshold,
 * such as 700 and 699.
 */
import { describe, expect, it } from 'vitest';
import { contentHeightFor } from './main_body.tsx';

describe('contentHeightFor', () => {
  it.each([
    [900, 300],
    [700, 700 / 3],
    [699, 699 / 2.2],
    [500, 500 / 2.2],
    [499, 249.5],
    [400, 200],
    [399, 339],
    [270, 210],
    [269, 249],
    [100, 80],
  ])('a card %d high gives %d', (card, content) => {
    expect(contentHeightFor(card)).toBeCloseTo(content, 6);
  });
});
