// The join code a teacher shows: six digits, valid for a few minutes and for one pairing. A wrong code
// costs its address a try: beyond a handful a minute that address is turned away, right code or not;
// and so many wrong codes from the whole class replace the code itself, so that guessing from many
// addresses gains nothing either.
import { randomInt } from 'node:crypto';

export const JOIN_CODE_MS = 5 * 60_000;
export const WRONG_PER_ADDRESS = 5;
export const WRONG_WINDOW_MS = 60_000;
export const WRONG_BEFORE_NEW_CODE = 50;

export type JoinVerdict = 'ok' | 'wrong' | 'limited';

export interface JoinCode {
  code: string;
  until: number;
}

export class JoinCodes {
  private current: JoinCode | undefined;
  private readonly wrong = new Map<string, number[]>();
  private wrongForCode = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly lifetimeMs = JOIN_CODE_MS,
  ) {}

  /** The code to show: the current one while it lasts, else a new one. */
  show(): JoinCode {
    if (!this.current || this.current.until <= this.now()) this.renew();
    return this.current as JoinCode;
  }

  renew(): JoinCode {
    this.current = { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), until: this.now() + this.lifetimeMs };
    this.wrongForCode = 0;
    return this.current;
  }

  /** Uses the code for one pairing from `address`; a used code is replaced at once. */
  use(code: unknown, address: string): JoinVerdict {
    const now = this.now();
    const recent = (this.wrong.get(address) ?? []).filter((at) => at > now - WRONG_WINDOW_MS);
    if (recent.length >= WRONG_PER_ADDRESS) return 'limited';
    const current = this.current;
    if (current && current.until > now && code === current.code) {
      this.renew();
      return 'ok';
    }
    recent.push(now);
    this.wrong.set(address, recent);
    if (++this.wrongForCode >= WRONG_BEFORE_NEW_CODE && current) this.renew();
    this.forgetOld(now);
    return 'wrong';
  }

  private forgetOld(now: number): void {
    if (this.wrong.size < 1024) return;
    for (const [address, times] of this.wrong)
      if (times.every((at) => at <= now - WRONG_WINDOW_MS)) this.wrong.delete(address);
  }
}
