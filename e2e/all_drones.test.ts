// A program for a class's fleet in Chromium with touch: four blocks dragged from the toolbox, each
// set to 全部飞行器, fly ten simulated drones together. Every drone gets every command, the drones
// get each command at about the same moment, the run log names each drone, and the saved program
// keeps the choice.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { chain, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import { blocksAtRest, chainAside, chooseDrone, dragBeforeEnd } from './block_drags.ts';
import {
  commands,
  editor,
  openProjects,
  poll,
  programFile,
  screenshot,
  startProgrammingApp,
  type ProgrammingApp,
} from './programming_app.ts';
import { writeProject } from './runtime_page.ts';
import { tap, topRoute, viewports } from './shell_browser.ts';
import { animationsEnded } from './support/poll.ts';

const ips = Array.from({ length: 10 }, (_, i) => `192.168.1.${31 + i}`);
const names = ips.map((_, i) => `飞行器${i + 1}`);
const ARM = 48;
const TAKEOFF = 50;
const MOVE = 133;
const LAND = 49;

/**
 * Serves both as the saved project's workspace and as the state restored at the start of the test,
 * so the dragged blocks land between these two.
 */
const startAndEnd = workspaceXml(
  chain(['<block type="kq_start" x="40" y="40"></block>', '<block type="kq_end"></block>']),
);

let app: ProgrammingApp;
let page: Page;

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  app = await startProgrammingApp();
  // The project must be in the host's storage before the page opens, because the next steps pick
  // it from the project list.
  await writeProject(app.host.storage, {
    name: 'Class',
    type: 'K320',
    drones: ips.map((ip, i) => [names[i], ip]),
    workspace: startAndEnd,
  });
  page = await openProjects(app, viewports[0]);
  await tap(page, '.kq-project-item[data-name="Class"]');
  await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
  await animationsEnded(page.locator('.kq-dialog-barrier').last());
  await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
  await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
  // Waits for all ten rows to be both connected and checked, so the run does not start with part
  // of the fleet.
  await vi.waitFor(
    async () =>
      expect(await page.locator('.kq-drone-item[data-connected="true"][data-uav-check="1"]').count()).toBe(10),
    poll,
  );
  // The block editor loads in its own frame; its start block on screen shows that the workspace is
  // there to be changed.
  await vi.waitFor(async () => expect(await editor(page).locator('g.kq_start').count()).toBeGreaterThan(0), poll);
});

afterAll(async () => {
  await app?.close();
});

/**
 * Evaluated inside the editor's frame, where blocksToJavaScript is a global; the outer page's
 * window is a different one.
 */
const pageCode = () => editor(page).evaluate(() => window.blocksToJavaScript());

it('flies ten drones together with four blocks set to 全部飞行器', async () => {
  // From the bare program every time, a retry too.
  await editor(page).evaluate((xml) => window.restoreBlocks(xml), startAndEnd);
  await blocksAtRest(page);
  await chainAside(page);
  // Each block goes in just before the end block, so the order of this list is the order of the
  // program.
  for (const type of ['kq_arm', 'kq_takeoff', 'kq_move_dir', 'kq_land']) {
    await dragBeforeEnd(page, '飞行', type);
    await chooseDrone(page, type, '全部飞行器');
  }
  const code = await pageCode();
  expect(code).toBe(
    "start();\narm('all');\ntakeoff('all', 100);\nmove_dir('all', 'front', 20);\nland('all');\nend();\n",
  );
  // The test presses no save button, so the stored files are polled until they catch up with the
  // blocks.
  await vi.waitFor(async () => expect(await programFile(app, 'Class', 'code.py')).toBe(code), poll);
  await vi.waitFor(
    async () => expect(await programFile(app, 'Class', 'webCodeAll.xml')).toContain('<field name="DRONE">all</field>'),
    poll,
  );

  // Taken before the run button is tapped; commands from an earlier attempt against the same fleet
  // fall before it and are not counted.
  const since = Date.now();
  await tap(page, '.kq-run-button');
  await page.locator('.kq-dialog-text', { hasText: '请确认开始执行程序？' }).waitFor();
  await animationsEnded(page.locator('.kq-dialog-barrier').last());
  await tap(page, '.kq-dialog-button:has-text("确定")');
  // Four commands to each of ten drones make 40.
  await vi.waitFor(() => expect(commands(app, ips, since)).toHaveLength(40), { ...poll, timeout: 60_000 });
  // The total alone could hide one drone getting a command twice and another missing it, so each
  // drone's own sequence is compared, order included.
  for (const ip of ips)
    expect(commands(app, ips, since).filter(([to]) => to === ip)).toEqual(
      [ARM, TAKEOFF, MOVE, LAND].map((t) => [ip, t]),
    );

  // Together: every drone takes each command within a moment of the others, and the next command
  // comes only once the slowest drone has answered.
  const firstAt = (ip: string, type: number) =>
    app.fleet
      .drone(ip)!
      .frames('command')
      .find((frame) => frame.valid && frame.type === type && frame.at >= since)!.at;
  // The spread is the latest first arrival minus the earliest: arrivals at 1000 and 1180 ms give
  // 180, which passes.
  for (const type of [ARM, TAKEOFF, MOVE, LAND]) {
    const times = ips.map((ip) => firstAt(ip, type));
    expect(Math.max(...times) - Math.min(...times)).toBeLessThan(250);
  }
  const lastTakeoff = Math.max(...ips.map((ip) => firstAt(ip, TAKEOFF)));
  const firstMove = Math.min(...ips.map((ip) => firstAt(ip, MOVE)));
  expect(firstMove).toBeGreaterThan(lastTakeoff);

  // The log is read once below, so the program's last entry must be in it first.
  await vi.waitFor(async () => expect(await page.locator('.kq-run-log').textContent()).toContain('end -> 完成'), {
    ...poll,
    timeout: 60_000,
  });
  const log = (await page.locator('.kq-run-log').textContent()) ?? '';
  // The space and arrow after the name keep 飞行器1 from matching the line of 飞行器10.
  for (const request of ['arm', 'takeoff', 'move_dir', 'land'])
    for (const name of names) expect(log).toMatch(new RegExp(`${request} ${name} -> (完成|成功)`));
  expect(log).not.toMatch(/无回应|失败/);
  // Polled because a drone may still be descending after its land command was answered.
  await vi.waitFor(() => expect(ips.every((ip) => !app.fleet.drone(ip)!.state().flying)).toBe(true), poll);
  await screenshot(page, 'task_all_drones');
});
