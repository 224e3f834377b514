/*
 * Checks the rules for starting and stopping a run without drawing anything. `KQRunPanelState` and
 * `KQRunWatch` get fake services that append a short text to one shared `events` list, so a test
 * can compare what happened and in which order. The first group covers the run button's refusals
 * and the stop and emergency steps. The second drives the watch through the same table of run
 * histories for each way a run can be interrupted, and the last covers the marked line of the run
 * log. Timers are faked, so the repeated stop is tested by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KQScriptEnum } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import { KQRunPanelState } from './run_panel_state.ts';
import { KQRunWatch } from './run_watch.ts';

let events: string[];

captureLog();
beforeEach(async () => {
  // The expected toasts and questions below are Chinese literals, so this language must be loaded
  // before any test reads `S.current`.
  await S.load({ languageCode: 'zh' });
  vi.useFakeTimers();
  events = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the run button', () => {
  // Builds a panel for one combination of conditions. `confirmed` stands for the user's answer to
  // the question.
  function panel({
    wifi,
    ready,
    confirmed,
    active = false,
  }: {
    wifi: boolean;
    ready: boolean;
    confirmed: boolean;
    active?: boolean;
  }) {
    const state = new KQRunPanelState({
      post: (step) => events.push(`post ${step}`),
      // The three drones cover the ways a name is explained. An unconnected drone is reported as
      // such whatever its `uavCheck` says, so the 1 of the first does not show; the other two get
      // the text of their codes, 4 and 0.
      notReady: () =>
        ready
          ? []
          : [
              { name: '飞行器12', connected: false, uavCheck: 1 },
              { name: '飞行器13', connected: true, uavCheck: 4 },
              { name: '飞行器14', connected: true, uavCheck: 0 },
            ],
      runActive: () => active,
      toastTop: (text, ms) => events.push(`toast ${text} ${ms}`),
      // `ok` runs synchronously, so whatever confirming leads to follows the question directly in
      // `events`. Declining is simply never calling it.
      confirm: (text, ok) => {
        events.push(`ask ${text}`);
        if (confirmed) ok();
      },
    });
    state.onWifi = wifi;
    return state;
  }

  // The rows pin the order of the checks: an active run, then Wi-Fi, then the question, then the
  // drones. Being off Wi-Fi or already running therefore gives a toast and no question, while
  // unready drones are named only after the user has confirmed, for the longer 4000 ms.
  it.each([
    [{ wifi: false, ready: true, confirmed: true }, ['toast 已与飞行器断开连接！ 2000']],
    [{ wifi: true, ready: true, confirmed: false }, ['ask 请确认开始执行程序？']],
    [
      { wifi: true, ready: false, confirmed: true },
      [
        'ask 请确认开始执行程序？',
        'toast 这些飞行器还没有自检成功：飞行器12（未连接）、飞行器13（IMU异常）、飞行器14（初始化）。请等它们自检成功后再试！ 4000',
      ],
    ],
    [{ wifi: true, ready: true, confirmed: true }, ['ask 请确认开始执行程序？', 'post check']],
    [{ wifi: true, ready: true, confirmed: true, active: true }, ['toast 程序正在运行，请先停止 2000']],
  ])('%j', (setting, expected) => {
    panel(setting).run();
    expect(events).toEqual(expected);
  });

  // Every condition is unfavourable here, yet both steps go out with no question and no toast.
  it('stop and emergency post their steps at once, on Wi-Fi or not', () => {
    const state = panel({ wifi: false, ready: false, confirmed: false });
    state.stop();
    state.emergent();
    expect(events).toEqual(['post stop', 'post emergent']);
  });
});

describe('a run while the application goes to the background', () => {
  let bridgeStopped: boolean;
  let watch: KQRunWatch;

  beforeEach(() => {
    bridgeStopped = false;
    watch = new KQRunWatch({
      post: (step) => {
        events.push(`post ${step}`);
        // A posted stop comes straight back to the watch as a script step, inside the `post` call
        // itself. The watch must cope with that re-entry.
        if (step === KQScriptEnum.stop) watch.onScript(step);
      },
      // Read through a closure, so a test can flip the variable after the watch has been built.
      bridgeStopped: () => bridgeStopped,
      // The wrappers look up the global timers when called, and so reach the fake ones installed
      // by the outer `beforeEach`.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle),
      onStoppedInBackground: () => events.push('told'),
      onStoppedForLinks: (cause) => events.push(`told links ${cause}`),
      stopNow: () => events.push('stop now'),
      logReason: (name) => events.push(`log ${name}`),
    });
  });

  afterEach(() => watch.dispose());

  // Each row holds a title, the steps seen, the latest run log, and whether an interruption must
  // stop the run. A check alone does not count as a run, but counting down does. The two rows with
  // a log have the same steps and differ only in `start` or `end`, so the log text is what tells
  // the watch that the program finished.
  const runs: [string, KQScriptEnum[], string, boolean][] = [
    ['nothing ran', [], '', false],
    ['a check that did not pass', [KQScriptEnum.check], '', false],
    ['counting down', [KQScriptEnum.check, KQScriptEnum.ready], '', true],
    ['running', [KQScriptEnum.ready, KQScriptEnum.run], '12:00:00.000: start -> 完成\n', true],
    ['after the program ended', [KQScriptEnum.ready, KQScriptEnum.run], '12:00:01.000: end -> 完成\n', false],
    ['after a stop', [KQScriptEnum.ready, KQScriptEnum.run, KQScriptEnum.stop], '', false],
    ['after an emergency', [KQScriptEnum.ready, KQScriptEnum.run, KQScriptEnum.emergent], '', false],
  ];

  it.each(runs)('%s: stopped on hiding: %s', (_title, steps, runLog, stopped) => {
    for (const step of steps) watch.onScript(step);
    watch.onRunLog(runLog);
    watch.onPaused();
    expect(events.includes('post stop')).toBe(stopped);
    // The reason must be logged immediately before the stop is posted. When nothing was stopped
    // both entries are absent, and `indexOf` gives -1.
    expect(events.indexOf('log background')).toBe(stopped ? events.indexOf('post stop') - 1 : -1);
    expect(watch.active).toBe(false);
    watch.onResumed();
    expect(events.includes('told')).toBe(stopped);
  });

  it.each(runs)('%s: stopped at once, saying why, when the links are lost: %s', (_title, steps, runLog, stopped) => {
    for (const step of steps) watch.onScript(step);
    watch.onRunLog(runLog);
    watch.onLinksLost();
    // The whole list is compared, so the notice has to come without waiting for `onResumed`.
    // Called without an argument, `onLinksLost` reports `wifi`.
    expect(events).toEqual(stopped ? ['log wifi lost', 'post stop', 'told links wifi'] : []);
    expect(watch.active).toBe(false);
  });

  it.each([
    ['the device left Wi-Fi', 'wifi', 'log wifi lost'],
    ['the host was lost', 'host', 'log host lost'],
  ] as const)('names the cause in the log and the notice when %s', (_title, cause, line) => {
    watch.onScript(KQScriptEnum.ready);
    watch.onScript(KQScriptEnum.run);
    watch.onLinksLost(cause);
    expect(events).toEqual([line, 'post stop', `told links ${cause}`]);
  });

  it.each(runs)(
    '%s: stopped at once, saying why, when another window takes its drones: %s',
    (_title, steps, runLog, stopped) => {
      for (const step of steps) watch.onScript(step);
      watch.onRunLog(runLog);
      // The return value tells the caller whether a run was stopped. The watch sends no notice of
      // its own here, as the exact list below shows.
      expect(watch.onTakenElsewhere()).toBe(stopped);
      expect(events).toEqual(stopped ? ['log taken over', 'post stop'] : []);
      expect(watch.active).toBe(false);
    },
  );

  it.each(runs)('%s: stopped at once when the screen is left: %s', (_title, steps, runLog, stopped) => {
    for (const step of steps) watch.onScript(step);
    watch.onRunLog(runLog);
    watch.onLeaving();
    // Leaving goes through `stopNow` rather than `post`, so no `post stop` may appear.
    expect(events).toEqual(stopped ? ['log exit', 'stop now'] : []);
    expect(watch.active).toBe(false);
  });

  it('posts the stop again while the run control has not taken it', () => {
    watch.onScript(KQScriptEnum.run);
    watch.onPaused();
    // One stop is posted on pausing and one more within 300 ms, which makes two. Once
    // `bridgeStopped` answers true, another 3000 ms add none, and no timer may be left behind.
    vi.advanceTimersByTime(300);
    expect(events.filter((e) => e === 'post stop')).toHaveLength(2);
    bridgeStopped = true;
    vi.advanceTimersByTime(3000);
    expect(events.filter((e) => e === 'post stop')).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the run log with a marked line', () => {
  const state = () =>
    new KQRunPanelState({
      post: () => {},
      notReady: () => [],
      runActive: () => false,
      toastTop: () => {},
      confirm: () => {},
    });

  it('shows a run’s log with the timeline’s line marked, until the next log comes', () => {
    const panel = state();
    panel.showMarked(['a -> 完成', 'b -> 失败 [170] '], 1);
    expect([panel.runLog, panel.markedLine]).toEqual(['a -> 完成\nb -> 失败 [170] \n', 1]);
    panel.showMarked(['a'], 5);
    expect(panel.markedLine).toBeNull();
    // Index 0 is a valid mark, and a new run log must clear it.
    panel.showMarked(['a', 'b'], 0);
    panel.showRunLog('c\n');
    expect([panel.runLog, panel.markedLine]).toEqual(['c\n', null]);
  });
});
