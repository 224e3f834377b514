// The timers of the drone links. Every wait of the links goes through one of these, so that logic
// tests can drive time with fake timers and nothing here reaches for a global timer at import time.

import { systemClock as platformClock, type TimerHandle } from '../../../platform/base/clock.ts';

export type KQTimerHandle = TimerHandle;

export interface KQLinkClock {
  /** Milliseconds since 1970, as the link log lines print them. */
  now(): number;
  setTimeout(callback: () => void, ms: number): KQTimerHandle;
  clearTimeout(handle: KQTimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): KQTimerHandle;
  clearInterval(handle: KQTimerHandle | undefined): void;
}

/** The system's own time and timers (the platform's clock). */
export const systemClock: KQLinkClock = platformClock;

export function delay(clock: KQLinkClock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** Settles like `promise`, or rejects with `error` once `ms` have passed without an answer. */
export function withLimit<T>(clock: KQLinkClock, promise: Promise<T>, ms: number, error: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(error()), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        clock.clearTimeout(timer);
        reject(reason instanceof Error ? reason : new Error(String(reason)));
      },
    );
  });
}
