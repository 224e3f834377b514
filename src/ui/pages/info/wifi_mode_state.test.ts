/*
 * Plays drone reports and user touches through the band selector's state functions and checks the
 * outcome. `run` starts from `initialWifiMode`, passes each new state into the next step and
 * collects what the touches would send; reports send nothing. Every case then checks the switch,
 * the list's visibility, the selected entry and the sends, in order. A last test checks the
 * channel labels in Chinese.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KQWifiSwitchEvent } from '../../../core/communication/client/model/wifi_switch_event.ts';
import { S } from '../../../generated/l10n.ts';
import {
  channelChosen,
  channelLabel,
  channelList,
  currentEntry,
  initialWifiMode,
  showsChannelList,
  switchReported,
  switchTurned,
  type KQWifiModeState,
  type KQWifiSwitchSend,
} from './wifi_mode_state.ts';

// `channelLabel` reads `S.current` when it is called, so the language must be loaded before the
// tests run. It is shared state, hence the change to English at the end.
beforeAll(() => S.load({ languageCode: 'zh' }));
afterAll(() => S.load({ languageCode: 'en' }));

type Step = { report: [number, number] } | { turn: boolean } | { choose: number };

/**
 * The cases can share `initialWifiMode` because the state functions return a new object or the
 * same one unchanged, and never write to it.
 */
function run(steps: Step[]): { state: KQWifiModeState; sent: KQWifiSwitchSend[] } {
  let state = initialWifiMode;
  const sent: KQWifiSwitchSend[] = [];
  for (const step of steps) {
    if ('report' in step) state = switchReported(state, new KQWifiSwitchEvent(...step.report));
    else {
      // Both touches return a pair of next state and message, so one destructuring serves either.
      const [next, send] = 'turn' in step ? switchTurned(state, step.turn) : channelChosen(state, step.choose);
      state = next;
      sent.push(send);
    }
  }
  return { state, sent };
}

describe('the band selector', () => {
  // In the "on again" case the report [1, 149] clears `bandReported` but keeps the channel.
  // Turning the switch on sets only `bandOn`, so 149 is sent with mode 2 while the list stays
  // hidden until a report with status 2.
  it.each<{
    title: string;
    steps: Step[];
    on: boolean;
    list: boolean;
    entry: number | undefined;
    sent: KQWifiSwitchSend[];
  }>([
    { title: 'at start: on, no list', steps: [], on: true, list: false, entry: 0, sent: [] },
    { title: 'a 5.8 GHz report on 149', steps: [{ report: [2, 149] }], on: true, list: true, entry: 149, sent: [] },
    {
      title: 'off after the report sends mode 1 on 149 and hides the list',
      steps: [{ report: [2, 149] }, { turn: false }],
      on: false,
      list: false,
      entry: 149,
      sent: [{ mode: 1, value: 149 }],
    },
    {
      title: 'on again sends mode 2 on 149; the list waits for the next report',
      steps: [{ report: [2, 149] }, { turn: false }, { report: [1, 149] }, { turn: true }],
      on: true,
      list: false,
      entry: 149,
      sent: [
        { mode: 1, value: 149 },
        { mode: 2, value: 149 },
      ],
    },
    {
      title: 'and shows it once the drone reports 5.8 GHz again',
      steps: [{ report: [2, 149] }, { turn: false }, { report: [1, 149] }, { turn: true }, { report: [2, 149] }],
      on: true,
      list: true,
      entry: 149,
      sent: [
        { mode: 1, value: 149 },
        { mode: 2, value: 149 },
      ],
    },
    {
      title: 'choosing a channel sends mode 2 with it',
      steps: [{ report: [2, 0] }, { choose: 44 }],
      on: true,
      list: true,
      entry: 44,
      sent: [{ mode: 2, value: 44 }],
    },
    {
      title: 'a 2.4 GHz report turns the switch off',
      steps: [{ report: [1, 0] }],
      on: false,
      list: false,
      entry: 0,
      sent: [],
    },
    {
      title: 'another status changes nothing',
      steps: [{ report: [7, 36] }],
      on: true,
      list: false,
      entry: 0,
      sent: [],
    },
    {
      title: 'a channel outside the list',
      steps: [{ report: [2, 5] }],
      on: true,
      list: true,
      entry: undefined,
      sent: [],
    },
  ])('$title', ({ steps, on, list, entry, sent }) => {
    const result = run(steps);
    expect(result.state.bandOn).toBe(on);
    expect(showsChannelList(result.state)).toBe(list);
    // A reported channel 5 is kept in the state as "5" but matches no entry, so this is undefined
    // although the list shows.
    expect(currentEntry(result.state)).toBe(entry);
    expect(result.sent).toEqual(sent);
  });

  it('names the channels', () => {
    // `map` also passes the index and the array, which `channelLabel` ignores as it takes one
    // parameter.
    expect(channelList.map(channelLabel)).toEqual([
      '信道 - 自动',
      ...[36, 40, 44, 48, 149, 153, 157, 161, 165].map((n) => `信道 - ${n}`),
    ]);
  });
});
