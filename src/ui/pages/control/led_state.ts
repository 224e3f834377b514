// The light colours of the LED page: what the picker edits, what the drone picture shows and what
// "set_led" sends. Held in the page only; every visit starts again from red and green.
import { KQLightSet } from '../../../core/constant/kq_enum.ts';
import type { KQLedColor } from '../../../core/communication/client/led_client_manage.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';

export interface KQLedState {
  /** ARGB words. */
  frontColor: number;
  backColor: number;
  /** The picker edits the back lights. */
  currentBack: boolean;
}

export function initialLedState(): KQLedState {
  return { frontColor: KQUIConfig.ledColors[0], backColor: KQUIConfig.ledColors[8], currentBack: false };
}

/** The light-group selector chose a group; the colours stay. */
export function lightSelected(state: KQLedState, set: KQLightSet): KQLedState {
  return { ...state, currentBack: set === KQLightSet.back };
}

/** A swatch was tapped: the colour goes to the group the picker edits. */
export function changeColor(state: KQLedState, argb: number): KQLedState {
  return state.currentBack ? { ...state, backColor: argb } : { ...state, frontColor: argb };
}

export function ledColorOf(argb: number): KQLedColor {
  return { red: (argb >>> 16) & 0xff, green: (argb >>> 8) & 0xff, blue: argb & 0xff };
}

/** The two colours "set_led" sends, front first. */
export function ledColors(state: KQLedState): [KQLedColor, KQLedColor] {
  return [ledColorOf(state.frontColor), ledColorOf(state.backColor)];
}

/** The sizes of the drone picture's light and emblem, from the picture's side. */
export function droneLayout(side: number) {
  return { lightDiameter: side / 2.68 + 2, emblemSide: side / 6 };
}

export const swatchSpacing = 2;

/** A swatch is a child's fingertip at least. */
export const minSwatchSide = 48;

/**
 * The sizes of the LED page, from the content height. On a card too low for fingertip swatches the
 * picker keeps them that large, and stands clear of the selector above and the button below.
 */
export function ledLayout(contentHeight: number) {
  const droneSide = contentHeight - 80;
  const leastPicker = 4 * minSwatchSide + 3 * swatchSpacing;
  const pickerSide = Math.max(contentHeight - 50, leastPicker);
  return {
    droneSide,
    pickerSide,
    /** The picker would reach under the centred selector and button: they get a column of their own. */
    clearCentre: contentHeight - 50 < leastPicker,
    swatchSide: (pickerSide - 3 * swatchSpacing) / 4,
    ...droneLayout(droneSide),
  };
}
