/*
 * Checks the icon and colour chosen for levels on both sides of each threshold.
 */
import { describe, expect, it } from 'vitest';
import { KQColors } from './colors.ts';
import { batterySymbol } from './ui_utils.tsx';

describe('batterySymbol', () => {
  // Neighbours such as 9 and 10 pin the exact limit: were < 10 loosened to <= 10, the row for 10
  // would fail.
  it.each([
    [-1, 'battery_unknown', KQColors.grey],
    [0, 'battery_0_bar', KQColors.red],
    [1, 'battery_1_bar', KQColors.orange],
    [9, 'battery_1_bar', KQColors.orange],
    [10, 'battery_3_bar', KQColors.yellow],
    [29, 'battery_3_bar', KQColors.yellow],
    [30, 'battery_5_bar', KQColors.blue],
    [89, 'battery_5_bar', KQColors.blue],
    [90, 'battery_full', KQColors.blue],
    [100, 'battery_full', KQColors.blue],
  ])('level %i shows %s', (level, icon, color) => {
    expect(batterySymbol(level)).toEqual({ icon, color });
  });
});
