// Short vibrations of the device, where it has a vibrator the page may use.
import { ServiceSlot } from '../base/service_slot.ts';

export interface Vibration {
  /** Whether the device takes vibrations of a chosen length. */
  hasCustomVibrationsSupport(): boolean;
  vibrate(milliseconds: number): void;
}

/** The browser's vibration API; most desktop browsers and some tablets have none. */
export class BrowserVibration implements Vibration {
  hasCustomVibrationsSupport(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }

  vibrate(milliseconds: number): void {
    if (this.hasCustomVibrationsSupport()) navigator.vibrate(milliseconds);
  }
}

const slot = new ServiceSlot<Vibration>('vibration', () => new BrowserVibration());

/** Replaces the vibration (tests, other platforms). */
export function setVibration(next: Vibration): void {
  slot.install(next);
}

export function vibration(): Vibration {
  return slot.get();
}
