// Keeps track of whether a run is under way, from the run's steps and its log, so that a run never
// ends unseen: when the application goes to the background while a run counts down or runs, the run
// is stopped as the stop button stops it (every drone lands, the log has its "stop" line), and the
// block editor page is loaded again on return only when no run is active.
import { KQScriptEnum } from '../../../core/constant/kq_enum.ts';
import { log } from '../../../platform/base/log.ts';
import type { KQLinkLoss } from '../../shared/connectivity_listener.ts';

export type KQRunPhase = 'idle' | 'countingDown' | 'running';

/** A stop is dropped by the run control while another step holds it; it is posted again after this long. */
export const STOP_RETRY_MS = 300;
const STOP_TRIES = 5;

export interface KQRunWatchServices {
  post(step: KQScriptEnum): void;
  /** The program bridge refuses the page's requests (a stop, emergency or ready took effect). */
  bridgeStopped(): boolean;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void;
  /** Tells the user, once the application is in front again, that the run was stopped. */
  onStoppedInBackground(): void;
  /** Stops the run at once, without waiting for the run control: the screen is going away. */
  stopNow(): void;
  /** Tells the user that the run was stopped because its links were lost, and by what. */
  onStoppedForLinks(cause: KQLinkLoss): void;
  /** Writes the reason into the run log, before the stop's own line. */
  logReason(name: string): void;
}

/** The run-log line of a run stopped because the application went to the background. */
export const BACKGROUND_LOG_NAME = 'background';
/** The run-log line of a run stopped because the person left the screen. */
export const LEAVING_LOG_NAME = 'exit';
/** The run-log line of a run stopped because the device left Wi-Fi. */
export const LINKS_LOST_LOG_NAME = 'wifi lost';
/** The run-log line of a run stopped because the host, which carries every link, was lost. */
export const HOST_LOST_LOG_NAME = 'host lost';
/** The run-log line of a run stopped because another window took its drones over. */
export const TAKEN_LOG_NAME = 'taken over';

/** The last line of a run log names the page's end of the program. */
function endsProgram(runLog: string): boolean {
  const lines = runLog.trimEnd().split('\n');
  return / end -> /.test(lines[lines.length - 1] ?? '');
}

export class KQRunWatch {
  phase: KQRunPhase = 'idle';
  private _stoppedWhileHidden = false;
  private _retry: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _services: KQRunWatchServices) {}

  get active(): boolean {
    return this.phase !== 'idle';
  }

  onScript(step: KQScriptEnum): void {
    switch (step) {
      case KQScriptEnum.ready:
        this.phase = 'countingDown';
        break;
      case KQScriptEnum.run:
        this.phase = 'running';
        break;
      case KQScriptEnum.stop:
      case KQScriptEnum.emergent:
        this.phase = 'idle';
        break;
      case KQScriptEnum.check:
        break;
    }
  }

  onRunLog(runLog: string): void {
    if (this.phase === 'running' && endsProgram(runLog)) this.phase = 'idle';
  }

  /** The application went to the background. */
  onPaused(): void {
    if (!this.active) return;
    log.error(`run stopped -> the application went to the background while the run was ${this.phase}`);
    this._stoppedWhileHidden = true;
    this.phase = 'idle';
    this._services.logReason(BACKGROUND_LOG_NAME);
    this._stop(STOP_TRIES);
  }

  /**
   * The device left Wi-Fi or lost the host: no request can reach a drone any more, so the run ends
   * now instead of running out request by request. The drones land once their links are back.
   */
  onLinksLost(cause: KQLinkLoss = 'wifi'): void {
    if (!this.active) return;
    log.error(`run stopped -> the links were lost (${cause}) while the run was ${this.phase}`);
    this.phase = 'idle';
    this._services.logReason(cause === 'host' ? HOST_LOST_LOG_NAME : LINKS_LOST_LOG_NAME);
    this._stop(STOP_TRIES);
    this._services.onStoppedForLinks(cause);
  }

  /**
   * Another window took drones of the run over: the program cannot go on without them, so the run
   * stops (the drones still linked land; the taken ones are the other window's now). True when a run
   * was stopped.
   */
  onTakenElsewhere(): boolean {
    if (!this.active) return false;
    log.error(`run stopped -> another window took drones over while the run was ${this.phase}`);
    this.phase = 'idle';
    this._services.logReason(TAKEN_LOG_NAME);
    this._stop(STOP_TRIES);
    return true;
  }

  /** The person leaves the screen: a run that counts down or runs is stopped, and its drones land. */
  onLeaving(): void {
    if (!this.active) return;
    log.error(`run stopped -> the screen was left while the run was ${this.phase}`);
    this.phase = 'idle';
    this._services.logReason(LEAVING_LOG_NAME);
    this._services.stopNow();
  }

  /** The application is in front again. */
  onResumed(): void {
    if (!this._stoppedWhileHidden) return;
    this._stoppedWhileHidden = false;
    this._services.onStoppedInBackground();
  }

  dispose(): void {
    this._services.clearTimeout(this._retry);
    this._retry = undefined;
  }

  private _stop(tries: number): void {
    this._services.post(KQScriptEnum.stop);
    this._services.clearTimeout(this._retry);
    this._retry = this._services.setTimeout(() => {
      this._retry = undefined;
      if (!this._services.bridgeStopped() && tries > 1) this._stop(tries - 1);
    }, STOP_RETRY_MS);
  }
}
