// The task screen in Chromium with touch against simulated drones: drones added by address, their
// live state, a program built from blocks by touch and run with its countdown, stop, emergency,
// hiding the application during a run, find, Wi-Fi loss, and the last edit on disk, also one the editor
// page had not reported yet.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chain, numberInput, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import {
  commands,
  editor,
  openProjects,
  poll,
  programFile,
  projectFile,
  screenshot,
  setHidden,
  startProgrammingApp,
  touchDrag,
  typeInDialog,
  writeProgramFile,
  type ProgrammingApp,
} from './programming_app.ts';
import { blocksAtRest } from './block_drags.ts';
import { tap, topRoute, viewports } from './shell_browser.ts';
import { animationsEnded } from './support/poll.ts';

/**
 * Two addresses share a subnet and the third lies in another. The last numbers 11, 12 and 13 rise
 * in the order the list is expected to show, and the self-check message further down names d3 by
 * its 13.
 */
const d1 = '192.168.1.11';
const d2 = '192.168.1.12';
const d3 = '10.0.0.13';
/**
 * The order matters: the programs below are generated from it, and the lists of flags compared
 * with it are read position by position.
 */
const all = [d1, d2, d3];

/**
 * Shared by the whole suite. The tests build on each other: the project, its three drones, the
 * program on disk and the open screen carry over from one to the next, so they must run in order
 * and a test cannot be picked out alone.
 */
let app: ProgrammingApp;
let page: Page;

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  app = await startProgrammingApp();
  page = await openProjects(app, viewports[0]);
  await tap(page, '.kq-floating-button');
  await typeInDialog(page, 'Fleet');
  await tap(page, '.kq-create-project .kq-dialog-ok');
  // The project can be tapped in the list only once the dialog no longer covers it.
  await vi.waitFor(async () => expect(await page.locator('.kq-dialog').count()).toBe(0), poll);
  await tap(page, '.kq-project-item[data-name="Fleet"]');
  await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
  // A tap goes to a point on the screen, so the dialog must have stopped moving first, or the
  // finger could land beside the button.
  await animationsEnded(page.locator('.kq-dialog-barrier').last());
  await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
  await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
});

afterAll(async () => {
  // `app` is still undefined if starting it failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await app?.close();
});

/**
 * These helpers are functions because `page` and `app` get their values in beforeAll; each call
 * also reads the state afresh, which the retries in vi.waitFor depend on.
 */
const rows = () =>
  page.locator('.kq-drone-item').evaluateAll((items) => items.map((item) => item.getAttribute('data-ip')));
const toastText = () => page.locator('.kq-toast').textContent();
/**
 * Throws while the fleet does not know the address yet. Inside vi.waitFor that counts as one more
 * failed attempt and is tried again.
 */
const state = (ip: string) => app.fleet.drone(ip)!.state();
const noDialog = () => vi.waitFor(async () => expect(await page.locator('.kq-dialog').count()).toBe(0), poll);

/** Taps a button of the question dialog once it has slid into place. */
async function answer(text: string): Promise<void> {
  // `hasText` and `:has-text` both match part of a text, so the given text must single out one
  // button. It is also put between double quotes in the selector below and so must not contain
  // any.
  await page.locator('.kq-dialog-button', { hasText: text }).waitFor();
  await animationsEnded(page.locator('.kq-dialog-barrier').last());
  await tap(page, `.kq-dialog-button:has-text("${text}")`);
}

/**
 * Returns right after the OK tap without waiting for the dialog to close, because a refused
 * address is also entered this way. A caller that expects success waits with noDialog(), one that
 * expects a refusal waits for the toast.
 */
async function addressDialog(button: string, ip: string): Promise<void> {
  await tap(page, button);
  await page.locator('.kq-edit-ip-dialog').waitFor();
  await typeInDialog(page, ip);
  await tap(page, '.kq-edit-ip-dialog .kq-dialog-ok');
}

describe('the drone list', () => {
  it('adds three drones by address, one outside 192.168.1.x, and refuses a wrong or repeated address', async () => {
    // The new project comes with a row of its own, 192.168.1.1. It is selected and removed so that
    // the list starts empty.
    await tap(page, '.kq-drone-item[data-ip="192.168.1.1"]');
    await tap(page, '.kq-drone-remove');
    await vi.waitFor(async () => expect(await rows()).toEqual([]), poll);
    // Added out of order on purpose: the rows expected below are d1, d2, d3, which the order of
    // adding (d2, d3, d1) would not give.
    for (const ip of [d2, d3, d1]) {
      await addressDialog('.kq-drone-add', ip);
      await noDialog();
    }
    await vi.waitFor(async () => expect(await rows()).toEqual([d1, d2, d3]), poll);
    expect(await page.locator('.kq-drone-item[data-selected="true"]').getAttribute('data-ip')).toBe(d1);

    // The last number is missing. The refusal leaves the dialog open, so it has to be cancelled
    // before the next step.
    await addressDialog('.kq-drone-add', '192.168.1.');
    await vi.waitFor(async () => expect(await toastText()).toBe('IP格式不正确'), poll);
    await tap(page, '.kq-edit-ip-dialog .kq-dialog-cancel');
    await noDialog();
    // Changing a drone to the address of another row would make two rows for one drone.
    await addressDialog('.kq-drone-edit', d2);
    await vi.waitFor(async () => expect(await toastText()).toBe('该飞行器已经存在，请重新配置'), poll);
    expect(await rows()).toEqual([d1, d2, d3]);
    // The file is written some time after the list changes, hence the retries. Once d3 is in it,
    // the check below can read it a single time.
    await vi.waitFor(async () => expect(await projectFile(app, 'Fleet')).toContain(`<DroneIP>${d3}</DroneIP>`), poll);
    expect(await projectFile(app, 'Fleet')).not.toContain('192.168.1.1<');
  });

  it('shows every drone connected with its self-check passed and its battery', async () => {
    for (const ip of all) {
      const row = page.locator(`.kq-drone-item[data-ip="${ip}"]`);
      // Both attributes are checked in one attempt, so a drone that connects first and passes its
      // self-check later is simply read again.
      await vi.waitFor(async () => {
        expect(await row.getAttribute('data-connected')).toBe('true');
        expect(await row.getAttribute('data-uav-check')).toBe('1');
      }, poll);
      expect(await row.locator('.kq-drone-check').textContent()).toContain('自检通过');
    }
    await screenshot(page, 'task_connected');
  });

  it('find makes the right drone flash', async () => {
    const since = Date.now();
    await tap(page, `.kq-drone-item[data-ip="${d2}"] .kq-find-button`);
    // Each entry of commands() begins with the drone's address and the command's type. At least
    // three of type 38 must have arrived since the tap; a single one is not enough to pass.
    await vi.waitFor(
      () => expect(commands(app, [d2], since).filter(([, type]) => type === 38).length).toBeGreaterThan(2),
      poll,
    );
    // Read after d2 has its commands, so a request sent to the wrong drone has had the same time
    // to show up.
    expect(commands(app, [d1, d3], since)).toEqual([]);
  });
});

type Point = { x: number; y: number };

/** The main workspace's blocks (the flyout draws its own). */
const canvas = 'svg.blocklySvg > g.blocklyWorkspace > g.blocklyBlockCanvas';

/** A block's corner, its first text and its connections, in page coordinates. */
async function geometry(locator: ReturnType<ReturnType<typeof editor>['locator']>) {
  // The block is measured inside the editor's frame, whose coordinates start at the frame's own
  // corner. This box gives the frame's place in the page: with the frame at x = 100, a block at x
  // = 40 inside it is at 140 for a touch.
  const offset = (await (await editor(page).frameElement()).boundingBox())!;
  const local = await locator.first().evaluate((block) => {
    // The matrix turns the block's own units into pixels of the frame, the workspace's zoom and
    // scrolling included. With a = 0.5 and e = 200, a point at x = 40 comes out at 220. The terms
    // b and c are left out, which holds as long as nothing is rotated or skewed.
    const matrix = (block as SVGGraphicsElement).getScreenCTM()!;
    const at = (x: number, y: number) => ({ x: matrix.a * x + matrix.e, y: matrix.d * y + matrix.f });
    // The finger takes hold a little inside the block's own first text, at half its height. The
    // selector looks at direct children and one group below, so that the text of a nested block is
    // not taken.
    const text = block.querySelector(':scope > g > text, :scope > text')!.getBoundingClientRect();
    // Direct children alone are read, so connections of nested blocks stay out. A path with
    // translate(28,24) gives the connection at x = 16, y = 24 in block units. Sorting puts the
    // rightmost first, which is what inside() takes.
    const connections = [...block.children]
      .filter((child) => child.classList.contains('blocklyHighlightedConnectionPath'))
      .map((path) => /translate\(([-\d.]+),\s*([-\d.]+)\)/.exec(path.getAttribute('transform') ?? '')!)
      // The highlight starts where the notch is drawn, 12 units right of the connection.
      .map((match) => at(Number(match[1]) - 12, Number(match[2])))
      .sort((a, b) => b.x - a.x);
    // The function runs in the browser, so what it returns must be plain data; the shift into page
    // coordinates follows on this side.
    return { corner: at(0, 0), text: { x: text.left + 4, y: text.top + text.height / 2 }, connections };
  });
  const shift = (point: Point) => ({ x: point.x + offset.x, y: point.y + offset.y });
  return { corner: shift(local.corner), text: shift(local.text), connections: local.connections.map(shift) };
}

/**
 * Drags a block of the type from the toolbox category so that its corner lands at `at`; `beforeDrag`
 * runs once the flyout is open.
 */
async function dragFromToolbox(
  category: string,
  type: string,
  at: Point,
  beforeDrag?: () => Promise<void>,
): Promise<void> {
  const frame = editor(page);
  const entry = await frame.locator('.blocklyToolboxCategory', { hasText: category }).boundingBox();
  // boundingBox() already counts from the page's corner, even for an element in a frame, so no
  // offset is added here as it is in geometry().
  await page.touchscreen.tap(entry!.x + entry!.width / 2, entry!.y + entry!.height / 2);
  const block = frame.locator(`svg.blocklyFlyout g.${type}`);
  await block.first().waitFor();
  // The flyout's blocks must be still before they are measured, or the finger would come down
  // where the block was.
  await blocksAtRest(page);
  await beforeDrag?.();
  const { corner, text } = await geometry(block);
  // The finger holds the text, not the corner, so the target is moved by the distance between the
  // two. With the corner at (100, 200), the text at (120, 212) and `at` = (640, 600), the finger
  // is lifted at (660, 612) and the corner lands at (640, 600).
  await touchDrag(page, text, { x: at.x + text.x - corner.x, y: at.y + text.y - corner.y });
  await blocksAtRest(page);
}

/** Where a block goes to join the main chain just before its end block. */
const beforeEnd = async () => (await geometry(editor(page).locator(`${canvas} g.kq_end`))).corner;

/** Where a block goes to sit in the statement input of a C-shaped block (its rightmost connection). */
const inside = async (type: string) => (await geometry(editor(page).locator(`${canvas} g.${type}`))).connections[0];

const runLog = () =>
  page
    .locator('.kq-run-log')
    .textContent()
    .then((text) => text ?? '');
/**
 * Takes the step's name out of each line: what stands before " -> ", then after the first ": ", up
 * to the next space. A line ending in ": stop -> 完成" gives "stop". A line without ": " makes this
 * throw.
 */
const logNames = (log: string) =>
  log
    .split('\n')
    .filter(Boolean)
    // A run of several drones names the drone after the request.
    .map((line) => line.split(' -> ')[0].split(': ')[1].split(' ')[0]);
const block = (type: string, ip: string, inner = '') =>
  `<block type="${type}"><field name="DRONE">${ip}</field>${inner}</block>`;

/**
 * What d1 must receive, compared in exact order. The log below has ten lines for these eight
 * commands, since "start" and "end" are logged without a command; the four entries of type 133
 * match the loop's four passes.
 */
const programCommands = [
  [d1, 48],
  [d1, 50],
  [d1, 133],
  [d1, 133],
  [d1, 133],
  [d1, 133],
  [d1, 38],
  [d1, 49],
];
const programLines = [
  'start',
  'arm',
  'takeoff',
  'move_dir',
  'move_dir',
  'move_dir',
  'move_dir',
  'light_on',
  'land',
  'end',
];

/**
 * Generates the code from the blocks as they are at this moment, whereas code.py on disk follows
 * later. Tests compare the two to see that the edit was saved.
 */
const pageCode = () => editor(page).evaluate(() => window.blocksToJavaScript());

describe('a program built by touch', () => {
  it('has a function block and a loop, and its code passes the check', async () => {
    // The chain moves right of the toolbox's flyout, so that no block is dropped back onto it.
    const start = await geometry(editor(page).locator(`${canvas} > g.kq_start`));
    await touchDrag(page, start.text, { x: start.text.x + 480, y: start.text.y });
    // beforeEnd() is measured anew for each drag, because every block that joins the chain pushes
    // the end block down. It is awaited before the toolbox opens.
    await dragFromToolbox('飞行', 'kq_arm', await beforeEnd());
    await dragFromToolbox('飞行', 'kq_takeoff', await beforeEnd());
    await dragFromToolbox('循环', 'controls_repeat_ext', await beforeEnd());
    await dragFromToolbox('飞行', 'kq_move_dir', await inside('controls_repeat_ext'));
    // The definition goes to a free spot, apart from the chain. It has to come before the call
    // block: Blockly offers a call in the toolbox once there is a function to call.
    await dragFromToolbox('函数', 'procedures_defnoreturn', { x: 640, y: 600 });
    await dragFromToolbox('灯光', 'kq_light_on', await inside('procedures_defnoreturn'));
    await dragFromToolbox('函数', 'procedures_callnoreturn', await beforeEnd());
    await dragFromToolbox('飞行', 'kq_land', await beforeEnd());
    const code = await pageCode();
    const lines = code.split('\n');
    // The function's name is not fixed here, just the shape of the line.
    expect(lines[0]).toMatch(/^function .+\(\) \{$/);
    expect(lines.slice(1, 4)).toEqual(['  // 描述该功能...', "  light_on('192.168.1.11', '#ff0000');", '}']);
    expect(code).toContain("for (var count = 0; count < 4; count++) {\n  move_dir('192.168.1.11', 'front', 20);\n}\n");
    await vi.waitFor(async () => expect(await programFile(app, 'Fleet', 'code.py')).toBe(code), poll);
    await screenshot(page, 'task_program');
  });

  it('runs after the confirmation and a countdown of 3, 2, 1 with a sound each; the drone gets its commands in order', async () => {
    // Installs a recorder before the run starts. Countdown numbers and sounds go into the same
    // array, so their order relative to each other can be checked afterwards.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      setInterval(() => {
        const shown = document.querySelector('.kq-countdown')?.getAttribute('data-number') ?? '0';
        // The number is sampled every 20 ms and noted when it differs from the last entry. A sound
        // in between makes the same number count as new, and "0" stands for no countdown on
        // screen.
        if (seen[seen.length - 1] !== shown) seen.push(shown);
      }, 20);
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        seen.push(`sound ${this.src.split('/').pop()}`);
        // Playback may be refused in a test browser; without the catch that would surface as an
        // unhandled rejection.
        return play.call(this).catch(() => {});
      };
    });
    const since = Date.now();
    await tap(page, '.kq-run-button');
    await page.locator('.kq-dialog-text', { hasText: '请确认开始执行程序？' }).waitFor();
    await answer('确定');
    await page.locator('.kq-countdown').waitFor();
    await screenshot(page, 'task_countdown');
    // The list grows as commands arrive, so it is unequal until the last one is in, and a wrong or
    // repeated command keeps it unequal for good.
    await vi.waitFor(() => expect(commands(app, all, since)).toEqual(programCommands), poll);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Each sound starts as its number appears and the number is sampled a moment later, so the
    // sound comes first in every pair.
    expect(seen.filter((entry) => entry !== '0')).toEqual([
      'sound di.mp3',
      '3',
      'sound di.mp3',
      '2',
      'sound di.mp3',
      '1',
    ]);
    await vi.waitFor(async () => expect(logNames(await runLog())).toEqual(programLines), poll);
    expect(await runLog()).not.toMatch(/无回应|失败/);
    // The land command is received while the drone is still in the air; touching down takes a
    // while longer.
    await vi.waitFor(() => expect(state(d1).flying).toBe(false), poll);
    await screenshot(page, 'task_run_log');
  });
});

/** Three drones in the air, each flying back and forth for a while, then landing. */
const fleetProgram = workspaceXml(
  chain([
    '<block type="kq_start" x="40" y="40"></block>',
    ...all.map((ip) => block('kq_arm', ip)),
    ...all.map((ip) => block('kq_takeoff', ip, numberInput('HEIGHT', 100))),
    `<block type="controls_repeat_ext">${numberInput('TIMES', 20)}<statement name="DO">${chain(
      all.flatMap((ip) => [
        block('kq_move_dir', ip, '<field name="DIR">front</field><field name="DIST">100</field>'),
        block('kq_move_dir', ip, '<field name="DIR">back</field><field name="DIST">100</field>'),
      ]),
    )}</statement></block>`,
    ...all.map((ip) => block('kq_land', ip)),
    '<block type="kq_end"></block>',
  ]),
);

/**
 * Returns with the confirmation, before the countdown is over. Callers wait for what they need
 * next: the drones in the air, a number of the countdown, or a refusal.
 */
async function startRun(): Promise<void> {
  await tap(page, '.kq-run-button');
  await page.locator('.kq-dialog-text', { hasText: '请确认开始执行程序？' }).waitFor();
  await answer('确定');
}

/**
 * The three must be in the air at the same reading. The fleet program then has 20 passes of six
 * moves, 120 in all, which leaves time to interrupt it.
 */
const allFlying = () => vi.waitFor(() => expect(all.map((ip) => state(ip).flying)).toEqual([true, true, true]), poll);

/**
 * Asks for exactly one completed line of the step, so a stop carried out twice fails, and for no
 * "end", which would mean that the program ran through. It throws until that holds, so it is
 * called inside vi.waitFor.
 */
function expectStep(log: string, step: string): void {
  const lines = log.split('\n').filter(Boolean);
  expect(lines.filter((line) => line.endsWith(`: ${step} -> 完成`))).toHaveLength(1);
  expect(logNames(log)).not.toContain('end');
}

describe('stopping a run of three drones', () => {
  beforeAll(async () => {
    // The program is put on disk and the editor page loaded again, as on a return to the application.
    await writeProgramFile(app, 'Fleet', 'webCodeAll.xml', fleetProgram);
    await setHidden(page, true);
    await setHidden(page, false);
    // The takeoff of d3 is the last of the three, and its landing is the last command of the
    // program. Seeing one in the page and the other on disk shows that the new program has
    // replaced the one built by touch.
    await vi.waitFor(async () => expect(await pageCode()).toContain(`takeoff('${d3}', 100);`), poll);
    await vi.waitFor(async () => expect(await programFile(app, 'Fleet', 'code.py')).toContain(`land('${d3}');`), poll);
  });

  it('stop during the run lands every drone', async () => {
    await startRun();
    await allFlying();
    await tap(page, '.kq-stop-button');
    await vi.waitFor(() => expect(all.map((ip) => state(ip).flying)).toEqual([false, false, false]), poll);
    // The line is written once every drone has answered the stop.
    await vi.waitFor(async () => expectStep(await runLog(), 'stop'), poll);
  });

  it('stop during the countdown prevents the run', async () => {
    const since = Date.now();
    await startRun();
    // Waiting for the 2 makes sure that the countdown is under way when stop is tapped.
    await page.locator('.kq-countdown[data-number="2"]').waitFor();
    await tap(page, '.kq-stop-button');
    await vi.waitFor(async () => expect(await page.locator('.kq-countdown').count()).toBe(0), poll);
    // That nothing happens cannot be waited for, so a run that was not cancelled gets 3.5 s to
    // send something.
    await page.waitForTimeout(3500);
    // Type 49 is left out because the stop may send it itself; any other command would mean that
    // the program had begun.
    expect(commands(app, all, since).filter(([, type]) => type !== 49)).toEqual([]);
    // The log must hold the stop alone, with none of the lines of the run before.
    expect(logNames(await runLog())).toEqual(['stop']);
  });

  it('emergency disarms every drone', async () => {
    await startRun();
    await allFlying();
    await tap(page, '.kq-emergent-button');
    // Here the motors matter, not the height: `armed` has to go false for all three.
    await vi.waitFor(() => expect(all.map((ip) => state(ip).armed)).toEqual([false, false, false]), poll);
    await vi.waitFor(async () => expectStep(await runLog(), 'emergent'), poll);
  });

  it('Wi-Fi lost mid-run ends the run at once, says why, and lands every drone once the links are back', async () => {
    await startRun();
    await allFlying();
    await app.host.sim.setConnectivity('none');
    await vi.waitFor(
      async () => expect(await toastText()).toBe('Wi-Fi 已断开，程序已停止；连接恢复后飞行器将自动降落'),
      poll,
    );
    // The toast comes before the log line of the stop, so the log is read once that line is there.
    await vi.waitFor(async () => expect(logNames(await runLog())).toContain('stop'), poll);
    const names = logNames(await runLog());
    expect(names.indexOf('wifi')).toBeLessThan(names.indexOf('stop'));
    expect(names).not.toContain('end');
    // A real device off Wi-Fi reaches no drone; the simulated links may still carry a landing or two
    // before they close. Every drone lands once the links are back.
    await app.host.sim.setConnectivity('wifi');
    await vi.waitFor(() => expect(all.map((ip) => state(ip).flying)).toEqual([false, false, false]), poll);
    await vi.waitFor(() => expect(all.map((ip) => state(ip).armed)).toEqual([false, false, false]), poll);
    // The links are back: every drone reports its self-check again before the next run.
    await vi.waitFor(
      async () => expect(await page.locator('.kq-drone-item[data-uav-check="1"]').count()).toBe(3),
      poll,
    );
  });

  it('hiding the application during a run lands every drone; the page comes back loaded again', async () => {
    await startRun();
    await allFlying();
    // Leaves a mark on the editor page's window. Loading the page again gives it a new window, so
    // the mark's absence at the end proves the reload.
    await editor(page).evaluate(() => ((window as unknown as { before: boolean }).before = true));
    await setHidden(page, true);
    // Checked while the application is still hidden: the landing must not depend on its coming
    // back.
    await vi.waitFor(() => expect(all.map((ip) => state(ip).flying)).toEqual([false, false, false]), poll);
    // The log says why the run stopped, then has the stop's own line.
    await vi.waitFor(async () => expectStep(await runLog(), 'stop'), poll);
    const names = logNames(await runLog());
    // indexOf gives -1 for a missing name and 0 for the first line, so this asks that the reason
    // is logged and that something of the run stands before it.
    expect(names.indexOf('background')).toBeGreaterThan(0);
    expect(names.indexOf('background')).toBeLessThan(names.indexOf('stop'));
    await setHidden(page, false);
    await vi.waitFor(async () => expect(await toastText()).toBe('应用切到了后台，程序已停止，飞行器已降落'), poll);
    await vi.waitFor(async () => expect(await editor(page).evaluate(() => 'before' in window)).toBe(false), poll);
  });

  it('a drone that has not passed its self-check holds the run back', async () => {
    // Makes the simulated drone report 3 in place of a passed self-check. The tests after this one
    // need all three drones ready, so the value is taken back at the end and the row awaited.
    app.fleet.drone(d3)!.setSelfCheck(3);
    const row = page.locator(`.kq-drone-item[data-ip="${d3}"]`);
    await vi.waitFor(
      async () => expect(await row.locator('.kq-drone-check').getAttribute('data-warning')).toBe('true'),
      poll,
    );
    expect(await row.locator('.kq-drone-check').textContent()).toContain('气压异常');
    await startRun();
    // The drone that holds the run back is named, with what it lacks.
    await vi.waitFor(
      async () =>
        expect(await toastText()).toBe('这些飞行器还没有自检成功：飞行器13（气压异常）。请等它们自检成功后再试！'),
      poll,
    );
    await screenshot(page, 'task_self_check');
    app.fleet.drone(d3)!.setSelfCheck(undefined);
    await vi.waitFor(async () => expect(await row.getAttribute('data-uav-check')).toBe('1'), poll);
  });

  it('stop disarms the drones that stand armed on the ground', async () => {
    // Arms without taking off, then waits 60 s, which keeps the run going while the test acts.
    const armedOnGround = workspaceXml(
      chain([
        '<block type="kq_start" x="40" y="40"></block>',
        ...all.map((ip) => block('kq_arm', ip)),
        `<block type="kq_delay">${numberInput('SECONDS', 60)}</block>`,
        '<block type="kq_end"></block>',
      ]),
    );
    await writeProgramFile(app, 'Fleet', 'webCodeAll.xml', armedOnGround);
    await setHidden(page, true);
    await setHidden(page, false);
    await vi.waitFor(async () => expect(await programFile(app, 'Fleet', 'code.py')).toContain('delay('), poll);
    await startRun();
    await vi.waitFor(() => expect(all.map((ip) => state(ip).armed)).toEqual([true, true, true]), poll);
    await tap(page, '.kq-stop-button');
    // The limit of 5 s is far below the program's delay of 60 s, so the disarming can only come
    // from the stop.
    await vi.waitFor(() => expect(all.map((ip) => state(ip).armed)).toEqual([false, false, false]), {
      timeout: 5000,
      interval: 50,
    });
    expect(all.map((ip) => state(ip).flying)).toEqual([false, false, false]);
  });

  it('a number that does not fit its frame field is marked in its block and the run does not start', async () => {
    // 16777316 is 2^24 + 100: cut to its low 24 bits it would read 100, a height within 20 to 300.
    // The value therefore has to be refused as entered, before it is packed.
    const wrapping = workspaceXml(
      chain([
        '<block type="kq_start" x="40" y="40"></block>',
        block('kq_takeoff', d1, numberInput('HEIGHT', 16777316)),
        '<block type="kq_end"></block>',
      ]),
    );
    await writeProgramFile(app, 'Fleet', 'webCodeAll.xml', wrapping);
    await setHidden(page, true);
    await setHidden(page, false);
    await vi.waitFor(async () => expect(await pageCode()).toContain('16777316'), poll);
    await editor(page).locator('g.kq-out-of-range').waitFor();
    const since = Date.now();
    await startRun();
    // This message appears in the editor page's own notice, not in the toast of the screen around
    // it.
    await vi.waitFor(
      async () =>
        expect(await editor(page).locator('#notice').textContent()).toBe(
          '数值超出范围：只能是 20 到 300，程序没有运行',
        ),
      poll,
    );
    await screenshot(page, 'task_out_of_range');
    // Refused before the countdown: none starts, and nothing reaches a drone.
    expect(await page.locator('.kq-countdown').count()).toBe(0);
    expect(commands(app, all, since).filter(([, type]) => type !== 49)).toEqual([]);
    await tap(page, '.kq-stop-button');
  });
});

describe('leaving the screen', () => {
  it('Wi-Fi loss marks every drone disconnected; the run button then says so', async () => {
    await app.host.sim.setConnectivity('none');
    for (const ip of all) {
      await vi.waitFor(async () => {
        const row = page.locator(`.kq-drone-item[data-ip="${ip}"]`);
        expect(await row.getAttribute('data-connected')).toBe('false');
        expect(await row.getAttribute('data-uav-check')).toBe('-1');
      }, poll);
    }
    // Tapped directly and not through startRun(): without a connection the toast comes in place of
    // the question that startRun() waits for.
    await tap(page, '.kq-run-button');
    await vi.waitFor(async () => expect(await toastText()).toBe('已与飞行器断开连接！'), poll);
    await screenshot(page, 'task_no_wifi');
    await app.host.sim.setConnectivity('wifi');
    await vi.waitFor(
      async () => expect(await page.locator('.kq-drone-item[data-connected="true"]').count()).toBe(3),
      poll,
    );
  });

  it('the last edit before leaving is on disk', async () => {
    // The screen is left straight after the drop, with no wait for the save, so leaving itself has
    // to see to it that the edit is written.
    await dragFromToolbox('灯光', 'kq_light_cycle', await beforeEnd());
    await tap(page, '.kq-task-status-bar .kq-back-button');
    await page.locator('.kq-dialog-text', { hasText: '确定要退出编程界面？' }).waitFor();
    await answer('确定');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('project_page'), poll);
    await vi.waitFor(async () => expect(await programFile(app, 'Fleet', 'code.py')).toContain('light_cycle('), poll);
    expect(await programFile(app, 'Fleet', 'webCodeAll.xml')).toContain('kq_light_cycle');
  });

  it('an edit left before the editor page got round to reporting it is on disk too', async () => {
    await tap(page, '.kq-project-item[data-name="Fleet"]');
    await answer('进入编程界面');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
    // The block of the previous test must be loaded before another is added; the counts of 2 at
    // the end rest on this one.
    await vi.waitFor(
      async () => expect(await editor(page).locator(`${canvas} g.kq_light_cycle`).count()).toBe(1),
      poll,
    );
    // A busy page: from the drag on, none of the editor page's waits (its report after the blocks
    // have been still among them) comes to an end before the screen is left.
    const holdWaits = () =>
      editor(page).evaluate(() => {
        // Waits of 100 ms or more are dropped and never call their handler; shorter ones still
        // run, so that dragging keeps working. A wait of 500 ms is lost, one of 20 ms is not. The
        // replacement lasts as long as this window does.
        const original = window.setTimeout.bind(window);
        window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
          (ms ?? 0) >= 100 ? 0 : original(handler, ms, ...rest)) as typeof window.setTimeout;
      });
    // The waits are held once the flyout is open and at rest, so opening it is not disturbed, yet
    // before the drop whose report must not get through.
    await dragFromToolbox('灯光', 'kq_light_cycle', await beforeEnd(), holdWaits);
    await tap(page, '.kq-task-status-bar .kq-back-button');
    await page.locator('.kq-dialog-text', { hasText: '确定要退出编程界面？' }).waitFor();
    await answer('确定');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('project_page'), poll);
    // Counts by splitting: two occurrences cut the text into three parts, 3 - 1 = 2. A file that
    // is not there yet counts as 0, so the retry goes on.
    const count = (text: string | undefined, word: string) => (text ?? '').split(word).length - 1;
    await vi.waitFor(
      async () => expect(count(await programFile(app, 'Fleet', 'code.py'), 'light_cycle(')).toBe(2),
      poll,
    );
    expect(count(await programFile(app, 'Fleet', 'webCodeAll.xml'), 'kq_light_cycle')).toBe(2);
  });

  it('leaving during a run says so, stops it and lands every drone', async () => {
    // Written while the project page is showing, so that opening the project loads this program.
    await writeProgramFile(app, 'Fleet', 'webCodeAll.xml', fleetProgram);
    await tap(page, '.kq-project-item[data-name="Fleet"]');
    await answer('进入编程界面');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
    // A drone without a passed self-check would hold the run back, so all three are awaited after
    // the screen opens.
    await vi.waitFor(
      async () => expect(await page.locator('.kq-drone-item[data-uav-check="1"]').count()).toBe(3),
      poll,
    );
    // The run takes the blocks the editor page shows: they must be the program put on disk.
    await vi.waitFor(async () => expect(await pageCode()).toContain(`takeoff('${d3}', 100);`), poll);
    await startRun();
    await allFlying();
    await tap(page, '.kq-task-status-bar .kq-back-button');
    await page.locator('.kq-dialog-text', { hasText: '程序正在运行，退出将停止程序并让所有飞行器降落' }).waitFor();
    await answer('确定');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('project_page'), poll);
    // The route changes before the drones are down. Their state comes from the fleet in this
    // process, so it can still be followed after the screen is gone.
    await vi.waitFor(() => expect(all.map((ip) => state(ip).flying)).toEqual([false, false, false]), poll);
    await vi.waitFor(() => expect(all.map((ip) => state(ip).armed)).toEqual([false, false, false]), poll);
  });
});
