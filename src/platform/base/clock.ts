// The system's time and timers, for the modules that take them from the platform rather than from the
// globals (core never touches the globals itself, so tests can drive its time).
import { toDisposable, type Disposable } from './disposable.ts';

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

// The globals are looked up at every call, not captured, so fake timers installed after this module
// was loaded still take effect.
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
};

/** A timer that ends with its owner: disposing of it clears it (a timer that has fired is let be). */
export function timeout(clock: Clock, callback: () => void, ms: number): Disposable {
  const handle = clock.setTimeout(callback, ms);
  return toDisposable(() => clock.clearTimeout(handle));
}

/** An interval timer that ends with its owner. */
export function interval(clock: Clock, callback: () => void, ms: number): Disposable {
  const handle = clock.setInterval(callback, ms);
  return toDisposable(() => clock.clearInterval(handle));
}
