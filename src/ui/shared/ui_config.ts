// Every size of the screens, by screen class. A near-square value, where there is one, wins over the
// large and the small value.
import { KQScreenInfo } from './screen_info.ts';
import { inputFormattersNormal, inputFormattersNumber, inputFormattersNumberAndChar } from './input_filters.ts';

/**
 * Reads the screen class on each call. For `size(28, 20, 22)`, 1024x900 gives 22 although it is
 * also large, 1280x800 gives 28 and 720x360 gives 20. Before the screen is measured both sides are
 * 0, so the small value comes out.
 */
function size(large: number, small: number, nearSquare?: number): number {
  // Compared with undefined so that a near-square value of 0 would still count.
  if (nearSquare !== undefined && KQScreenInfo.isNearSquare) return nearSquare;
  return KQScreenInfo.isLarge ? large : small;
}

/** The 16 light colours the LED picker offers, as ARGB words. */
const ledColors: readonly number[] = [
  0xffff0000, 0xffff00ff, 0xffff69b4, 0xffff1493, 0xffffd700, 0xffffff00, 0xffffa500, 0xff98fb98, 0xff00ff00,
  0xff00ffff, 0xff2196f3, 0xff20b2aa, 0xffc1ffc1, 0xff836fff, 0xff000000, 0xffffffff,
];

/**
 * The sizes are getters because a static field would keep the value from load time, before the
 * screen was measured. A caller that stores a size has to read it again after the screen changes.
 */
export class KQUIConfig {
  static get statusBarHeight(): number {
    return 48;
  }
  static get statusIconSize(): number {
    return 30;
  }
  static get statusOffset(): number {
    // With no near-square value the shorter side decides: 1024x900 gets 25, as 900 is above 600.
    return size(25, 20);
  }
  static get statusBackOffset(): number {
    return size(12, 10);
  }
  static get pageNormalTitleSize(): number {
    return size(24, 18);
  }
  static get pageSelectedTitleSize(): number {
    return size(28, 22);
  }
  static get pageIndicatorSize(): number {
    return size(14, 12);
  }
  static get customButtonFontSize(): number {
    return size(20, 16);
  }
  static get customButtonVertical(): number {
    return size(10, 5);
  }
  static get customButtonHorizontal(): number {
    return size(40, 20);
  }
  static get dialogWidth(): number {
    return size(600, 460);
  }
  static get minCardItemHintFontSize(): number {
    return size(18, 14);
  }
  static get minCardOffset(): number {
    return size(60, 12);
  }
  static get wifiCardSizedBox(): number {
    return size(1, 0);
  }
  static get cardBorderWidth(): number {
    return 1;
  }
  static get cardBorderRadius(): number {
    return 20;
  }
  static get cardHorizontal(): number {
    return 60;
  }
  static get rcButtonSize(): number {
    // The near-square value repeats the small one, which keeps a 1024x900 screen from getting the
    // large 62.
    return size(62, 48, 48);
  }
  static get hintFontSize(): number {
    return size(18, 16, 16);
  }
  static get customTextButtonFontSize(): number {
    return size(24, 18, 18);
  }
  static get customText2ButtonFontSize(): number {
    return size(18, 14, 14);
  }
  static get customSmallTextButtonFontSize(): number {
    return size(12, 10, 10);
  }
  static get stickBackgroundSize(): number {
    return size(200, 140, 140);
  }
  static get stickSize(): number {
    return size(50, 36, 36);
  }
  static get taskIconSize(): number {
    return size(28, 20, 22);
  }
  static get taskButtonIconSize(): number {
    return size(24, 16, 20);
  }
  static get taskIconPadding(): number {
    return size(16, 10, 10);
  }
  static get taskButtonsPadding(): number {
    return size(12, 5, 8);
  }
  static get taskStatusBarHeight(): number {
    return size(48, 40);
  }
  static get taskDroneItemFontSize(): number {
    return size(16, 14);
  }
  static get projectPaddingVertical(): number {
    return size(60, 20);
  }

  /** The home menu labels. */
  static get homeMenuTextStyle(): { fontSize: number } {
    // Builds a new object on each read, so two reads are never identical by reference.
    return { fontSize: size(24, 20) };
  }

  /**
   * Plain fields from here on: these do not depend on the screen, and each read gives the same
   * object.
   */
  static readonly ledColors = ledColors;
  static readonly inputFormattersNormal = inputFormattersNormal;
  static readonly inputFormattersNumberAndChar = inputFormattersNumberAndChar;
  static readonly inputFormattersNumber = inputFormattersNumber;
}

/** An ARGB word as a CSS colour. */
export function cssColor(argb: number): string {
  // Scales the top byte from 0–255 to the 0–1 that CSS expects: 0xff gives 1, 0x80 about 0.502.
  const alpha = ((argb >>> 24) & 0xff) / 255;
  // Each shift brings one channel to the lowest byte and the mask drops those above it: 0xff2196f3
  // becomes 'rgba(33, 150, 243, 1)'.
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}
