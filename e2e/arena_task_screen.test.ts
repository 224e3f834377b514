// The task screen's rehearsal and link health in Chromium against simulated drones that stand apart
// on the arena: a two-drone program that would make the drones meet is reported before take-off
// with the block that causes it, which a tap shows in the editor; the run log says so too; the
// live drones never move; each drone row shows its link's health.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ArenaFleet } from '../sim/arena.ts';
import { meetingWorkspace } from './meeting_program.ts';
import { editor, openProjects, poll, type ProgrammingApp } from './programming_app.ts';
import { writeProject } from './runtime_page.ts';
import { tap, topRoute, viewports } from './shell_browser.ts';
import { launchChromium } from './support/browser.ts';
import { startTestHost } from './support/test_host.ts';
import { animationsEnded } from './support/poll.ts';

const d1 = '192.168.1.11';
const d2 = '192.168.1.12';
const meeting = meetingWorkspace(d1, d2);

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
  await animationsEnded(page.locator('.kq-dialog-barrier').last());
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
