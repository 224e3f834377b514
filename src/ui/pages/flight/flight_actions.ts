// The flight screen's actions as one table: the row of flight buttons, the keys and the game
// controller's buttons all read it. A row says how its on-screen button looks, which key and which
// controller buttons press it, whether it may go now, and what it does; the table's order is the
// order of the buttons on screen, left to right. Every press, whatever its source, goes through
// `KQFlightActions.run`, the one place where all of them can be muted at once; the sticks follow
// the same mute (`followMute`), so that nothing flies the drone behind a question.
import { S } from '../../../generated/l10n.ts';
import { toDisposable, type Disposable } from '../../../platform/base/disposable.ts';
import { Emitter, type Listenable } from '../../../platform/base/emitter.ts';
import { KQColors } from '../../shared/colors.ts';
import type { KQIconName } from '../../widgets/icon_sources.ts';
import { ALT_HOLD_MODE, LOITER_MODE, type KQDroneView } from './flight_rules.ts';

export const SELF_CHECK_TOAST = '请等飞行器自检成功后再试！';

export type KQFlightAction = 'flip' | 'flight-mode' | 'head-mode' | 'landing' | 'takeoff' | 'arm';

/** What the actions read of the screen and what they do to it. */
export interface KQFlightActionTarget {
  readonly onWifi: boolean;
  readonly drone: KQDroneView;
  flip(): void;
  switchFlightMode(): void;
  switchHeadMode(): void;
  landing(): void;
  takeoff(): void;
  switchArmed(): void;
}

/** The face of a round flight button. */
export type KQFlightButtonFace =
  | { kind: 'flip' }
  /** "自稳" and "光流", the first or the second marked. */
  | { kind: 'modes'; marked: 0 | 1 }
  | { kind: 'icon'; icon: KQIconName; color: string };

export interface KQFlightActionRow {
  name: KQFlightAction;
  face(drone: KQDroneView): KQFlightButtonFace;
  /** What the button says about the drone, as data attributes (tests and styles read them). */
  marks?(drone: KQDroneView): Record<string, string | number | boolean>;
  /** `KeyboardEvent.code`s, so that the keys sit in the same place on every layout. */
  keys: readonly string[];
  /** Controller buttons of the standard mapping. */
  buttons: readonly number[];
  /** Whether the action goes now: true, false to do nothing, or the text to show instead. */
  check?(target: KQFlightActionTarget): boolean | string;
  perform(target: KQFlightActionTarget): void;
  /** What to tell the pilot once it went, when it cannot do what they meant: a text, and a button to point at. */
  hint?(target: KQFlightActionTarget): KQFlightHint | undefined;
}

export interface KQFlightHint {
  text: string;
  /** The button that would help, which pulses briefly. */
  pulse: KQFlightAction;
}

/** Off Wi-Fi a flight button only says so; on Wi-Fi `then` decides. */
function onWifi(target: KQFlightActionTarget, then: boolean | string = true): boolean | string {
  return target.onWifi ? then : S.current.disconnect;
}

const icon = (name: KQIconName, color: string = KQColors.lightBlue): KQFlightButtonFace => ({
  kind: 'icon',
  icon: name,
  color,
});

export const FLIGHT_ACTIONS: readonly KQFlightActionRow[] = [
  {
    name: 'flip',
    face: () => ({ kind: 'flip' }),
    keys: ['KeyF'],
    buttons: [2], // X (left face button)
    // A flip under way is not asked for again.
    check: (target) => onWifi(target, !target.drone.flipWarning),
    perform: (target) => target.flip(),
  },
  {
    name: 'flight-mode',
    face: (drone) => ({ kind: 'modes', marked: drone.flightMode === ALT_HOLD_MODE ? 0 : 1 }),
    marks: (drone) => ({ mode: drone.flightMode }),
    keys: [],
    buttons: [],
    // Only the two hold modes switch into each other; in any other mode the button does nothing.
    check: (target) =>
      onWifi(target, target.drone.flightMode === ALT_HOLD_MODE || target.drone.flightMode === LOITER_MODE),
    perform: (target) => target.switchFlightMode(),
  },
  {
    name: 'head-mode',
    face: (drone) => (drone.headMode ? icon('near_me') : icon('near_me_disabled', KQColors.deepOrange)),
    marks: (drone) => ({ headed: drone.headMode }),
    keys: [],
    buttons: [],
    check: (target) => onWifi(target),
    perform: (target) => target.switchHeadMode(),
  },
  {
    // Landing and take-off go out unchecked: the link drops them while it does not run.
    name: 'landing',
    face: () => icon('arrow_downward'),
    keys: ['KeyG'],
    buttons: [0, 13], // A (bottom face button), d-pad down
    perform: (target) => target.landing(),
  },
  {
    name: 'takeoff',
    face: () => icon('arrow_upward'),
    keys: ['KeyT'],
    buttons: [3, 12], // Y (top face button), d-pad up
    perform: (target) => target.takeoff(),
    // A locked drone ignores the take-off: a new pilot is shown the lock button instead of silence.
    hint: (target) =>
      target.onWifi && !target.drone.armed ? { text: S.current.unlock_first, pulse: 'arm' } : undefined,
  },
  {
    name: 'arm',
    face: (drone) => (drone.armed ? icon('emergency', KQColors.deepOrange) : icon('lock')),
    marks: (drone) => ({ armed: drone.armed }),
    keys: ['Space'],
    buttons: [9], // start
    check: (target) => onWifi(target, target.drone.selfCheck === 1 || SELF_CHECK_TOAST),
    perform: (target) => target.switchArmed(),
  },
];

/** The action of a key, if it has one. */
export function actionOfKey(
  code: string,
  rows: readonly KQFlightActionRow[] = FLIGHT_ACTIONS,
): KQFlightAction | undefined {
  return rows.find((row) => row.keys.includes(code))?.name;
}

/** The actions of the controller buttons that went down since the last look, in the table's order. */
export function actionsOfButtons(
  before: readonly boolean[],
  now: readonly boolean[],
  rows: readonly KQFlightActionRow[] = FLIGHT_ACTIONS,
): KQFlightAction[] {
  return rows.filter((row) => row.buttons.some((button) => now[button] && !before[button])).map((row) => row.name);
}

/** The screen's actions: every input presses through `run`, which is muted while anyone asks it to be. */
export class KQFlightActions {
  private mutes = 0;
  private readonly mutedEmitter = new Emitter<boolean>();
  /** Fires true as the first mute begins and false as the last one ends. */
  readonly mutedChanges: Listenable<boolean> = this.mutedEmitter;
  private readonly pulseEmitter = new Emitter<KQFlightAction>();
  /** Fires the button a hint points at. */
  readonly pulses: Listenable<KQFlightAction> = this.pulseEmitter;

  constructor(
    private readonly target: KQFlightActionTarget,
    private readonly toast: (text: string) => void,
    readonly rows: readonly KQFlightActionRow[] = FLIGHT_ACTIONS,
  ) {}

  get muted(): boolean {
    return this.mutes > 0;
  }

  /** Mutes every input of the table until the answer is disposed of; mutes add up. */
  mute(): Disposable {
    this.mutes += 1;
    if (this.mutes === 1) this.mutedEmitter.emit(true);
    return toDisposable(() => {
      this.mutes -= 1;
      if (this.mutes === 0) this.mutedEmitter.emit(false);
    });
  }

  /** A press from any input: nothing while muted, and what the row's check allows. */
  run(name: KQFlightAction): void {
    const row = this.rows.find((candidate) => candidate.name === name);
    if (!row || this.muted) return;
    const verdict = row.check?.(this.target) ?? true;
    if (typeof verdict === 'string') this.toast(verdict);
    else if (verdict) {
      row.perform(this.target);
      const hint = row.hint?.(this.target);
      if (hint) {
        this.toast(hint.text);
        this.pulseEmitter.emit(hint.pulse);
      }
    }
  }
}

/** Keeps the actions muted for as long as `isOpen` holds, looked at after every change. */
export function muteWhile(actions: KQFlightActions, changes: Listenable<unknown>, isOpen: () => boolean): Disposable {
  let held: Disposable | undefined;
  const follow = () => {
    if (isOpen() && !held) held = actions.mute();
    else if (!isOpen() && held) {
      held.dispose();
      held = undefined;
    }
  };
  follow();
  const subscription = changes.on(follow);
  return toDisposable(() => {
    subscription.dispose();
    held?.dispose();
  });
}

/** An input that flies the sticks: muted, it lets go of them (the drone gets centred sticks) and takes nothing. */
export interface KQMutableInput {
  setMuted(muted: boolean): void;
}

/** Keeps the stick inputs as muted as the actions are, from now until the answer is disposed of. */
export function followMute(actions: KQFlightActions, inputs: readonly KQMutableInput[]): Disposable {
  const apply = (muted: boolean) => {
    for (const input of inputs) input.setMuted(muted);
  };
  if (actions.muted) apply(true);
  return actions.mutedChanges.on(apply);
}
