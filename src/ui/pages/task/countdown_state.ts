// The countdown before a run: a passed check posts ready; the countdown shows 3, 2 and 1 a second
// apart, each with the short "di", shows nothing for one more second and then posts run, so that
// run follows ready by 4 s. Stop and emergency close it at any moment, and a closed countdown never
// posts run.
import { KQScriptEnum } from '../../../core/constant/kq_enum.ts';

export const COUNTDOWN_FROM = 3;
export const COUNTDOWN_TICK_MS = 1000;

export interface KQCountDownServices {
  post(step: KQScriptEnum): void;
  playDi(): void;
  setInterval(callback: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(handle: ReturnType<typeof setInterval> | undefined): void;
  /** The number shown changed. */
  onChanged(number: number): void;
}

export class KQCountDownState {
  /** The number shown; 0 shows nothing. */
  number = 0;
  closed = false;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly _services: KQCountDownServices) {}

  get running(): boolean {
    return this._timer !== undefined;
  }

  /** One step of the run, as the event bus delivers it. */
  onScript(step: KQScriptEnum): void {
    if (step === KQScriptEnum.ready) this._ready();
    else if (step === KQScriptEnum.stop || step === KQScriptEnum.emergent) this.close();
  }

  /** Ends the countdown: nothing shown, no run. */
  close(): void {
    this.closed = true;
    this._cancel();
    this._show(0);
  }

  dispose(): void {
    this.close();
  }

  private _ready(): void {
    // A countdown under way is not started again.
    if (this.number >= 1) return;
    this._services.playDi();
    this.closed = false;
    this._show(COUNTDOWN_FROM);
    this._cancel();
    this._timer = this._services.setInterval(() => this._tick(), COUNTDOWN_TICK_MS);
  }

  private _tick(): void {
    if (this.closed) {
      this._show(0);
      this._cancel();
    } else if (this.number < 1) {
      this._cancel();
      this._services.post(KQScriptEnum.run);
    } else {
      this._show(this.number - 1);
      if (this.number > 0) this._services.playDi();
    }
  }

  private _cancel(): void {
    this._services.clearInterval(this._timer);
    this._timer = undefined;
  }

  private _show(number: number): void {
    if (this.number === number) return;
    this.number = number;
    this._services.onChanged(number);
  }
}
