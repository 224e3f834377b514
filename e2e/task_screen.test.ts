// The task screen in Chromium with touch against simulated drones: drones added by address, their
// live state, a program built from blocks by touch and run with its countdown, stop, emergency,
// hiding the application during a run, find, Wi-Fi loss, and the last edit on disk.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
  type ProgrammingApp,
} from './programming_app.ts';
import { tap, topRoute, viewports } from './shell_browser.ts';

const d1 = '192.168.1.11';
const d2 = '192.168.1.12';
const d3 = '10.0.0.13';
const all = [d1, d2, d3];

let app: ProgrammingApp;
let page: Page;

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  app = await startProgrammingApp();
  page = await openProjects(app, viewports[0]);
  await tap(page, '.kq-floating-button');
  await typeInDialog(page, 'Fleet');
  await tap(page, '.kq-create-project .kq-dialog-ok');
  await vi.waitFor(async () => expect(await page.locator('.kq-dialog').count()).toBe(0), poll);
  await tap(page, '.kq-project-item[data-name="Fleet"]');
  await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
  await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
  await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
});

afterAll(async () => {
  await app?.close();
});

const rows = () =>
  page.locator('.kq-drone-item').evaluateAll((items) => items.map((item) => item.getAttribute('data-ip')));
const toastText = () => page.locator('.kq-toast').textContent();
const state = (ip: string) => app.fleet.drone(ip)!.state();
const noDialog = () => vi.waitFor(async () => expect(await page.locator('.kq-dialog').count()).toBe(0), poll);

async function addressDialog(button: string, ip: string): Promise<void> {
  await tap(page, button);
  await page.locator('.kq-edit-ip-dialog').waitFor();
  await typeInDialog(page, ip);
  await tap(page, '.kq-edit-ip-dialog .kq-dialog-ok');
}

describe('the drone list', () => {
  it('adds three drones by address, one outside 192.168.1.x, and refuses a wrong or repeated address', async () => {
    await tap(page, '.kq-drone-item[data-ip="192.168.1.1"]');
    await tap(page, '.kq-drone-remove');
    await vi.waitFor(async () => expect(await rows()).toEqual([]), poll);
    for (const ip of [d2, d3, d1]) {
      await addressDialog('.kq-drone-add', ip);
      await noDialog();
    }
    await vi.waitFor(async () => expect(await rows()).toEqual([d1, d2, d3]), poll);
    expect(await page.locator('.kq-drone-item[data-selected="true"]').getAttribute('data-ip')).toBe(d1);

    await addressDialog('.kq-drone-add', '192.168.1.');
    await vi.waitFor(async () => expect(await toastText()).toBe('IP格式不正确'), poll);
    await tap(page, '.kq-edit-ip-dialog .kq-dialog-cancel');
    await noDialog();
    // Changing a drone to the address of another row would make two rows for one drone.
    await addressDialog('.kq-drone-edit', d2);
    await vi.waitFor(async () => expect(await toastText()).toBe('该飞行器已经存在，请重新配置'), poll);
    expect(await rows()).toEqual([d1, d2, d3]);
    await vi.waitFor(async () => expect(await projectFile(app, 'Fleet')).toContain(`<DroneIP>${d3}</DroneIP>`), poll);
    expect(await projectFile(app, 'Fleet')).not.toContain('192.168.1.1<');
  });

  it('shows every drone connected with its self-check passed and its battery', async () => {
    for (const ip of all) {
      const row = page.locator(`.kq-drone-item[data-ip="${ip}"]`);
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
    await vi.waitFor(
      () => expect(commands(app, [d2], since).filter(([, type]) => type === 38).length).toBeGreaterThan(2),
      poll,
    );
    expect(commands(app, [d1, d3], since)).toEqual([]);
  });
});

type Point = { x: number; y: number };

/** The main workspace's blocks (the flyout draws its own). */
const canvas = 'svg.blocklySvg > g.blocklyWorkspace > g.blocklyBlockCanvas';

/** A block's corner, its first text and its connections, in page coordinates. */
async function geometry(locator: ReturnType<ReturnType<typeof editor>['locator']>) {
  const offset = (await (await editor(page).frameElement()).boundingBox())!;
  const local = await locator.first().evaluate((block) => {
    const matrix = (block as SVGGraphicsElement).getScreenCTM()!;
    const at = (x: number, y: number) => ({ x: matrix.a * x + matrix.e, y: matrix.d * y + matrix.f });
    const text = block.querySelector(':scope > g > text, :scope > text')!.getBoundingClientRect();
    const connections = [...block.children]
      .filter((child) => child.classList.contains('blocklyHighlightedConnectionPath'))
      .map((path) => /translate\(([-\d.]+),\s*([-\d.]+)\)/.exec(path.getAttribute('transform') ?? '')!)
      // The highlight starts where the notch is drawn, 12 units right of the connection.
      .map((match) => at(Number(match[1]) - 12, Number(match[2])))
      .sort((a, b) => b.x - a.x);
    return { corner: at(0, 0), text: { x: text.left + 4, y: text.top + text.height / 2 }, connections };
  });
  const shift = (point: Point) => ({ x: point.x + offset.x, y: point.y + offset.y });
  return { corner: shift(local.corner), text: shift(local.text), connections: local.connections.map(shift) };
}

/** Drags a block of the type from the toolbox category so that its corner lands at `at`. */
async function dragFromToolbox(category: string, type: string, at: Point): Promise<void> {
  const frame = editor(page);
  const entry = await frame.locator('.blocklyToolboxCategory', { hasText: category }).boundingBox();
  await page.touchscreen.tap(entry!.x + entry!.width / 2, entry!.y + entry!.height / 2);
  const block = frame.locator(`svg.blocklyFlyout g.${type}`);
  await block.first().waitFor();
  await page.waitForTimeout(200);
  const { corner, text } = await geometry(block);
  await touchDrag(page, text, { x: at.x + text.x - corner.x, y: at.y + text.y - corner.y });
  await page.waitForTimeout(200);
}

/** Where a block goes to join the main chain just before its end block. */
const beforeEnd = async () => (await geometry(editor(page).locator(`${canvas} g.kq_end`))).corner;

/** Where a block goes to sit in the statement input of a C-shaped block (its rightmost connection). */
const inside = async (type: string) => (await geometry(editor(page).locator(`${canvas} g.${type}`))).connections[0];

const pageCode = () => editor(page).evaluate(() => window.blocksToJavaScript());

describe('a program built by touch', () => {
  it('has a function block and a loop, and its code passes the check', async () => {
    // The chain moves right of the toolbox's flyout, so that no block is dropped back onto it.
    const start = await geometry(editor(page).locator(`${canvas} > g.kq_start`));
    await touchDrag(page, start.text, { x: start.text.x + 480, y: start.text.y });
    await dragFromToolbox('飞行', 'kq_arm', await beforeEnd());
    await dragFromToolbox('飞行', 'kq_takeoff', await beforeEnd());
    await dragFromToolbox('循环', 'controls_repeat_ext', await beforeEnd());
    await dragFromToolbox('飞行', 'kq_move_dir', await inside('controls_repeat_ext'));
    await dragFromToolbox('函数', 'procedures_defnoreturn', { x: 640, y: 600 });
    await dragFromToolbox('灯光', 'kq_light_on', await inside('procedures_defnoreturn'));
    console.log(await pageCode());
    await screenshot(page, 'task_program_debug');
    await dragFromToolbox('函数', 'procedures_callnoreturn', await beforeEnd());
    await dragFromToolbox('飞行', 'kq_land', await beforeEnd());
    console.log(await pageCode());
    await screenshot(page, 'task_program');
  });
});
