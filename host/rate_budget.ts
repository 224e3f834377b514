// What one source of work may cost the host's event loop, which carries every drone link: at most
// `perTurn` items (datagrams of a relay socket, answered refusals) in one turn of the loop, and at
// most `perSecond` on average, with bursts up to `burst`. What goes beyond is the caller's to drop,
// and is counted here.
import { performance } from 'node:perf_hooks';

export interface BudgetLimits {
  perSecond: number;
  burst: number;
  perTurn: number;
}

export class RateBudget {
  private tokens: number;
  private refilledAt: number;
  private usedThisTurn = 0;
  private turnEnds = false;
  /** Items refused so far. */
  refused = 0;

  constructor(
    readonly limits: BudgetLimits,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = limits.burst;
    this.refilledAt = now();
  }

  /** Whether one more fits; counts it as refused when it does not. */
  take(): boolean {
    if (!this.turnEnds) {
      this.turnEnds = true;
      setImmediate(() => {
        this.usedThisTurn = 0;
        this.turnEnds = false;
      });
    }
    const now = this.now();
    this.tokens = Math.min(this.limits.burst, this.tokens + ((now - this.refilledAt) * this.limits.perSecond) / 1000);
    this.refilledAt = now;
    if (this.usedThisTurn >= this.limits.perTurn || this.tokens < 1) {
      this.refused += 1;
      return false;
    }
    this.usedThisTurn += 1;
    this.tokens -= 1;
    return true;
  }

  /**
   * How long a sender over its budget had best wait: until a whole turn's worth fits again. Reading a
   * flooding sender any sooner would only spend the loop on what it then drops.
   */
  waitMs(): number {
    const wanted = Math.min(this.limits.perTurn, this.limits.burst);
    return Math.max(1, Math.ceil(((wanted - this.tokens) * 1000) / this.limits.perSecond));
  }
}
