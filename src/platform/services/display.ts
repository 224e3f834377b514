// Display control in the browser: landscape lock, immersive full screen and the screen wake lock.
// Browsers grant the first two only to an installed app or after a touch, so each request is
// repeated at the next touch while it has not been granted, and a refusal is never an error.
import { log } from '../base/log.ts';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'landscape') => Promise<void> };

export class KQDisplay {
  private static _landscape = false;
  private static _wakeLock: WakeLockSentinel | undefined;
  private static _wakeWanted = false;
  private static _retryBound = false;

  /** Locks to landscape (either way up); resolves with whether the browser applied it. */
  static async setLandscape(): Promise<boolean> {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) return false;
    try {
      // Some browsers never settle the request outside full screen; start-up does not wait for ever.
      await Promise.race([
        orientation.lock('landscape'),
        new Promise((_, reject) => setTimeout(() => reject(new Error('no answer')), 1000)),
      ]);
      KQDisplay._landscape = true;
    } catch (error) {
      log.debug(`landscape lock refused -> ${String(error)}`);
    }
    return KQDisplay._landscape;
  }

  /** Full screen without the browser's bars; the user can leave it with the system gesture. */
  static async setImmersive(): Promise<boolean> {
    if (document.fullscreenElement) return true;
    if (!document.fullscreenEnabled) return false;
    try {
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      return true;
    } catch (error) {
      log.debug(`full screen refused -> ${String(error)}`);
      return false;
    }
  }

  /** Asks again for what was refused at start, at the next touch (which browsers require). */
  static retryOnTouch(): void {
    if (KQDisplay._retryBound) return;
    KQDisplay._retryBound = true;
    const retry = () => {
      void KQDisplay.setImmersive().then((full) => {
        if (full && !KQDisplay._landscape) void KQDisplay.setLandscape();
      });
    };
    window.addEventListener('pointerup', retry, { capture: true });
  }

  /** Keeps the screen on while `on`; the lock is taken again whenever the page becomes visible. */
  static async keepAwake(on: boolean): Promise<void> {
    KQDisplay._wakeWanted = on;
    if (!on) {
      const lock = KQDisplay._wakeLock;
      KQDisplay._wakeLock = undefined;
      await lock?.release().catch(() => undefined);
      return;
    }
    document.addEventListener('visibilitychange', KQDisplay._onVisibility);
    await KQDisplay._acquireWakeLock();
  }

  private static readonly _onVisibility = (): void => {
    if (document.visibilityState === 'visible' && KQDisplay._wakeWanted) void KQDisplay._acquireWakeLock();
  };

  private static async _acquireWakeLock(): Promise<void> {
    if (!('wakeLock' in navigator) || (KQDisplay._wakeLock && !KQDisplay._wakeLock.released)) return;
    try {
      const lock = await navigator.wakeLock.request('screen');
      if (KQDisplay._wakeWanted) KQDisplay._wakeLock = lock;
      else await lock.release();
    } catch (error) {
      log.debug(`wake lock refused -> ${String(error)}`);
    }
  }
}
