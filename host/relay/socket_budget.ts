// What one relay socket may cost the host's event loop, which carries every drone link: at most
// `perTurn` datagrams in one turn of the loop, and at most `perSecond` on average (with bursts up to
// `burst`). A drone link needs a few dozen a second; whatever goes beyond is dropped and counted, as
// a network would drop it.
import { performance } from 'node:perf_hooks';

export interface BudgetLimits {
  perSecond: number;
  burst: number;
  perTurn: number;
}

export class SocketBudget {
  private tokens: number;
  private refilledAt: number;
  private usedThisTurn = 0;
  private turnEnds = false;
  /** Datagrams refused so far. */
  refused = 0;

  constructor(
    readonly limits: BudgetLimits,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = limits.burst;
    this.refilledAt = now();
  }

  /** Whether one more datagram fits; counts it as refused when it does not. */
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
   * flooding page any sooner would only spend the loop on datagrams it then drops.
   */
  waitMs(): number {
    const wanted = Math.min(this.limits.perTurn, this.limits.burst);
    return Math.max(1, Math.ceil(((wanted - this.tokens) * 1000) / this.limits.perSecond));
  }
}
