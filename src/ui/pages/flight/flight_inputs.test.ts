/*
 * Checks how raw input becomes stick positions and flight actions, first through the pure mapping
 * functions and then through a live KQControllerInput. The pure tests are tables that compare
 * values rounded to three decimals. The live tests hand the input a fake event target and a
 * replaceable list of controllers, then read what it reported from the arrays its callbacks fill.
 * Timers are faked before the input is built, so polling moves on only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KQControllerInput, type KQGamepadLike, type KQInputTarget } from './controller_input.ts';
import {
  gamepadActions,
  gamepadSticks,
  keyboardSticks,
  withDeadZone,
  type KQFlightAction,
  type KQStickPair,
} from './flight_inputs.ts';

describe('dead zone', () => {
  // Length exactly 0.15 still counts as centred. At 0.575 the result is (0.575 - 0.15) / 0.85 =
  // 0.5, and (0.8, 0.8) has length 1.131, so it is held to the unit circle and gives 0.707 on both
  // axes. NaN makes the length non-finite and falls back to the centre.
  it.each([
    [0, 0, { x: 0, y: 0 }],
    [0.1, -0.1, { x: 0, y: 0 }],
    [0.15, 0, { x: 0, y: 0 }],
    [1, 0, { x: 1, y: 0 }],
    [0, -0.575, { x: 0, y: -0.5 }],
    [0.8, 0.8, { x: 0.707, y: 0.707 }],
    [Number.NaN, 0, { x: 0, y: 0 }],
  ])('(%f, %f) becomes %j', (x, y, expected) => {
    expect(withDeadZone(x, y)).toEqual(expected);
  });
});

describe('controller mapping', () => {
  it('takes axes 0/1 as the left stick and 2/3 as the right one', () => {
    expect(gamepadSticks([0, -1, 1, 0])).toEqual({ left: { x: 0, y: -1 }, right: { x: 1, y: 0 } });
  });

  it.each<[number, KQFlightAction]>([
    [3, 'takeoff'],
    [12, 'takeoff'],
    [0, 'landing'],
    [13, 'landing'],
    [9, 'arm'],
    [2, 'flip'],
  ])('button %i pressed is %s, once', (button, action) => {
    const down = [];
    down[button] = true;
    expect(gamepadActions([], down)).toEqual([action]);
    // The same buttons before and now mean nothing went down, so a held button must not fire its
    // action again.
    expect(gamepadActions(down, down)).toEqual([]);
  });
});

describe('keyboard mapping', () => {
  // Opposite keys cancel, as KeyW with KeyS does here. Two keys on one stick share a single
  // deflection: up and left at full give 1 / √2 = 0.707 on each axis.
  it.each<[string[], boolean, KQStickPair]>([
    [[], false, { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } }],
    [['KeyW'], false, { left: { x: 0, y: -0.5 }, right: { x: 0, y: 0 } }],
    [['KeyW'], true, { left: { x: 0, y: -1 }, right: { x: 0, y: 0 } }],
    [['KeyW', 'KeyS', 'ArrowRight'], false, { left: { x: 0, y: 0 }, right: { x: 0.5, y: 0 } }],
    [['KeyA', 'ArrowUp', 'ArrowLeft'], true, { left: { x: -1, y: 0 }, right: { x: -0.707, y: -0.707 } }],
  ])('keys %j (full: %s) give %j', (keys, full, expected) => {
    expect(keyboardSticks(new Set(keys), full)).toEqual(expected);
  });
});

class FakeTarget implements KQInputTarget {
  listeners = new Map<string, ((event: Event) => void)[]>();
  addEventListener(type: string, listener: (event: Event) => void) {
    // A new array is stored on each add and remove, so a listener that unsubscribes while fire is
    // looping does not disturb that loop.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: (event: Event) => void) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }
  /**
   * The defaults stand in for the event fields a test does not care about; fields is spread last,
   * so a test can override them.
   */
  fire(type: string, fields: Record<string, unknown> = {}) {
    const event = { type, preventDefault: () => {}, repeat: false, shiftKey: false, key: '', code: '', ...fields };
    for (const listener of this.listeners.get(type) ?? []) listener(event as unknown as Event);
  }
}

describe('KQControllerInput', () => {
  let target: FakeTarget;
  let pads: (KQGamepadLike | null)[];
  let sticks: KQStickPair[];
  let actions: KQFlightAction[];
  let input: KQControllerInput;

  const pad = (axes: number[], pressed: number[] = []): KQGamepadLike => ({
    connected: true,
    axes,
    buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: pressed.includes(i) })),
  });

  beforeEach(() => {
    vi.useFakeTimers();
    target = new FakeTarget();
    pads = [];
    sticks = [];
    actions = [];
    input = new KQControllerInput({
      target,
      // Reads the variable at call time, so a test plugs in, moves or unplugs a controller by
      // assigning pads.
      getGamepads: () => pads,
      onSticks: (pair) => void sticks.push(pair),
      onAction: (action) => void actions.push(action),
    });
  });

  afterEach(() => {
    // Disposed while the fake clock is still installed, so that its timers are cleared on the
    // clock that made them. The last test has already disposed the input by then, so a second
    // dispose must do no harm.
    input.dispose();
    vi.useRealTimers();
  });

  it('follows a controller, keeps a resting one centred, and centres at once when it is unplugged', () => {
    pads = [pad([0.05, 0.04, 0, 0])];
    target.fire('gamepadconnected');
    // The left stick's length is about 0.064, inside the dead zone, so connecting reports no
    // sticks at all.
    expect(sticks).toEqual([]);
    pads = [pad([0, -1, 0.5, 0], [3])];
    vi.advanceTimersByTime(10);
    // The right stick gives (0.5 - 0.15) / 0.85 = 0.412.
    expect(sticks.at(-1)).toEqual({ left: { x: 0, y: -1 }, right: { x: 0.412, y: 0 } });
    expect(actions).toEqual(['takeoff']);
    vi.advanceTimersByTime(50);
    expect(actions).toEqual(['takeoff']);
    pads = [];
    target.fire('gamepaddisconnected');
    // No time is advanced after the disconnect event, so the centring has to come from the event
    // itself and not from a later poll.
    expect(sticks.at(-1)).toEqual({ left: { x: 0, y: 0 }, right: { x: 0, y: 0 } });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('flies by keys: held keys push the sticks, action keys press once, losing focus lets go', () => {
    target.fire('keydown', { code: 'KeyW', key: 'w' });
    target.fire('keydown', { code: 'ArrowLeft', key: 'ArrowLeft' });
    expect(sticks.at(-1)).toEqual({ left: { x: 0, y: -0.5 }, right: { x: -0.5, y: 0 } });
    target.fire('keydown', { code: 'KeyT', key: 't' });
    // The browser repeats keydown while a key is held; this one must not add a second takeoff.
    target.fire('keydown', { code: 'KeyT', key: 't', repeat: true });
    target.fire('keydown', { code: 'Space', key: ' ' });
    expect(actions).toEqual(['takeoff', 'arm']);
    target.fire('keyup', { code: 'ArrowLeft', key: 'ArrowLeft' });
    expect(sticks.at(-1)).toEqual({ left: { x: 0, y: -0.5 }, right: { x: 0, y: 0 } });
    target.fire('blur');
    expect(sticks.at(-1)).toEqual({ left: { x: 0, y: 0 }, right: { x: 0, y: 0 } });
  });

  it('leaves no listener behind', () => {
    input.dispose();
    // Removing a listener leaves an empty array under its type, so the lists are flattened before
    // they are compared.
    expect([...target.listeners.values()].flat()).toEqual([]);
  });
});
