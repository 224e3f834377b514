// A tick every `periodMs` that keeps its rate when the timers fire late. An interval timer counts
// each period from the moment its callback ran, so a busy tablet whose timers all come a few
// milliseconds late sends fewer frames than the drone expects; this ticker aims every tick at its
// own place on the schedule instead. It never bunches ticks to catch up: two ticks are at least half
// a period apart, and a tick missed by more than a whole period is let go. A clock that jumps starts
// the schedule afresh, so no tick ever waits longer than one period.
import type { KQLinkClock, KQTimerHandle } from '../client/link_clock.ts';

export class KQSteadyTicker {
  private timer: KQTimerHandle | undefined;
  /** When the next tick is due on the schedule. */
  private due = 0;

  constructor(
    private readonly clock: KQLinkClock,
    private readonly periodMs: number,
    private readonly onTick: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.due = this.clock.now() + this.periodMs;
    this.timer = this.clock.setTimeout(() => this._fire(), this.periodMs);
  }

  stop(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private _fire(): void {
    this.onTick();
    // The tick may have stopped the ticker.
    if (this.timer === undefined) return;
    const now = this.clock.now();
    this.due += this.periodMs;
    if (this.due < now - this.periodMs || this.due > now + this.periodMs) this.due = now + this.periodMs;
    const wait = Math.min(this.periodMs, Math.max(this.periodMs / 2, this.due - now));
    this.timer = this.clock.setTimeout(() => this._fire(), wait);
  }
}
