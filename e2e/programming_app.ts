// What the programming screens' browser tests share: one host in simulation mode with a fleet of
// fast simulated drones, Chromium with touch, the application opened on the project screen, and
// helpers to read the project folders and what the simulated drones received.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { vi } from 'vitest';
import { Fleet } from '../sim/fleet.ts';
import type { ReceivedFrame } from '../sim/types.ts';
import { finger, tap, topRoute, touchContext, type Viewport } from './shell_browser.ts';
import { launchChromium } from './support/browser.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

export const poll = { timeout: 30_000, interval: 100 };
const HEARTBEAT = 4;

export interface ProgrammingApp {
  host: TestHost;
  fleet: Fleet;
  browser: Browser;
  close(): Promise<void>;
}

export async function startProgrammingApp(): Promise<ProgrammingApp> {
  // Actions of the simulated drones run ten times faster; the drones pass their self-check at once.
  const fleet = new Fleet({ timeFactor: 10, startupMs: 0 });
  const [host, browser] = await Promise.all([startTestHost({ fleet }), launchChromium()]);
  return {
    host,
    fleet,
    browser,
    async close() {
      await browser.close();
      await host.close();
    },
  };
}

/** A page of the application on the project screen, in a touch context of the viewport. */
export async function openProjects(app: ProgrammingApp, viewport: Viewport): Promise<Page> {
  const context = await touchContext(app.browser, viewport);
  await context.grantPermissions([]);
  const page = await context.newPage();
  if (process.env.PAGE_LOG) page.on('console', (message) => console.log(`page: ${message.text()}`));
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(app.host.url);
  await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
  await tap(page, '.kq-menu[aria-label="任务编程"]');
  await vi.waitFor(async () => {
    if ((await topRoute(page)) !== 'project_page') throw new Error('not on the project screen');
  }, poll);
  return page;
}

export const projectFolder = (app: ProgrammingApp, name: string) => join(app.host.storage, 'Zuv Coding S', name);

export function programFile(app: ProgrammingApp, project: string, file: 'webCodeAll.xml' | 'code.py') {
  return readFile(join(projectFolder(app, project), 'code', file), 'utf8').catch(() => undefined);
}

export function writeProgramFile(app: ProgrammingApp, project: string, file: 'webCodeAll.xml', text: string) {
  return writeFile(join(projectFolder(app, project), 'code', file), text);
}

export function projectFile(app: ProgrammingApp, project: string) {
  return readFile(join(projectFolder(app, project), `${project}.zuv`), 'utf8').catch(() => undefined);
}

/** Types into the focused field of the open dialog, replacing what it holds. */
export async function typeInDialog(page: Page, text: string): Promise<void> {
  const input = page.locator('.kq-dialog input').first();
  await input.fill('');
  await input.pressSequentially(text);
}

/** The commands the drones took in, in order of arrival: no heartbeats, no resends. */
export function commands(app: ProgrammingApp, ips: readonly string[], since = 0): Array<[string, number]> {
  const frames: Array<ReceivedFrame & { ip: string }> = [];
  for (const ip of ips) {
    for (const frame of app.fleet.drone(ip)?.frames('command') ?? []) {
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

/** The block editor page inside the task screen's web view. */
export function editor(page: Page): Frame {
  const frame = page.frames().find((candidate) => candidate.url().includes('/assets/blockly_json/'));
  if (!frame) throw new Error('the block editor page is not loaded');
  return frame;
}

/** The application going to the background and coming back, as the page's visibility reports it. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    hidden ? 'hidden' : 'visible',
  );
}

/** A touch that drags from one point to another in small steps, as a finger does. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const touch = await finger(page);
  await touch.down(from.x, from.y);
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await touch.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  }
  await touch.up();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: `test-results/${name}_${width}x${height}.png` });
}
