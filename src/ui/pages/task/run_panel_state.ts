// What the run panel does, apart from drawing: the run button refuses while a run is active, asks
// first and checks that the device is on Wi-Fi and every drone has passed its self-check before it
// posts check; stop and emergency
// post their steps at any moment. The run log is the text of the latest run-log event.
import { KQScriptEnum } from '../../../core/constant/kq_enum.ts';
import type { KQDrone } from '../../../core/model/drone_model.ts';
import { S } from '../../../generated/l10n.ts';
import { Emitter } from '../../../platform/base/emitter.ts';
import { fillMessage } from '../../shared/message_fill.ts';
import { uavCheckText } from './drone_list_state.ts';

export const RUN_TOAST_MS = 2000;
/** Long enough to read a few drones' names. */
export const NOT_READY_TOAST_MS = 4000;

/** Names each drone that holds the run up, with what it lacks: its link, or its self-check's text. */
export function notReadyText(drones: readonly Pick<KQDrone, 'name' | 'connected' | 'uavCheck'>[]): string {
  const s = S.current;
  const named = drones.map(
    (drone) => `${drone.name}（${drone.connected ? uavCheckText(drone.uavCheck).text : s.drone_not_connected}）`,
  );
  return fillMessage(s.run_not_ready_named, { drones: named.join(s.name_separator) });
}

export interface KQRunPanelServices {
  post(step: KQScriptEnum): void;
  /** The drones of the run that have not passed their self-check. */
  notReady(): readonly Pick<KQDrone, 'name' | 'connected' | 'uavCheck'>[];
  /** A run counts down or runs: a second one would restart the program in mid-air. */
  runActive(): boolean;
  toastTop(text: string, milliseconds: number): void;
  /** Asks the question; `ok` runs when the user confirms. */
  confirm(text: string, ok: () => void): void;
}

export class KQRunPanelState {
  runLog = '';
  /** The line of the log a tap on the timeline marked, until the log changes. */
  markedLine: number | null = null;
  onWifi = false;
  /** Fires when the run log or the Wi-Fi flag changed. */
  readonly changes = new Emitter();

  constructor(private readonly _services: KQRunPanelServices) {}

  /** The connectivity listener's report. */
  wifiChanged(onWifi: boolean): void {
    this.onWifi = onWifi;
    this.changes.emit();
  }

  /** A run-log event: its text replaces the log. */
  showRunLog(text: string): void {
    this.runLog = text;
    this.markedLine = null;
    this.changes.emit();
  }

  /** A run's log (this run's or an earlier one's) with one line marked. */
  showMarked(log: readonly string[], line: number | null): void {
    this.runLog = log.map((l) => `${l}\n`).join('');
    this.markedLine = line !== null && line >= 0 && line < log.length ? line : null;
    this.changes.emit();
  }

  run(): void {
    const { post, notReady, runActive, toastTop, confirm } = this._services;
    if (runActive()) {
      toastTop(S.current.run_active, RUN_TOAST_MS);
      return;
    }
    if (!this.onWifi) {
      toastTop(S.current.disconnect, RUN_TOAST_MS);
      return;
    }
    confirm(S.current.run_confirm, () => {
      const waiting = notReady();
      if (waiting.length === 0) post(KQScriptEnum.check);
      else toastTop(notReadyText(waiting), NOT_READY_TOAST_MS);
    });
  }

  stop(): void {
    this._services.post(KQScriptEnum.stop);
  }

  emergent(): void {
    this._services.post(KQScriptEnum.emergent);
  }
}
