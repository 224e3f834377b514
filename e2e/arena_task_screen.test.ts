// The task screen's rehearsal and link health in Chromium against simulated drones that stand apart
// on the arena: a two-drone program that would make the drones meet is reported before take-off
// with the block that causes it, which a tap shows in the editor; the run log says so too; the
// live drones never move; each drone row shows its link's health.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { chain, numberInput, workspaceXml } from '../blockly_page/block_xml.ts';
import { ArenaFleet } from '../sim/arena.ts';
import { editor, openProjects, poll, type ProgrammingApp } from './programming_app.ts';
import { writeProject } from './runtime_page.ts';
import { tap, topRoute, viewports } from './shell_browser.ts';
import { launchChromium } from './support/browser.ts';
import { startTestHost } from './support/test_host.ts';

const d1 = '192.168.1.11';
const d2 = '192.168.1.12';
const drone = (ip: string) => `<field name="DRONE">${ip}</field>`;
const meeting = workspaceXml(
  chain([
    '<block type="kq_start" id="start-block" x="40" y="40"></block>',
    `<block type="kq_arm" id="arm-1">${drone(d1)}</block>`,
    `<block type="kq_arm" id="arm-2">${drone(d2)}</block>`,
    `<block type="kq_takeoff" id="takeoff-1">${drone(d1)}${numberInput('HEIGHT', 100)}</block>`,
    `<block type="kq_takeoff" id="takeoff-2">${drone(d2)}${numberInput('HEIGHT', 100)}</block>`,
    `<block type="kq_move_dir" id="forward-1">${drone(d1)}<field name="DIR">front</field><field name="DIST">100</field></block>`,
    `<block type="kq_land" id="land-1">${drone(d1)}</block>`,
    `<block type="kq_land" id="land-2">${drone(d2)}</block>`,
    '<block type="kq_end" id="end-block"></block>',
  ]),
);

let app: ProgrammingApp;
let page: Page;

beforeAll(async () => {
  mkdirSync('test-results/arena', { recursive: true });
  // The drones stand apart on the arena, as in simulation mode.
  const fleet = new ArenaFleet({ timeFactor: 10, startupMs: 0 });
  const [host, browser] = await Promise.all([startTestHost({ fleet }), launchChromium()]);
  app = { host, fleet, browser, close: async () => (await browser.close(), await host.close()) };
  await writeProject(host.storage, {
    name: 'Meet',
    type: 'K320',
    drones: [
      ['飞行器11', d1],
      ['飞行器12', d2],
    ],
    workspace: meeting,
  });
  page = await openProjects(app, viewports[0]);
  await tap(page, '.kq-project-item[data-name="Meet"]');
  await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
  await page.waitForTimeout(350);
  await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
  await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
});

afterAll(async () => {
  await app?.close();
});

it('shows each drone link with its heartbeat age', async () => {
  for (const ip of [d1, d2]) {
    const row = page.locator(`.kq-drone-item[data-ip="${ip}"]`);
    await vi.waitFor(async () => expect(await row.getAttribute('data-link')).toBe('connected'), poll);
    await expect(row.locator('.kq-link-health').textContent()).resolves.toMatch(/^心跳 \d\.\d 秒/);
  }
});

it('reports before take-off the meeting the program would cause, with its block, and flies no drone', async () => {
  await vi.waitFor(async () => expect(await editor(page).locator('[data-id="forward-1"]').count()).toBe(1), poll);
  // Whichever link came up first, 11 stands on the take-off spot and 12 a metre in front of it; the
  // rehearsal takes the places the page last saw.
  app.fleet.drone(d1)!.place({ x: 0, y: 0, heading: 0 });
  app.fleet.drone(d2)!.place({ x: 0, y: 100, heading: 0 });
  await page.waitForTimeout(300);
  await tap(page, '.kq-rehearse-button');
  const report = page.locator('.kq-rehearsal-report');
  await report.waitFor({ timeout: 20_000 });
  await expect(report.getAttribute('data-state')).resolves.toBe('findings');
  const finding = page.locator('.kq-rehearsal-finding').first();
  await expect(finding.textContent()).resolves.toContain('飞行器11和飞行器12的距离小于50厘米');
  await expect(finding.getAttribute('data-block')).resolves.toBe('forward-1');
  await vi.waitFor(
    async () => expect(await page.locator('.kq-run-log').textContent()).toContain('飞行器11和飞行器12的距离小于50厘米'),
    poll,
  );
  await tap(page, '.kq-rehearsal-finding');
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/arena/task_rehearsal_1280x800_zh.png' });
  for (const ip of [d1, d2]) {
    const live = app.fleet.drone(ip)!;
    expect(live.frames('command').filter((f) => f.type !== 4)).toEqual([]);
    expect(live.state()).toMatchObject({ armed: false, flying: false });
  }
});
