// The screen classes every size derives from. The sides are taken whatever the orientation, so a
// phone turned upright still counts by its longer and shorter side.

/** What the screen needs to know about the view it draws into. */
export interface KQView {
  physicalWidth: number;
  physicalHeight: number;
  pixelRatio: number;
}

/** The browser window as a view: CSS pixels times the device pixel ratio. */
export function browserView(): KQView {
  const ratio = window.devicePixelRatio || 1;
  return { physicalWidth: window.innerWidth * ratio, physicalHeight: window.innerHeight * ratio, pixelRatio: ratio };
}

export class KQScreenInfo {
  static physicalWidth = 0;
  static physicalHeight = 0;
  static pixelRatio = 1;
  static screenWidth = 0;
  static screenHeight = 0;
  static isInitialized = false;

  /**
   * Computes the logical sides when the view has a size and nothing was computed yet. A repeated call
   * clears the flag instead, so that the next call (the screen frame's) computes afresh: this is how
   * a new window size reaches the sizes without every widget recomputing on every build.
   */
  static initialize(view: KQView = browserView()): void {
    KQScreenInfo.physicalWidth = view.physicalWidth;
    KQScreenInfo.physicalHeight = view.physicalHeight;
    if (view.physicalWidth > 0 && view.physicalHeight > 0 && !KQScreenInfo.isInitialized) {
      KQScreenInfo.isInitialized = true;
      KQScreenInfo.pixelRatio = view.pixelRatio;
      KQScreenInfo.screenWidth = Math.max(view.physicalWidth, view.physicalHeight) / view.pixelRatio;
      KQScreenInfo.screenHeight = Math.min(view.physicalWidth, view.physicalHeight) / view.pixelRatio;
    } else {
      KQScreenInfo.isInitialized = false;
    }
  }

  /** The shorter side is above 600 logical pixels: a tablet. */
  static get isLarge(): boolean {
    return KQScreenInfo.screenHeight > 600;
  }

  /** The sides are within a ratio of 1.2 of each other. */
  static get isNearSquare(): boolean {
    return KQScreenInfo.screenHeight > 0 && KQScreenInfo.screenWidth / KQScreenInfo.screenHeight <= 1.2;
  }

  /** Back to the state at start; for tests. */
  static reset(): void {
    Object.assign(KQScreenInfo, {
      physicalWidth: 0,
      physicalHeight: 0,
      pixelRatio: 1,
      screenWidth: 0,
      screenHeight: 0,
      isInitialized: false,
    });
  }
}
