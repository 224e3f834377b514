/*
 * Runs the flight action table and everything that presses it against fakes: a screen that records
 * calls, an event target that delivers keys by hand, and controller snapshots swapped under fake
 * timers. The first suite calls `run` directly and compares the calls, toasts and pulses. The
 * second sends keys and buttons through the controller input and checks how mutes count. The last
 * adds two joystick models and both mute helpers, then checks what a dialog does to held keys,
 * pushed sticks and fingers. Dialog state outlives a test, so the suites that open dialogs close
 * them all afterwards.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../generated/l10n.ts';
import { KQCustomDialog } from '../../widgets/custom_dialog.tsx';
import { KQControllerInput, type KQGamepadLike, type KQInputTarget } from './controller_input.ts';
import {
  FLIGHT_ACTIONS,
  KQFlightActions,
  SELF_CHECK_TOAST,
  followMute,
  muteWhile,
  type KQFlightAction,
  type KQFlightActionTarget,
} from './flight_actions.ts';
import { initialDroneView, type KQDroneView } from './flight_rules.ts';
import type { KQStickPair } from './flight_inputs.ts';
import { KQJoystickModel } from './joystick_model.ts';
import { KQOperateGroup } from './operate_group.tsx';

/**
 * Records each call under its action's name, in call order. The strings equal the `name` of the
 * table rows, which lets the key and button tests compare `done` with a row's name directly.
 */
class FakeScreen implements KQFlightActionTarget {
  done: string[] = [];
  constructor(
    public onWifi: boolean,
    public drone: KQDroneView,
  ) {}
  flip = () => void this.done.push('flip');
  switchFlightMode = () => void this.done.push('flight-mode');
  switchHeadMode = () => void this.done.push('head-mode');
  landing = () => void this.done.push('landing');
  takeoff = () => void this.done.push('takeoff');
  switchArmed = () => void this.done.push('arm');
}

class FakeTarget implements KQInputTarget {
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();
  addEventListener(type: string, listener: (event: Event) => void) {
    // Adding and removing both store a new array instead of changing the old one, so a dispatch
    // loop already running keeps its own list even if a listener unsubscribes during it.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: (event: Event) => void) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }
  /** Whether the last key event was kept from the page (its default prevented). */
  prevented = false;
  /**
   * Delivers synchronously, so a test can check the result on the next line. `prevented` starts
   * over with each call and therefore speaks for this key alone; `repeat` set to true imitates the
   * auto-repeat of a key held down.
   */
  key(code: string, type: 'keydown' | 'keyup' = 'keydown', repeat = false) {
    this.prevented = false;
    const event = {
      type,
      preventDefault: () => void (this.prevented = true),
      repeat,
      shiftKey: false,
      key: '',
      code,
    };
    for (const listener of this.listeners.get(type) ?? []) listener(event as unknown as Event);
  }
  fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener({ type } as Event);
  }
}

/**
 * Builds a fresh snapshot with centred axes and the listed button indexes down: `pad([3, 9])`
 * holds buttons 3 and 9 and leaves the other 15 up.
 */
const pad = (pressed: number[] = []): KQGamepadLike => ({
  connected: true,
  axes: [0, 0, 0, 0],
  buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: pressed.includes(i) })),
});

let toasts: string[];

beforeEach(async () => {
  // The expected toasts are English literals, so the English texts must be loaded before an action
  // looks one up.
  await S.load({ languageCode: 'en' });
  toasts = [];
});

/**
 * The overrides are spread last and win over the initial view. The toast callback looks up
 * `toasts` when it is called, so it writes to the array of the current test.
 */
function screenWith(onWifi: boolean, drone: Partial<KQDroneView> = {}) {
  const screen = new FakeScreen(onWifi, { ...initialDroneView, ...drone });
  const actions = new KQFlightActions(screen, (text) => void toasts.push(text));
  return { screen, actions };
}

describe('the flight action table', () => {
  const disconnect = 'Disconnected from the aircraft!';
  // Columns: action, on Wi-Fi, changes to the drone, calls expected, toasts expected. Landing and
  // take-off have no check, so they are performed off Wi-Fi without a toast. A take-off on Wi-Fi
  // with locked motors gives both: the call goes out first, then the hint is shown.
  it.each<[KQFlightAction, boolean, Partial<KQDroneView>, string[], string[]]>([
    ['flip', true, {}, ['flip'], []],
    ['flip', true, { flipWarning: true }, [], []],
    ['flip', false, {}, [], [disconnect]],
    ['flight-mode', true, { flightMode: 2 }, ['flight-mode'], []],
    ['flight-mode', true, { flightMode: 5 }, ['flight-mode'], []],
    ['flight-mode', true, { flightMode: 14 }, [], []],
    ['flight-mode', false, { flightMode: 2 }, [], [disconnect]],
    ['head-mode', true, {}, ['head-mode'], []],
    ['head-mode', false, {}, [], [disconnect]],
    ['landing', false, {}, ['landing'], []],
    ['takeoff', false, {}, ['takeoff'], []],
    ['takeoff', true, { armed: false }, ['takeoff'], ['Unlock the motors first']],
    ['takeoff', true, { armed: true }, ['takeoff'], []],
    ['arm', true, { selfCheck: 1 }, ['arm'], []],
    ['arm', true, { selfCheck: 4 }, [], [SELF_CHECK_TOAST]],
    ['arm', false, { selfCheck: 1 }, [], [disconnect]],
  ])('%s on Wi-Fi %s with %j does %j and shows %j', (name, onWifi, drone, done, shown) => {
    const { screen, actions } = screenWith(onWifi, drone);
    actions.run(name);
    expect(screen.done).toEqual(done);
    expect(toasts).toEqual(shown);
  });

  // A pulse comes from a row's hint, which is asked for after the action was performed. A refused
  // `arm` with self-check 4 therefore shows its text but pulses nothing, and a take-off off Wi-Fi
  // is performed without a hint.
  it.each<[KQFlightAction, boolean, Partial<KQDroneView>, KQFlightAction[]]>([
    ['takeoff', true, { armed: false }, ['arm']],
    ['takeoff', true, { armed: true }, []],
    ['takeoff', false, { armed: false }, []],
    ['landing', true, { armed: false }, []],
    ['arm', true, { selfCheck: 4 }, []],
  ])('%s on Wi-Fi %s with %j points at %j', (name, onWifi, drone, pulsed) => {
    const { actions } = screenWith(onWifi, drone);
    const pulses: KQFlightAction[] = [];
    actions.pulses.on((pulse) => void pulses.push(pulse));
    actions.run(name);
    expect(pulses).toEqual(pulsed);
  });

  it('draws one button per row, in the order of the table, with what each says about the drone', () => {
    const { actions } = screenWith(true);
    // No override sets `flightMode`, so the expected `data-mode="5"` is the initial view's value.
    // The string comparisons also need each mark to follow `data-control` directly in the markup.
    const html = renderToStaticMarkup(
      createElement(KQOperateGroup, { actions, drone: { ...initialDroneView, armed: true, headMode: false } }),
    );
    const controls = [...html.matchAll(/data-control="([^"]+)"/g)].map((match) => match[1]);
    expect(controls).toEqual(['flip', 'flight-mode', 'head-mode', 'landing', 'takeoff', 'arm']);
    expect(html).toContain('data-control="arm" data-armed="true"');
    expect(html).toContain('data-control="head-mode" data-headed="false"');
    expect(html).toContain('data-control="flight-mode" data-mode="5"');
  });
});

describe('keys and controller buttons', () => {
  let target: FakeTarget;
  let pads: KQGamepadLike[];
  let input: KQControllerInput;
  let actions: KQFlightActions;
  let screen: FakeScreen;

  beforeEach(() => {
    // Fake timers have to be in place before the input is built, so that whatever it schedules is
    // driven by `advanceTimersByTime`.
    vi.useFakeTimers();
    target = new FakeTarget();
    pads = [];
    ({ screen, actions } = screenWith(true, { selfCheck: 1 }));
    input = new KQControllerInput({
      target,
      // Reads the variable anew at each call: a test moves the controller by assigning another
      // array to `pads` and letting time pass.
      getGamepads: () => pads,
      onSticks: () => {},
      onAction: (action) => actions.run(action),
    });
  });

  afterEach(() => {
    input.dispose();
    // A test may end with a dialog still open, and the open count is shared by all tests; left
    // alone, it would mute the next one.
    KQCustomDialog.closeAll();
    vi.useRealTimers();
  });

  // The cases come from the table itself, so a new key or button is covered without a change here.
  // Rows without keys, such as `flight-mode`, add no case. Each action must pass its check in the
  // state set up above, which is why self-check is 1 there.
  const keyed = FLIGHT_ACTIONS.flatMap((row) => row.keys.map((code) => [code, row.name] as const));
  const buttoned = FLIGHT_ACTIONS.flatMap((row) => row.buttons.map((button) => [button, row.name] as const));

  it.each(keyed)('key %s presses %s', (code, name) => {
    target.key(code);
    expect(screen.done).toEqual([name]);
  });

  it.each(buttoned)('controller button %i presses %s', (button, name) => {
    // Connects with all buttons up, so that the next snapshot shows a button going down; a press
    // counts on that change, not on the button being held.
    pads = [pad()];
    target.fire('gamepadconnected');
    pads = [pad([button])];
    vi.advanceTimersByTime(10);
    expect(screen.done).toEqual([name]);
  });

  it('a dialog mutes every input while it is open, and only then', () => {
    // `followMute` is not wired here, so the input itself is not muted: whatever it passes on has
    // to be stopped inside `run`.
    const muting = muteWhile(actions, KQCustomDialog.changes, () => KQCustomDialog.openCount > 0);
    const dialog = KQCustomDialog.show({ body: () => null, width: 300 });
    expect(actions.muted).toBe(true);
    target.key('KeyT');
    pads = [pad()];
    target.fire('gamepadconnected');
    pads = [pad([0])];
    vi.advanceTimersByTime(10);
    actions.run('arm');
    expect(screen.done).toEqual([]);

    dialog.close();
    expect(actions.muted).toBe(false);
    target.key('KeyT');
    // Button 0 was down during the dialog. One look with it up is needed before it can count as
    // newly pressed and land.
    pads = [pad()];
    vi.advanceTimersByTime(10);
    pads = [pad([0])];
    vi.advanceTimersByTime(10);
    expect(screen.done).toEqual(['takeoff', 'landing']);

    KQCustomDialog.show({ body: () => null, width: 300 });
    // Ending the follower gives back the mute it holds even though the second dialog is still
    // open, so `KeyG` lands again.
    muting.dispose();
    expect(actions.muted).toBe(false);
    target.key('KeyG');
    expect(screen.done).toEqual(['takeoff', 'landing', 'landing']);
  });

  it('the stick inputs follow the mute from the moment they are wired, once per change', () => {
    const seen: boolean[] = [];
    const first = actions.mute();
    // The first mute began before this wiring and its event has passed, so `followMute` must apply
    // true at once. After that the count goes 2, 1, 0 and reports a single false; the next mute
    // and its end add true and false. The last mute comes after `following` is disposed of and is
    // not seen.
    const following = followMute(actions, [{ setMuted: (muted) => void seen.push(muted) }]);
    const second = actions.mute();
    first.dispose();
    second.dispose();
    actions.mute().dispose();
    following.dispose();
    actions.mute();
    expect(seen).toEqual([true, false, true, false]);
  });

  it('mutes add up: the inputs come back when the last one ends', () => {
    const first = actions.mute();
    const second = actions.mute();
    first.dispose();
    // Disposing of the same mute twice must count once. Otherwise the count would fall from 2 to 0
    // and the flip would go through while `second` is still held.
    first.dispose();
    target.key('KeyF');
    expect(screen.done).toEqual([]);
    second.dispose();
    target.key('KeyF');
    expect(screen.done).toEqual(['flip']);
  });
});

describe('the sticks behind a dialog', () => {
  let target: FakeTarget;
  let pads: KQGamepadLike[];
  let input: KQControllerInput;
  let actions: KQFlightActions;
  let screen: FakeScreen;
  let shown: KQStickPair[];
  let left: KQJoystickModel;
  let right: KQJoystickModel;
  /** What the sticks reported, as the flight link gets it. */
  let reports: string[];
  let wiring: { dispose(): void }[];

  // The axes are left x, left y, right x, right y: `[0, -1, 1, 0]` is left stick up, right stick
  // to the right.
  const stick = (axes: number[], pressed: number[] = []): KQGamepadLike => ({ ...pad(pressed), axes });
  const openDialog = () => KQCustomDialog.show({ body: () => null, width: 300 });

  beforeEach(() => {
    vi.useFakeTimers();
    target = new FakeTarget();
    pads = [];
    shown = [];
    reports = [];
    ({ screen, actions } = screenWith(true, { selfCheck: 1 }));
    left = new KQJoystickModel({ onReport: (p) => void reports.push(`left ${p.x},${p.y}`) });
    right = new KQJoystickModel({ onReport: (p) => void reports.push(`right ${p.x},${p.y}`) });
    input = new KQControllerInput({
      target,
      getGamepads: () => pads,
      // Keeps each pair for the tests and passes it on to the joystick models, so `shown` holds
      // what the input sent and `reports` what the models made of it.
      onSticks: (sticks) => {
        shown.push(sticks);
        left.setExternal(sticks.left);
        right.setExternal(sticks.right);
      },
      onAction: (action) => actions.run(action),
    });
    // As the flight screen wires them.
    wiring = [
      followMute(actions, [input, left, right]),
      muteWhile(actions, KQCustomDialog.changes, () => KQCustomDialog.openCount > 0),
    ];
  });

  afterEach(() => {
    // Backwards, so that `muteWhile` gives back its mute while `followMute` still listens, and the
    // inputs hear of it before they are disposed of.
    for (const item of wiring.reverse()) item.dispose();
    input.dispose();
    left.dispose();
    right.dispose();
    KQCustomDialog.closeAll();
    vi.useRealTimers();
  });

  it('a held key lets go as a dialog opens; while it is open no key moves a stick or presses', () => {
    target.key('KeyW');
    expect(shown.at(-1)?.left).toEqual({ x: 0, y: -0.5 });
    // Emptied so that the list holds just what the opening causes: one centre report from the left
    // stick, none from the right, which was already centred.
    reports = [];
    openDialog();
    expect(shown.at(-1)).toEqual({ left: { x: 0, y: 0 }, right: { x: 0, y: 0 } });
    expect(reports).toEqual(['left 0,0']);
    for (const code of ['KeyT', 'KeyW', 'ArrowUp', 'Space', 'KeyG']) {
      target.key(code);
      // The keys are the dialog's: Space must still press its focused button.
      expect(target.prevented).toBe(false);
    }
    vi.advanceTimersByTime(1000);
    expect(screen.done).toEqual([]);
    expect(reports).toEqual(['left 0,0']);
    expect(shown.at(-1)).toEqual({ left: { x: 0, y: 0 }, right: { x: 0, y: 0 } });
  });

  it('a key held through the dialog moves the stick again only once it reports again', () => {
    target.key('KeyW');
    const dialog = openDialog();
    dialog.close();
    vi.advanceTimersByTime(500);
    expect(shown.at(-1)?.left).toEqual({ x: 0, y: 0 });
    // Muting made the input forget the key, and closing the dialog does not bring it back. The
    // keyboard's next auto-repeat event does, again at half deflection.
    target.key('KeyW', 'keydown', true);
    expect(shown.at(-1)?.left).toEqual({ x: 0, y: -0.5 });
  });

  it('a pushed controller stick lets go as a dialog opens and drives again once it closes', () => {
    pads = [stick([0, -1, 1, 0])];
    target.fire('gamepadconnected');
    expect(shown.at(-1)).toEqual({ left: { x: 0, y: -1 }, right: { x: 1, y: 0 } });
    const dialog = openDialog();
    expect(shown.at(-1)).toEqual({ left: { x: 0, y: 0 }, right: { x: 0, y: 0 } });
    // Sorted because the order in which the two sticks report their centre does not matter.
    expect(reports.slice(-2).sort()).toEqual(['left 0,0', 'right 0,0']);
    const count = reports.length;
    // The sticks are moved while the dialog is open. The count must stay the same until it closes;
    // then the next look takes the position they have now, with no need to centre them first.
    pads = [stick([1, 0, 0, 1])];
    vi.advanceTimersByTime(500);
    expect(reports.length).toBe(count);
    dialog.close();
    vi.advanceTimersByTime(10);
    expect(shown.at(-1)).toEqual({ left: { x: 1, y: 0 }, right: { x: 0, y: 1 } });
  });

  it('a controller button pressed during the dialog presses nothing, then or once it closes', () => {
    pads = [stick([0, 0, 0, 0])];
    target.fire('gamepadconnected');
    const dialog = openDialog();
    // Buttons 3 and 9 go down behind the dialog and are still down after it closes. Neither may
    // then count as a new press; button 3 takes off only after it was let go and pressed again.
    pads = [stick([0, 0, 0, 0], [3, 9])];
    vi.advanceTimersByTime(50);
    dialog.close();
    vi.advanceTimersByTime(50);
    expect(screen.done).toEqual([]);
    pads = [stick([0, 0, 0, 0])];
    vi.advanceTimersByTime(10);
    pads = [stick([0, 0, 0, 0], [3])];
    vi.advanceTimersByTime(10);
    expect(screen.done).toEqual(['takeoff']);
  });

  it('a finger on a stick lets go as a dialog opens, and no finger takes a stick while it is open', () => {
    left.touchDown(1, 100, 100);
    // Moving 70 up from where the finger went down gives full deflection, reported as -1 because
    // up is negative.
    left.touchMove(1, 100, 30);
    vi.advanceTimersByTime(100);
    expect(reports.at(-1)).toBe('left 0,-1');
    const dialog = openDialog();
    expect(reports.at(-1)).toBe('left 0,0');
    expect(left.held).toBe(false);
    // The finger is still on the glass but has lost the stick, so moving it further must report
    // nothing. `touchDown` answers whether the finger got the stick: false for a new one while the
    // dialog is open, true after it closes.
    left.touchMove(1, 100, 0);
    expect(left.touchDown(2, 50, 50)).toBe(false);
    vi.advanceTimersByTime(500);
    expect(reports.at(-1)).toBe('left 0,0');
    dialog.close();
    expect(left.touchDown(2, 50, 50)).toBe(true);
  });
});
