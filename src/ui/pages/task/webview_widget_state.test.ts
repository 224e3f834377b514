/*
 * Drives the block editor's state object without a browser. A fake web view records loads,
 * settings, handlers and evaluated expressions, while the tests play the page's part by calling
 * the host's callbacks and handlers. Before each test a new host is built whose collaborators
 * write into the module-level variables that the assertions read. Tests about pushed content first
 * await _webviewCreated and then load, because the project goes to the page when its load stops.
 * Fake timers make the handler timeout and the pending pushes advance on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebView } from '../../../core/communication/testing/script_fakes.ts';
import { KQProjectType } from '../../../core/constant/kq_enum.ts';
import { KQDrone } from '../../../core/model/drone_model.ts';
import { KQProject } from '../../../core/model/project_model.ts';
import { KQBlocklyLoadingModel } from '../../../core/view_model/blockly_loading_model.ts';
import { toDisposable } from '../../../platform/base/disposable.ts';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import type { AppLifecycleState, WebViewController } from '../../../platform/services/web_view.ts';
import { KQWebviewWidgetState, takeUnreportedChange } from './webview_widget_state.ts';

let view: FakeWebView;
let loading: KQBlocklyLoadingModel;
let bound: Array<[KQProject, WebViewController]>;
let disposed: number;
let changes: Array<[string, string]>;
let finished: number;
let script: string | undefined;
/**
 * The listener the host registered, called by tests to play application state changes; undefined
 * again once the host has released it.
 */
let lifecycle: ((state: AppLifecycleState) => void) | undefined;
let host: KQWebviewWidgetState;
let runActive: boolean;

const twoDrones = () =>
  new KQProject('Demo', KQProjectType.k580, [
    new KQDrone(1, '飞行器1', '192.168.1.11'),
    new KQDrone(2, '飞行器2', '192.168.1.12'),
  ]);

function config(project: KQProject) {
  return {
    project,
    // void makes this answer undefined, so the host learns nothing about the disk and the page is
    // answered 'null'.
    onWorkspaceChanged: (xml: string, code: string) => void changes.push([xml, code]),
    onLoadFinished: () => finished++,
  };
}

captureLog();
beforeEach(() => {
  vi.useFakeTimers();
  view = new FakeWebView();
  loading = new KQBlocklyLoadingModel();
  bound = [];
  disposed = 0;
  changes = [];
  finished = 0;
  script = '<xml><block type="kq_start"></block></xml>';
  lifecycle = undefined;
  runActive = false;
  // No program source is passed, so the blocks come from programFiles, which reads script at call
  // time; a test can therefore change script until the page loads.
  host = new KQWebviewWidgetState(config(twoDrones()), {
    bridge: { eventListen: (project, controller) => bound.push([project, controller]), dispose: () => disposed++ },
    loading,
    programFiles: { readScriptFile: async () => script },
    observeLifecycle: (listener) => {
      lifecycle = listener;
      return toDisposable(() => (lifecycle = undefined));
    },
    // Read at each call, so a test can switch runActive after the host is built.
    canReload: () => !runActive,
  });
  host.initState();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The page as the web view loads it: progress, then the load stops. */
async function load(): Promise<void> {
  const callbacks = host.callbacks();
  callbacks.onProgressChanged?.(10);
  callbacks.onProgressChanged?.(100);
  callbacks.onLoadStop?.('assets/blockly_json/index.html');
  // Advancing by zero moves no clock time but lets the awaited program read and the pushes after
  // it finish.
  await vi.advanceTimersByTimeAsync(0);
}

/** Runs the pushed expressions as the page would, giving what each page function received. */
function received(expressions: readonly string[]): Array<[string, unknown]> {
  // Each expression is compiled as real JavaScript with the page's function names as parameters,
  // so its calls land in recorders. Bad quoting would throw or change the text, and a call to a
  // name outside the list would fail.
  const calls: Array<[string, unknown]> = [];
  const page = ['setDroneType', 'setFlightList', 'openBlocks', 'updateToolbox'];
  for (const expression of expressions) {
    const functions = page.map((name) => (value: unknown) => calls.push([name, value]));
    new Function(...page, expression)(...functions);
  }
  return calls;
}

describe('opening the page', () => {
  it('binds the bridge, loads the asset with scripts on, then offers the page its two handlers', async () => {
    await host._webviewCreated(view);
    expect(bound).toEqual([[host.widget.project, view]]);
    expect(view.settings).toEqual({ javaScriptEnabled: true, allowFileAccessFromFileURLs: true });
    expect(view.loads).toEqual(['assets/blockly_json/index.html']);
    // Sorted, so the order of registration does not matter.
    expect([...view.handlerNames].sort()).toEqual(['sendMessage', 'workspaceChanged']);
  });

  it('pushes drone type, drone list, saved blocks and toolbox in this order once the load stops', async () => {
    await host._webviewCreated(view);
    await load();
    expect(loading.progress).toBe(100);
    expect(received(view.evaluated)).toEqual([
      ['setDroneType', 'K580'],
      [
        'setFlightList',
        [
          ['飞行器1', '192.168.1.11'],
          ['飞行器2', '192.168.1.12'],
        ],
      ],
      ['openBlocks', script],
      ['updateToolbox', undefined],
    ]);
  });

  // Without drones the page still gets a list with one pair of empty strings. A missing and an
  // empty saved workspace both lead to no openBlocks call. The quoted row includes U+2028, which
  // older JavaScript treated as a line end inside string literals.
  it.each<[string, KQDrone[], string | undefined, Array<[string, unknown]>]>([
    [
      'no drones',
      [],
      '<xml/>',
      [
        ['setFlightList', [['', '']]],
        ['openBlocks', '<xml/>'],
      ],
    ],
    [
      'quotes, a backslash and line breaks',
      [new KQDrone(1, 'Tom\'s "1"\\', '192.168.1.1')],
      '<xml>\n  <field name="T">it\'s \\ a\r\n"test"\u2028</field>\n</xml>',
      [
        ['setFlightList', [['Tom\'s "1"\\', '192.168.1.1']]],
        ['openBlocks', '<xml>\n  <field name="T">it\'s \\ a\r\n"test"\u2028</field>\n</xml>'],
      ],
    ],
    [
      'no saved workspace',
      [new KQDrone(1, 'd', '192.168.1.1')],
      undefined,
      [['setFlightList', [['d', '192.168.1.1']]]],
    ],
    ['an empty saved workspace', [new KQDrone(1, 'd', '192.168.1.1')], '', [['setFlightList', [['d', '192.168.1.1']]]]],
  ])('the page receives the stored texts unchanged: %s', async (_title, drones, saved, expected) => {
    script = saved;
    // Done before the web view exists, so the project is pushed once, by the load.
    host.didUpdateWidget(config(new KQProject('P', KQProjectType.k320, drones)));
    await host._webviewCreated(view);
    await load();
    const calls = received(view.evaluated).filter(([name]) => name === 'setFlightList' || name === 'openBlocks');
    expect(calls).toEqual(expected);
  });

  it('a load error hides the progress bar and pushes nothing', async () => {
    await host._webviewCreated(view);
    host.callbacks().onProgressChanged?.(10);
    host.callbacks().onLoadError?.('assets/blockly_json/index.html', 'HTTP 404');
    await vi.advanceTimersByTimeAsync(0);
    // The error lifts the progress from 10 to 100, the value that also marks a finished load.
    expect(loading.progress).toBe(100);
    expect(view.evaluated).toEqual([]);
  });

  // Each report of 100 counts, with no merging of repeats: [100, 100] finishes twice, while [10,
  // 50, 99] never does.
  it.each([
    [[10, 50, 99], 0],
    [[10, 100], 1],
    [[100, 100], 2],
  ])('progress reports %j call onLoadFinished %i times', (reports, times) => {
    for (const progress of reports) host.callbacks().onProgressChanged?.(progress);
    expect(loading.progress).toBe(reports.at(-1));
    expect(finished).toBe(times);
  });

  it('a redraw with another drone list pushes the project again; the same one does not', async () => {
    // The same project object is used throughout and changed in place, so the added drone has to
    // be noticed by the list's content, not by the object's identity.
    const project = twoDrones();
    host.didUpdateWidget(config(project));
    await host._webviewCreated(view);
    await load();
    host.didUpdateWidget(config(project));
    await vi.advanceTimersByTimeAsync(0);
    // Four expressions make one full push: drone type, drone list, blocks and toolbox. The redraw
    // with an unchanged list added none.
    expect(view.evaluated).toHaveLength(4);
    project.drones.push(new KQDrone(3, '飞行器3', '192.168.1.13'));
    host.didUpdateWidget(config(project));
    await vi.advanceTimersByTimeAsync(0);
    // Skipping the first four leaves the second push; its entry 1 is setFlightList, whose argument
    // now holds three drones.
    expect(received(view.evaluated.slice(4))[1][1]).toHaveLength(3);
  });
});

describe('the handlers the page calls', () => {
  beforeEach(async () => {
    await host._webviewCreated(view);
  });

  // Exactly two strings reach the callback; a wrong count or type is dropped without an error. The
  // valid row is answered 'null' as well, because the default callback returns nothing.
  it.each<[string, unknown[], Array<[string, string]>, string]>([
    ['two texts', ['<xml/>', 'start();\nend();\n'], [['<xml/>', 'start();\nend();\n']], 'null'],
    ['one text', ['<xml/>'], [], 'null'],
    ['three texts', ['<xml/>', 'a', 'b'], [], 'null'],
    ['a text and a number', ['<xml/>', 7], [], 'null'],
  ])('"workspaceChanged" with %s', async (_title, args, saved, answer) => {
    expect(await view.call('workspaceChanged', ...args)).toBe(answer);
    expect(changes).toEqual(saved);
  });

  it.each([true, false])(
    '"workspaceChanged" answers %s when the screen says whether the change is on disk',
    async (onDisk) => {
      // The handlers were registered under the earlier configuration, so this also shows that they
      // use the current one.
      host.didUpdateWidget({ ...config(twoDrones()), onWorkspaceChanged: async () => onDisk });
      expect(await view.call('workspaceChanged', '<xml/>', 'start();')).toBe(String(onDisk));
    },
  );

  it('"sendMessage" answers null after 5 seconds', async () => {
    let answer: string | undefined;
    // Not awaited: under fake timers the answer comes only once the clock is advanced, here by
    // 4999 + 1 = 5000 ms.
    void view.call('sendMessage', 'hello').then((text) => (answer = text));
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('null');
  });
});

describe('a change the page has not reported yet', () => {
  // The page's answer counts only as a pair of strings; other shapes are taken as no change.
  it.each<[string, unknown, { xml: string; code: string } | undefined]>([
    ['a workspace and its code', ['<xml a/>', 'start();'], { xml: '<xml a/>', code: 'start();' }],
    ['nothing new (null)', null, undefined],
    ['one text', ['<xml a/>'], undefined],
    ['a text and a number', ['<xml a/>', 7], undefined],
  ])('the page answering %s', async (_title, answer, taken) => {
    const page = new FakeWebView();
    page.onEvaluate = () => answer;
    expect(await takeUnreportedChange(page)).toEqual(taken);
    // A page still loading has no function to call: the expression asks before it calls.
    expect(page.evaluated).toEqual(["typeof takeChange === 'function' ? takeChange() : null"]);
  });

  it('gives nothing without a web view', async () => {
    expect(await takeUnreportedChange(undefined)).toBeUndefined();
  });
});

describe('the program the screen keeps', () => {
  it.each([
    ['loaded whole', true, 0],
    ['loaded in part', false, 1],
  ])('is what the page opens; a program %s is reported', async (_title, whole, reports) => {
    let inPart = 0;
    // Replaces the host from beforeEach. Both sources are given with different texts, so the
    // assertion shows that program takes precedence over programFiles.
    host = new KQWebviewWidgetState(config(twoDrones()), {
      bridge: { eventListen: () => {}, dispose: () => {} },
      loading,
      programFiles: { readScriptFile: async () => 'not this one' },
      program: { programToOpen: async () => '<xml>kept</xml>', openedInPart: () => inPart++ },
      observeLifecycle: () => ({ dispose() {} }),
    });
    // Only the openBlocks expression gets the whole flag. An answer of false means the page opened
    // the program in part, which must be reported once.
    view.onEvaluate = (source) => (source.startsWith('openBlocks(') ? whole : null);
    await host._webviewCreated(view);
    await load();
    expect(received(view.evaluated).find(([name]) => name === 'openBlocks')).toEqual(['openBlocks', '<xml>kept</xml>']);
    expect(inPart).toBe(reports);
  });
});

describe('lifecycle', () => {
  beforeEach(async () => {
    await host._webviewCreated(view);
    await load();
  });

  // A reload needs a 'paused' before the 'resumed', and one return uses it up: in paused, resumed,
  // resumed the second 'resumed' finds no pause left. Being inactive, hidden or detached does not
  // count as a pause.
  it.each<[AppLifecycleState[], number]>([
    [['paused', 'resumed'], 1],
    [['resumed'], 0],
    [['inactive', 'resumed'], 0],
    [['hidden', 'detached', 'resumed'], 0],
    [['paused', 'resumed', 'resumed'], 1],
    [['paused', 'resumed', 'paused', 'resumed'], 2],
  ])('%j reloads the page %i times', (states, reloads) => {
    for (const state of states) lifecycle?.(state);
    expect(view.loads.filter((load) => load === 'reload')).toHaveLength(reloads);
  });

  it('does not load the page again on return while a run is active', () => {
    runActive = true;
    lifecycle?.('paused');
    lifecycle?.('resumed');
    expect(view.loads.filter((load) => load === 'reload')).toHaveLength(0);
    // A new pause and return after the run reloads once, so the earlier refusal does not block
    // later reloads.
    runActive = false;
    lifecycle?.('paused');
    lifecycle?.('resumed');
    expect(view.loads.filter((load) => load === 'reload')).toHaveLength(1);
  });

  it('disposal disposes the bridge and the web view and stops observing the application', () => {
    host.dispose();
    expect(disposed).toBe(1);
    expect(view.disposed).toBe(true);
    // The observer's disposable clears this variable, so undefined proves that the host disposed
    // it.
    expect(lifecycle).toBeUndefined();
    expect(host.paused).toBe(true);
  });
});
