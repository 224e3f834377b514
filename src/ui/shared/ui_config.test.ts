/*
 * Checks the sizes against one sample screen for each screen class, then the order of the palette
 * and its CSS text. The sizes are worked out when read, so the screen is set before each test and
 * the table needs just one row per name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KQScreenInfo } from './screen_info.ts';
import { cssColor, KQUIConfig } from './ui_config.ts';

/**
 * Leaves the names that hold a plain number, so a misspelt name in the table does not compile.
 */
type SizeName = Exclude<keyof typeof KQUIConfig, 'prototype' | 'ledColors' | 'homeMenuTextStyle' | `input${string}`>;

// [name, near-square 1024x900, large 1280x800, phone 720x360]
const sizes: [SizeName, number, number, number][] = [
  ['statusBarHeight', 48, 48, 48],
  ['statusOffset', 25, 25, 20],
  ['pageSelectedTitleSize', 28, 28, 22],
  ['dialogWidth', 600, 600, 460],
  ['minCardOffset', 60, 60, 12],
  ['wifiCardSizedBox', 1, 1, 0],
  ['cardHorizontal', 60, 60, 60],
  ['rcButtonSize', 48, 62, 48],
  ['hintFontSize', 16, 18, 16],
  ['customSmallTextButtonFontSize', 10, 12, 10],
  ['stickBackgroundSize', 140, 200, 140],
  ['stickSize', 36, 50, 36],
  ['taskIconSize', 22, 28, 20],
  ['taskButtonIconSize', 20, 24, 16],
  ['taskButtonsPadding', 8, 12, 5],
  ['taskStatusBarHeight', 48, 48, 40],
  ['projectPaddingVertical', 60, 60, 20],
];

/**
 * 1024 / 900 is about 1.14, within 1.2, so near-square; 1280 / 800 is 1.6 with a shorter side
 * above 600; 360 is below it.
 */
const screens = [
  { title: 'near-square', width: 1024, height: 900, column: 1 },
  { title: 'large', width: 1280, height: 800, column: 2 },
  { title: 'phone', width: 720, height: 360, column: 3 },
] as const;

describe.each(screens)('KQUIConfig on a $title screen', ({ width, height, column }) => {
  beforeEach(() => {
    // Without the reset, a second `initialize` would only clear the flag and keep the previous
    // screen's sides.
    KQScreenInfo.reset();
    KQScreenInfo.initialize({ physicalWidth: width, physicalHeight: height, pixelRatio: 1 });
  });

  it.each(sizes)('%s', (name, ...values) => {
    // Columns count from 1 as in the table, where the name is column 0; `values` starts after it.
    expect(KQUIConfig[name]).toBe(values[column - 1]);
  });

  it('sizes the home menu labels', () => {
    expect(KQUIConfig.homeMenuTextStyle.fontSize).toBe(column === 3 ? 20 : 24);
  });
});

describe('KQUIConfig.ledColors', () => {
  it('offers 16 colours with red first, green at 8 and white last', () => {
    const colors = KQUIConfig.ledColors;
    expect(colors).toHaveLength(16);
    expect([colors[0], colors[8], colors[10], colors[15]].map(cssColor)).toEqual([
      'rgba(255, 0, 0, 1)',
      'rgba(0, 255, 0, 1)',
      'rgba(33, 150, 243, 1)',
      'rgba(255, 255, 255, 1)',
    ]);
  });
});
