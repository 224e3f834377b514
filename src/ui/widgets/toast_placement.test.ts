import { describe, expect, it } from 'vitest';
import { toastTop, type KQToastRoom } from './toast_placement.ts';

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
