// The game controller (Gamepad API) and the keyboard while the flight screen is open. Both end up
// where the fingers do: they move the on-screen sticks, which report every 100 ms, and they press the
// flight buttons. A controller is looked at every 10 ms while one is plugged in; unplugging the last
// one centres the sticks at once. Muted (a dialog is open), both let go of the sticks at once and
// take nothing: the keys are the dialog's, and a controller button held through the dialog does
// not press when it closes.
import { systemClock, type KQLinkClock, type KQTimerHandle } from '../../../core/communication/client/link_clock.ts';
import { DisposableStore, toDisposable } from '../../../platform/base/disposable.ts';
import { actionOfKey } from './flight_actions.ts';
import {
  CENTRED_PAIR,
  STICK_KEYS,
  combineSticks,
  gamepadActions,
  gamepadSticks,
  keyboardSticks,
  type KQFlightAction,
  type KQStickPair,
} from './flight_inputs.ts';

export const GAMEPAD_POLL_MS = 10;

export interface KQGamepadLike {
  readonly connected: boolean;
  readonly axes: readonly number[];
  readonly buttons: readonly { readonly pressed: boolean }[];
}

export interface KQInputTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface KQControllerInputOptions {
  onSticks: (sticks: KQStickPair) => void;
  onAction: (action: KQFlightAction) => void;
  target?: KQInputTarget;
  getGamepads?: () => readonly (KQGamepadLike | null)[];
  clock?: KQLinkClock;
}

function browserGamepads(): readonly (KQGamepadLike | null)[] {
  return typeof navigator !== 'undefined' && navigator.getGamepads ? navigator.getGamepads() : [];
}

function samePair(a: KQStickPair, b: KQStickPair): boolean {
  return a.left.x === b.left.x && a.left.y === b.left.y && a.right.x === b.right.x && a.right.y === b.right.y;
}

export class KQControllerInput {
  private readonly target: KQInputTarget | undefined;
  private readonly getGamepads: () => readonly (KQGamepadLike | null)[];
  private readonly clock: KQLinkClock;
  private readonly held = new Set<string>();
  private shift = false;
  private gamepad: KQStickPair = CENTRED_PAIR;
  private keyboard: KQStickPair = CENTRED_PAIR;
  private shown: KQStickPair = CENTRED_PAIR;
  private buttonsBefore: boolean[] = [];
  private pollTimer: KQTimerHandle | undefined;
  private muted = false;
  /** The page's listeners, ended with the screen. */
  private readonly listening = new DisposableStore();

  constructor(private readonly options: KQControllerInputOptions) {
    this.target = options.target ?? (typeof window !== 'undefined' ? window : undefined);
    this.getGamepads = options.getGamepads ?? browserGamepads;
    this.clock = options.clock ?? systemClock;
    this.listen('keydown', (event) => this.onKey(event as KeyboardEvent, true));
    this.listen('keyup', (event) => this.onKey(event as KeyboardEvent, false));
    // Keys lifted while the page had no focus never report: let go of all of them.
    this.listen('blur', () => this.releaseKeys());
    this.listen('gamepadconnected', () => this.startPolling());
    this.listen('gamepaddisconnected', () => this.poll());
    // A controller plugged in before the screen opened is there already.
    if (this.pads().length > 0) this.startPolling();
  }

  private listen(type: string, listener: (event: Event) => void): void {
    const target = this.target;
    if (!target) return;
    target.addEventListener(type, listener);
    this.listening.add(toDisposable(() => target.removeEventListener(type, listener)));
  }

  private pads(): KQGamepadLike[] {
    try {
      return this.getGamepads().filter((pad): pad is KQGamepadLike => pad !== null && pad.connected);
    } catch {
      return [];
    }
  }

  /** Muted, the keys and the controller let go of the sticks and press nothing until unmuted. */
  setMuted(muted: boolean): void {
    if (muted === this.muted) return;
    this.muted = muted;
    if (!muted) return void this.poll();
    this.held.clear();
    this.shift = false;
    this.keyboard = CENTRED_PAIR;
    this.gamepad = CENTRED_PAIR;
    this.publish();
  }

  private onKey(event: KeyboardEvent, down: boolean): void {
    // A key that a focused control has taken (Space on a button presses that button) is not a shortcut.
    if (this.muted || event.defaultPrevented) return;
    if (event.key === 'Shift') {
      this.shift = down;
      this.updateKeyboard();
      return;
    }
    const code = event.code;
    if (STICK_KEYS[code]) {
      event.preventDefault();
      if (down) this.held.add(code);
      else this.held.delete(code);
      this.shift = event.shiftKey;
      this.updateKeyboard();
      return;
    }
    const action = actionOfKey(code);
    if (action) {
      event.preventDefault();
      if (down && !event.repeat) this.options.onAction(action);
    }
  }

  private releaseKeys(): void {
    this.held.clear();
    this.shift = false;
    this.updateKeyboard();
  }

  private updateKeyboard(): void {
    this.keyboard = keyboardSticks(this.held, this.shift);
    this.publish();
  }

  private startPolling(): void {
    if (this.pollTimer !== undefined) return;
    this.pollTimer = this.clock.setInterval(() => this.poll(), GAMEPAD_POLL_MS);
    this.poll();
  }

  /** Reads the first plugged-in controller; with none left, the controller lets go of the sticks. */
  poll(): void {
    const pad = this.pads()[0];
    if (!pad) {
      this.clock.clearInterval(this.pollTimer);
      this.pollTimer = undefined;
      this.buttonsBefore = [];
      this.gamepad = CENTRED_PAIR;
      this.publish();
      return;
    }
    const buttons = pad.buttons.map((button) => button.pressed);
    const actions = this.muted ? [] : gamepadActions(this.buttonsBefore, buttons);
    this.buttonsBefore = buttons;
    this.gamepad = this.muted ? CENTRED_PAIR : gamepadSticks(pad.axes);
    this.publish();
    for (const action of actions) this.options.onAction(action);
  }

  private publish(): void {
    const next = combineSticks(this.gamepad, this.keyboard);
    if (samePair(next, this.shown)) return;
    this.shown = next;
    this.options.onSticks(next);
  }

  dispose(): void {
    this.listening.dispose();
    this.clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }
}
