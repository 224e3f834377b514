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
  muteWhile,
  type KQFlightAction,
  type KQFlightActionTarget,
} from './flight_actions.ts';
import { initialDroneView, type KQDroneView } from './flight_rules.ts';
import { KQOperateGroup } from './operate_group.tsx';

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
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: (event: Event) => void) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }
  key(code: string) {
    const event = { type: 'keydown', preventDefault: () => {}, repeat: false, shiftKey: false, key: '', code };
    for (const listener of this.listeners.get('keydown') ?? []) listener(event as unknown as Event);
  }
  fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener({ type } as Event);
  }
}

const pad = (pressed: number[] = []): KQGamepadLike => ({
  connected: true,
  axes: [0, 0, 0, 0],
  buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: pressed.includes(i) })),
});

let toasts: string[];

beforeEach(async () => {
  await S.load({ languageCode: 'en' });
  toasts = [];
});

function screenWith(onWifi: boolean, drone: Partial<KQDroneView> = {}) {
  const screen = new FakeScreen(onWifi, { ...initialDroneView, ...drone });
  const actions = new KQFlightActions(screen, (text) => void toasts.push(text));
  return { screen, actions };
}

describe('the flight action table', () => {
  const disconnect = 'Disconnected from the aircraft!';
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
    ['arm', true, { selfCheck: 1 }, ['arm'], []],
    ['arm', true, { selfCheck: 4 }, [], [SELF_CHECK_TOAST]],
    ['arm', false, { selfCheck: 1 }, [], [disconnect]],
  ])('%s on Wi-Fi %s with %j does %j and shows %j', (name, onWifi, drone, done, shown) => {
    const { screen, actions } = screenWith(onWifi, drone);
    actions.run(name);
    expect(screen.done).toEqual(done);
    expect(toasts).toEqual(shown);
  });

  it('draws one button per row, in the order of the table, with what each says about the drone', () => {
    const { actions } = screenWith(true);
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
    vi.useFakeTimers();
    target = new FakeTarget();
    pads = [];
    ({ screen, actions } = screenWith(true, { selfCheck: 1 }));
    input = new KQControllerInput({
      target,
      getGamepads: () => pads,
      onSticks: () => {},
      onAction: (action) => actions.run(action),
    });
  });

  afterEach(() => {
    input.dispose();
    KQCustomDialog.closeAll();
    vi.useRealTimers();
  });

  const keyed = FLIGHT_ACTIONS.flatMap((row) => row.keys.map((code) => [code, row.name] as const));
  const buttoned = FLIGHT_ACTIONS.flatMap((row) => row.buttons.map((button) => [button, row.name] as const));

  it.each(keyed)('key %s presses %s', (code, name) => {
    target.key(code);
    expect(screen.done).toEqual([name]);
  });

  it.each(buttoned)('controller button %i presses %s', (button, name) => {
    pads = [pad()];
    target.fire('gamepadconnected');
    pads = [pad([button])];
    vi.advanceTimersByTime(10);
    expect(screen.done).toEqual([name]);
  });

  it('a dialog mutes every input while it is open, and only then', () => {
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
    pads = [pad()];
    vi.advanceTimersByTime(10);
    pads = [pad([0])];
    vi.advanceTimersByTime(10);
    expect(screen.done).toEqual(['takeoff', 'landing']);

    KQCustomDialog.show({ body: () => null, width: 300 });
    muting.dispose();
    expect(actions.muted).toBe(false);
    target.key('KeyG');
    expect(screen.done).toEqual(['takeoff', 'landing', 'landing']);
  });

  it('mutes add up: the inputs come back when the last one ends', () => {
    const first = actions.mute();
    const second = actions.mute();
    first.dispose();
    first.dispose();
    target.key('KeyF');
    expect(screen.done).toEqual([]);
    second.dispose();
    target.key('KeyF');
    expect(screen.done).toEqual(['flip']);
  });
});
