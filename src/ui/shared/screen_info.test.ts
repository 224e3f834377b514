/*
 * Checks how KQScreenInfo turns a physical size and pixel ratio into logical sides and two shape
 * flags, and when a call to initialize computes them. The state sits on the class itself, so the
 * tests share it and the order of calls matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KQScreenInfo } from './screen_info.ts';

describe('KQScreenInfo', () => {
  // Without this, a case would start with the flag already set, and its first initialize would
  // only clear it.
  beforeEach(() => KQScreenInfo.reset());

  it.each([
    { title: 'landscape tablet', w: 2560, h: 1600, ratio: 2, width: 1280, height: 800, large: true, square: false },
    { title: 'portrait phone', w: 1080, h: 2160, ratio: 3, width: 720, height: 360, large: false, square: false },
    { title: 'near-square tablet', w: 1024, h: 900, ratio: 1, width: 1024, height: 900, large: true, square: true },
  ])('classifies a $title', ({ w, h, ratio, width, height, large, square }) => {
    KQScreenInfo.initialize({ physicalWidth: w, physicalHeight: h, pixelRatio: ratio });
    expect(KQScreenInfo.isInitialized).toBe(true);
    // The longer side counts as the width: the phone's 1080 by 2160 at ratio 3 is 360 by 720,
    // reported as 720 by 360.
    expect([KQScreenInfo.screenWidth, KQScreenInfo.screenHeight]).toEqual([width, height]);
    expect([KQScreenInfo.isLarge, KQScreenInfo.isNearSquare]).toEqual([large, square]);
  });

  it('stays uninitialised while the view has no size, then initialises', () => {
    KQScreenInfo.initialize({ physicalWidth: 0, physicalHeight: 0, pixelRatio: 1 });
    expect(KQScreenInfo.isInitialized).toBe(false);
    KQScreenInfo.initialize({ physicalWidth: 1280, physicalHeight: 800, pixelRatio: 1 });
    expect(KQScreenInfo.isInitialized).toBe(true);
  });

  it('clears the flag on a repeated call and computes the new size on the next one', () => {
    KQScreenInfo.initialize({ physicalWidth: 1280, physicalHeight: 800, pixelRatio: 1 });
    KQScreenInfo.initialize({ physicalWidth: 720, physicalHeight: 360, pixelRatio: 1 });
    expect(KQScreenInfo.isInitialized).toBe(false);
    // The call that clears the flag leaves the earlier size readable.
    expect(KQScreenInfo.screenHeight).toBe(800);
    KQScreenInfo.initialize({ physicalWidth: 720, physicalHeight: 360, pixelRatio: 1 });
    expect([KQScreenInfo.isInitialized, KQScreenInfo.screenHeight]).toEqual([true, 360]);
  });
});
