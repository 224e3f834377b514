// Time for a rehearsal: the links, the task command layer and the program bridge keep every wait of
// theirs in the drones' time, while the rehearsal's simulated drones run many times faster than
// real ones. This clock runs at the same factor, so every wait rule stays what it is for the real
// drones (a poll per 100 ms, a time-out after 4.8 s) measured in the drones' own time.
import type { KQLinkClock, KQTimerHandle } from '../communication/client/link_clock.ts';

export function scaledClock(base: KQLinkClock, factor: number): KQLinkClock {
  if (!(factor > 0)) throw new Error('the time factor must be above 0');
  const realStart = base.now();
  const real = (ms: number) => Math.max(0, ms / factor);
  return {
    now: () => realStart + (base.now() - realStart) * factor,
    setTimeout: (callback, ms): KQTimerHandle => base.setTimeout(callback, real(ms)),
    clearTimeout: (handle) => base.clearTimeout(handle),
    setInterval: (callback, ms): KQTimerHandle => base.setInterval(callback, real(ms)),
    clearInterval: (handle) => base.clearInterval(handle),
  };
}

/** Waits this long or longer are the network's limits (connect, flush, close, reconnect, heartbeat). */
const NETWORK_LIMIT_MS = 1000;

/**
 * The links' clock in a rehearsal: their short paces (the pause after each write, the delays of the
 * interface half) run in the drones' time like every wait rule; their limits of a second or more
 * guard the real network between page, host and simulator, and keep real time.
 */
export function rehearsalLinkClock(base: KQLinkClock, factor: number): KQLinkClock {
  const drones = scaledClock(base, factor);
  return {
    now: drones.now,
    setTimeout: (callback, ms) => (ms < NETWORK_LIMIT_MS ? drones : base).setTimeout(callback, ms),
    clearTimeout: (handle) => base.clearTimeout(handle),
    setInterval: (callback, ms) => (ms < NETWORK_LIMIT_MS ? drones : base).setInterval(callback, ms),
    clearInterval: (handle) => base.clearInterval(handle),
  };
}
