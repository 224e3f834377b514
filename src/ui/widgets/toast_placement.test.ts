/*
 * Checks the pure placement arithmetic with plain numbers, so no page or layout is needed. Each
 * case gives the expected top edge in pixels.
 */
import { describe, expect, it } from 'vitest';
import { centreTop, toastTop, type KQToastRoom } from './toast_placement.ts';

/**
 * Unchanged, this room gives a low place at 360 - 12 - 46 = 302 and a high one at 48 + 12 = 60.
 */
const room: KQToastRoom = { visibleBottom: 360, topStart: 48, height: 46 };

describe('where a message band toast goes', () => {
  it.each<[string, Partial<KQToastRoom>, number]>([
    ['along the bottom edge', {}, 360 - 12 - 46],
    ['above the keyboard', { visibleBottom: 200 }, 200 - 12 - 46],
    ['along the bottom, clear of a field at the top', { avoid: { top: 90, bottom: 130 } }, 302],
    ['under the status bar when the field is at the bottom', { avoid: { top: 300, bottom: 340 } }, 60],
    [
      'under the status bar when the field sits just above the keyboard',
      { visibleBottom: 200, avoid: { top: 150, bottom: 190 } },
      60,
    ],
    ['along the bottom when no place is clear', { visibleBottom: 120, avoid: { top: 40, bottom: 110 } }, 62],
  ])('%s', (_title, change, top) => {
    expect(toastTop({ ...room, ...change })).toBe(top);
  });
});

describe('where a centred toast goes', () => {
  // A 46 px toast on a 360 px screen sits at 157 to 203. A hint ending at 180 moves it to 192; one
  // from 150 to 320 would put its bottom at 378, past the limit of 348, so it goes above, at 150 -
  // 12 - 46 = 92.
  it.each<[string, number, { top: number; bottom: number }[], number]>([
    ['in the middle', 360, [], 157],
    ['in the middle, clear of a text above it', 360, [{ top: 40, bottom: 100 }], 157],
    ['just below the hint in the middle', 360, [{ top: 137, bottom: 180 }], 192],
    ['above the hint when there is no room below', 360, [{ top: 150, bottom: 320 }], 92],
  ])('%s', (_title, screen, texts, top) => {
    expect(centreTop(screen, 46, texts)).toBe(top);
  });
});
