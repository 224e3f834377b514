// Where a toast goes. The message band: along the bottom edge of what can be seen, clear of the
// page titles and the fields at the top of a form; above the on-screen keyboard when one is up; and
// at the top, under the status bar, when the bottom would cover the field being typed in. A centred
// toast: in the middle, or just below a text the screen shows there (the flight screen's hint).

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

/** A centred toast's top edge: the middle of the screen, or below the texts it would cover there. */
export function centreTop(screenHeight: number, height: number, texts: readonly KQToastBox[]): number {
  const middle = (screenHeight - height) / 2;
  const covered = texts.filter((text) => middle < text.bottom && text.top < middle + height);
  if (covered.length === 0) return middle;
  const below = Math.max(...covered.map((text) => text.bottom)) + TOAST_MARGIN;
  if (below + height <= screenHeight - TOAST_MARGIN) return below;
  return Math.max(TOAST_MARGIN, Math.min(...covered.map((text) => text.top)) - TOAST_MARGIN - height);
}
