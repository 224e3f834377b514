// Lines of one kind that a flood could produce without end (refusals): at most `lines` in any
// `windowMs`; what goes beyond is counted, and the count is said once the window is over.
import type { HostLog } from './host_log.ts';

export const THROTTLE_LINES = 100;
export const THROTTLE_WINDOW_MS = 10_000;

export class ThrottledLog {
  private written = 0;
  private leftOut = 0;
  private window: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly log: HostLog,
    private readonly what: string,
    private readonly lines = THROTTLE_LINES,
    private readonly windowMs = THROTTLE_WINDOW_MS,
  ) {}

  readonly line: HostLog = (text) => {
    this.window ??= setTimeout(() => this.endWindow(), this.windowMs).unref();
    if (this.written < this.lines) {
      this.written += 1;
      this.log(text);
    } else this.leftOut += 1;
  };

  /** Says what was left out so far (the host's close). */
  flush(): void {
    clearTimeout(this.window);
    this.endWindow();
  }

  private endWindow(): void {
    this.window = undefined;
    if (this.leftOut > 0)
      this.log(`${this.leftOut} more ${this.what} left out of the log in ${this.windowMs / 1000} s`);
    this.written = 0;
    this.leftOut = 0;
  }
}
