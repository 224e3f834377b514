// A two-drone block program from the editor to the simulated drones: the block editor host in
// Chromium, the program bridge and run control on the page, the drone links through the host's relay
// to simulated drones on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chain, numberInput, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import { connectionMessage } from '../src/core/shared/blocks_check.ts';
import type { ReceivedFrame } from '../sim/types.ts';
import { openRuntimePage, type RuntimePage } from './runtime_page.ts';
import { handled } from './support/poll.ts';

const d1 = '192.168.1.11';
const d2 = '192.168.1.12';
const drone = (ip: string) => `<field name="DRONE">${ip}</field>`;
const block = (type: string, ip: string, inner = '') => `<block type="${type}">${drone(ip)}${inner}</block>`;

// Two drones: arm and take off, the first flies a square, the second changes its lights, a reading
// of the first decides what the second does, both land.
const program = workspaceXml(
  chain([
    '<block type="kq_start" x="40" y="40"></block>',
    block('kq_arm', d1),
    block('kq_arm', d2),
    block('kq_takeoff', d1, numberInput('HEIGHT', 100)),
    block('kq_takeoff', d2, numberInput('HEIGHT', 100)),
    `<block type="controls_repeat_ext">${numberInput('TIMES', 4)}<statement name="DO">${chain([
      block('kq_move_dir', d1, '<field name="DIR">front</field><field name="DIST">50</field>'),
      block('kq_yawed_base_nose', d1, numberInput('ANGLE', 90)),
    ])}</statement></block>`,
    block('kq_light_on', d2, '<field name="COLOUR">#00ff00</field>'),
    '<block type="controls_if"><mutation else="1"></mutation><value name="IF0"><block type="logic_compare"><field name="OP">GT</field>' +
      `<value name="A">${block('kq_tof_ranging', d1)}</value>${numberInput('B', 30)}</block></value>` +
      `<statement name="DO0">${block('kq_move_dir_input', d2, `<field name="DIR">above</field>${numberInput('DIST', 20)}`)}</statement>` +
      `<statement name="ELSE">${block('kq_land', d2)}</statement></block>`,
    block('kq_land', d1),
    block('kq_land', d2),
    '<block type="kq_end"></block>',
  ]),
);

const square = Array.from({ length: 4 }, () => [
  [d1, 133],
  [d1, 136],
]).flat();
const programCommands = [
  [d1, 48],
  [d2, 48],
  [d1, 50],
  [d2, 50],
  ...square,
  [d2, 38],
  [d1, 139],
  [d2, 133],
  [d1, 49],
  [d2, 49],
];
const programLines = [
  'start',
  'arm',
  'arm',
  'takeoff',
  'takeoff',
  ...Array.from({ length: 4 }, () => ['move_dir', 'yawed_base_nose']).flat(),
  'light_on',
  'tof_ranging',
  'move_dir_input',
  'land',
  'land',
  'end',
];

const poll = { timeout: 30_000, interval: 100 };
const HEARTBEAT = 4;

let runtime: RuntimePage;

beforeAll(async () => {
  runtime = await openRuntimePage({
    name: 'Runtime',
    type: 'K580',
    drones: [
      ['飞行器1', d1],
      ['飞行器2', d2],
    ],
    workspace: program,
  });
});

afterAll(async () => {
  await runtime?.close();
});

/** The commands the drones took in, in the order they arrived: no heartbeat requests, no resends. */
function commands(since = 0): Array<[string, number]> {
  const frames: Array<ReceivedFrame & { ip: string }> = [];
  for (const ip of [d1, d2]) {
    for (const frame of runtime.fleet.drone(ip)?.frames('command') ?? []) {
      if (frame.valid && frame.type !== HEARTBEAT && frame.at >= since) frames.push({ ...frame, ip });
    }
  }
  frames.sort((a, b) => a.at - b.at);
  // A resend repeats the bytes of its command exactly, sequence byte included.
  const taken = frames.filter(
    (frame, i) =>
      !frames.slice(0, i).some((earlier) => earlier.ip === frame.ip && earlier.bytes.join() === frame.bytes.join()),
  );
  return taken.map((frame) => [frame.ip, frame.type!]);
}

const page = () => runtime.page;
const editorCode = () => runtime.editor().evaluate(() => window.blocksToJavaScript());
const steps = () => page().evaluate(() => window.kqRuntime.steps());
const runLog = () => page().evaluate(() => window.kqRuntime.runLog());

/**
 * A button found now and pressed later, at once: the press is one click at its centre, with none of
 * the checks before a locator's click that a busy machine stretches while the run moves on. The press
 * gives the time the page took the click in; taken before the click instead, it would count what the
 * drones heard while the click was on its way as heard after it.
 */
async function pressLater(selector: string): Promise<() => Promise<number>> {
  await page().locator(selector).waitFor();
  return async () => {
    // The listener is in place before the click is sent: the two travel different ways to the page.
    await page().evaluate(() => {
      const marks = window as unknown as { pressedAt?: number };
      delete marks.pressedAt;
      document.addEventListener('click', () => (marks.pressedAt = performance.timeOrigin + performance.now()), {
        capture: true,
        once: true,
      });
    });
    // Found at the press: the run log grows during the run and may move the button.
    const box = (await page().locator(selector).boundingBox())!;
    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const at = await page().waitForFunction(() => (window as unknown as { pressedAt?: number }).pressedAt, null, {
      timeout: 10_000,
    });
    return Math.floor((await at.jsonValue()) as number);
  };
}
const logNames = (log: string) =>
  log
    .split('\n')
    .filter(Boolean)
    // A run of several drones names the drone after the request.
    .map((line) => line.split(' -> ')[0].split(': ')[1].split(' ')[0]);
const state = (ip: string) => runtime.fleet.drone(ip)!.state();

/** Drags a landing block from the toolbox onto an empty spot of the workspace, away from the chain. */
async function dropLooseBlock(): Promise<void> {
  const editor = runtime.editor();
  await editor.locator('.blocklyToolboxCategory', { hasText: '飞行' }).click();
  const landing = editor.locator('.blocklyFlyout .blocklyDraggable', { hasText: '降落' }).first();
  const box = (await landing.boundingBox())!;
  await page().mouse.move(box.x + 20, box.y + box.height / 2);
  await page().mouse.down();
  await page().mouse.move(box.x + 400, box.y + 250, { steps: 8 });
  await page().mouse.move(950, 500, { steps: 8 });
  await page().mouse.up();
}

async function savedAfterChange(before: string | undefined): Promise<string> {
  let saved: string | undefined;
  await vi.waitFor(async () => {
    saved = await runtime.programFile('webCodeAll.xml');
    expect(saved).toBeDefined();
    expect(saved).not.toBe(before);
  }, poll);
  return saved!;
}

/** The run button once every drone has passed its self-check; the run starts after the check and the countdown. */
async function startRun(): Promise<void> {
  await vi.waitFor(async () => expect(await page().evaluate(() => window.kqRuntime.readyOk())).toBe(true), poll);
  const runs = (await steps()).filter((step) => step === 'run').length;
  await page().locator('.run-button').click();
  await vi.waitFor(async () => expect((await steps()).filter((step) => step === 'run')).toHaveLength(runs + 1), poll);
}

async function whenBothFlying(): Promise<void> {
  await vi.waitFor(
    () => expect([state(d1).flying, state(d2).flying, state(d1).action?.type]).toEqual([true, true, 133]),
    poll,
  );
}

/**
 * The run log of an abandoned run: the step's own line, then at most the line of the one request the
 * program had in flight when the step came, and no end of the program. That request ends without an
 * answer, or with the answer its drone gave just before the step: a move is logged once the pause
 * after it is over, and the step cuts that pause short. A step that comes as the move finishes finds
 * no request waiting: the next one may not have gone out yet.
 */
function expectAbandoned(log: string, step: string): void {
  const lines = log.split('\n').filter(Boolean);
  const at = lines.findIndex((line) => line.endsWith(`: ${step} -> 完成`));
  expect(at, log).toBeGreaterThan(0);
  const after = lines.slice(at + 1);
  expect(after.length, log).toBeLessThanOrEqual(1);
  expect(
    after.every((line) => / 飞行器[12] -> /.test(line)),
    log,
  ).toBe(true);
  expect(lines.filter((line) => line.endsWith('无回应')).length, log).toBeLessThanOrEqual(1);
  expect(logNames(log)).not.toContain('end');
}

describe('a two-drone program in the block editor', () => {
  it("opens with the project's drone type, drones and saved blocks", async () => {
    await vi.waitFor(async () => expect(await page().locator('.kq-progress').count()).toBe(0), poll);
    const editor = runtime.editor();
    await vi.waitFor(async () => expect(await editor.locator('.kq-chip').textContent()).toBe('K580'), poll);
    await vi.waitFor(async () => expect(await editorCode()).toContain(`takeoff('${d2}', 100);`), poll);
    const code = await editorCode();
    expect(code.startsWith('start();\n')).toBe(true);
    expect(code.trimEnd().endsWith('end();')).toBe(true);
    expect(await editor.locator('.blocklyText', { hasText: '飞行器2' }).count()).toBeGreaterThan(0);
  });

  it('saves every change; a loose block fails the check with its message, the undone one passes, runs and flies', async () => {
    const original = await runtime.programFile('webCodeAll.xml');
    await dropLooseBlock();
    const loose = await savedAfterChange(original);
    expect(loose).toContain('type="kq_land"');
    await vi.waitFor(async () => expect(await runtime.programFile('code.py')).toMatch(/end\(\);\n\nland\('/), poll);
    await vi.waitFor(async () => expect(await page().evaluate(() => window.kqRuntime.readyOk())).toBe(true), poll);
    await page().locator('.run-button').click();
    await vi.waitFor(
      async () => expect(await page().evaluate(() => window.kqRuntime.toasts())).toContain(connectionMessage),
      poll,
    );
    // The message is the check's answer to the run: once the page has moved on from it, no step followed.
    await handled(page());
    expect(await steps()).toEqual(['check']);

    await runtime.editor().locator('#undo').click();
    await savedAfterChange(loose);
    await vi.waitFor(async () => expect(await runtime.programFile('code.py')).toBe(await editorCode()), poll);
    for (const ip of [d1, d2]) runtime.fleet.drone(ip)!.clearFrames();

    await startRun();
    await vi.waitFor(async () => expect(logNames(await runLog())).toEqual(programLines), poll);
    expect(commands()).toEqual(programCommands);
    const log = await runLog();
    expect(log).toContain(': tof_ranging 飞行器1 -> 返回值 [100]\n');
    expect(log).not.toMatch(/无回应|失败/);
    expect(
      log
        .split('\n')
        .filter(Boolean)
        .every((line) => /^\d\d:\d\d:\d\d\.\d{3}: /.test(line)),
    ).toBe(true);
    expect(await page().locator('.run-log').textContent()).toBe(log);
    await vi.waitFor(() => expect([state(d1).flying, state(d2).flying]).toEqual([false, false]), poll);
    expect(state(d2).lights.front).toEqual([0, 255, 0]);
  });

  it('stop during the run lands both drones and abandons the program', async () => {
    const stop = await pressLater('.stop-button');
    await startRun();
    await whenBothFlying();
    const stoppedAt = await stop();
    await vi.waitFor(() => expect([state(d1).flying, state(d2).flying]).toEqual([false, false]), poll);
    await vi.waitFor(
      async () => expect(await runtime.editor().evaluate(() => document.body.dataset.running)).toBe('false'),
      poll,
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // After the stop the drones hear nothing but the landing.
    expect(new Set(commands(stoppedAt).map(([, type]) => type))).toEqual(new Set([49]));
    await vi.waitFor(async () => expectAbandoned(await runLog(), 'stop'), poll);
  });

  it('emergency during the run disarms both drones', async () => {
    const emergency = await pressLater('.emergent-button');
    await startRun();
    await whenBothFlying();
    const stoppedAt = await emergency();
    await vi.waitFor(() => expect([state(d1).armed, state(d2).armed]).toEqual([false, false]), poll);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(new Set(commands(stoppedAt).map(([, type]) => type))).toEqual(new Set([51]));
    await vi.waitFor(async () => expectAbandoned(await runLog(), 'emergent'), poll);
  });

  it('loads the saved workspace unchanged after the page is loaded again on return to the application', async () => {
    const saved = await runtime.programFile('webCodeAll.xml');
    const code = await runtime.programFile('code.py');
    await runtime.editor().evaluate(() => ((window as unknown as { before: boolean }).before = true));
    await page().evaluate(() => window.kqRuntime.pauseAndResume());
    await vi.waitFor(async () => expect(await runtime.editor().evaluate(() => 'before' in window)).toBe(false), poll);
    await vi.waitFor(async () => expect(await editorCode()).toBe(code), poll);

    // The page reports its workspace only on a change: a change and its undo give it back as it was loaded.
    await dropLooseBlock();
    const changed = await savedAfterChange(saved);
    await runtime.editor().locator('#undo').click();
    expect(await savedAfterChange(changed)).toBe(saved);
  });
});
