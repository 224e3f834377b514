// Where a message band toast goes: along the bottom edge of what can be seen, clear of the page
// titles and the fields at the top of a form; above the on-screen keyboard when one is up; and at
// the top, under the status bar, when the bottom would cover the field being typed in.

export interface KQToastBox {
  top: number;
  bottom: number;
}

export interface KQToastRoom {
  /** The bottom of what can be seen: the window's, or the keyboard's top edge. */
  visibleBottom: number;
  /** Where the band under the status bar begins. */
  topStart: number;
  /** The toast's height. */
  height: number;
  /** What the toast must not cover: the focused field, if any. */
  avoid?: KQToastBox;
}

/** The gap between a toast and the edge it keeps to. */
export const TOAST_MARGIN = 12;

/** The toast's top edge. */
export function toastTop(room: KQToastRoom): number {
  const low = room.visibleBottom - TOAST_MARGIN - room.height;
  const avoid = room.avoid;
  const covers = (top: number) => avoid !== undefined && top < avoid.bottom && avoid.top < top + room.height;
  if (!covers(low)) return low;
  const high = room.topStart + TOAST_MARGIN;
  return covers(high) ? low : high;
}
