// What the settings screens' browser tests share: the application's test-mode build (its debug log is
// on and can be read for the Wi-Fi password), one host in simulation mode, Chromium with touch, and a
// page per screen class that stays on between tests.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import type { SimDrone } from '../sim/sim_drone.ts';
import { finger, tap, topRoute, touchContext, type Viewport } from './shell_browser.ts';
import { launchChromium } from './support/browser.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

/** The drone whose own network the device has joined: the settings screens talk to it alone. */
export const DRONE = '192.168.1.1';

/** How long the tests wait for the page or the drone. */
export const poll = { timeout: 8000, interval: 50 };

export interface SettingsRig {
  host: TestHost;
  browser: Browser;
  /** The simulated drone at DRONE. */
  drone(): SimDrone;
  /** Every line the host logged. */
  hostLog: string[];
  close(): Promise<void>;
}

export async function startSettingsRig(): Promise<SettingsRig> {
  const hostLog: string[] = [];
  const [host, browser] = await Promise.all([
    startTestHost({ timeFactor: 50, log: (line) => hostLog.push(line) }),
    launchChromium(),
  ]);
  await host.sim.fleet.endpoints(DRONE);
  return {
    host,
    browser,
    hostLog,
    drone: () => host.sim.drone(DRONE)!,
    async close() {
      await browser.close();
      await host.close();
    },
  };
}

export interface AppPage {
  page: Page;
  /** Every console line of the page and of its workers. */
  logLines: string[];
}

const logs = new WeakMap<Page, string[]>();

/** Every console line so far of a page that openApp opened, and of its workers. */
export function logOf(page: Page): readonly string[] {
  return logs.get(page) ?? [];
}

/** A fresh page on the home screen. */
export async function openApp(rig: SettingsRig, viewport: Viewport): Promise<AppPage> {
  const context = await touchContext(rig.browser, viewport);
  const page = await context.newPage();
  const logLines: string[] = [];
  logs.set(page, logLines);
  page.on('console', (message) => logLines.push(message.text()));
  page.on('worker', (worker) => worker.on('console', (message) => logLines.push(message.text())));
  await page.goto(rig.host.url);
  await waitForHome(page);
  return { page, logLines };
}

/**
 * Pages that belong to one test each: the function returned opens a fresh page on the home screen,
 * and every page it opened is closed after its test, failed or not. Left open, a screen would keep
 * its links to the drone, and the next tests would count them. Call it in a file or a describe.
 */
export function pagesOfTheirOwn(rig: () => SettingsRig): (viewport: Viewport) => Promise<Page> {
  const open: Page[] = [];
  afterEach(async () => {
    for (const page of open.splice(0)) await page.context().close();
  });
  return async (viewport) => {
    const { page } = await openApp(rig(), viewport);
    open.push(page);
    return page;
  };
}

export async function waitForHome(page: Page): Promise<void> {
  await page.locator('.kq-page[data-route="home_page"][aria-hidden="false"] .kq-menu').first().waitFor();
}

/** From home into a screen by its menu entry. */
export async function enter(page: Page, label: '单机操控' | '系统信息', route: string): Promise<void> {
  await tap(page, `.kq-menu[aria-label="${label}"]`);
  const screen = page.locator(`.kq-page[data-route="${route}"][aria-hidden="false"]`);
  await screen.waitFor();
  // Touches land where the test aims only once the page has slid in.
  await screen.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
}

/** Back home with the screen's back control. */
export async function leave(page: Page): Promise<void> {
  const route = await topRoute(page);
  await tap(page, `.kq-page[data-route="${route}"] .kq-back-button`);
  await waitForHome(page);
}

export function screenshot(page: Page, name: string): Promise<Buffer> {
  mkdirSync('test-results', { recursive: true });
  return page.screenshot({ path: `test-results/${name}.png` });
}

/** A swipe across the screen with one finger, the way a child turns a page. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const touch = await finger(page);
  const steps = 20;
  await touch.down(from.x, from.y);
  for (let i = 1; i <= steps; i++) {
    await touch.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    await page.waitForTimeout(16);
  }
  await touch.up();
}

/** Open TCP connections at a simulated drone's command and version ports. */
export function openConnections(drone: SimDrone): { command: number; version: number } {
  // The simulator keeps its listeners to itself; their socket sets are what tells a closed link.
  const services = drone as unknown as Record<'command' | 'version', { listener: { sockets: Set<unknown> } }>;
  return { command: services.command.listener.sockets.size, version: services.version.listener.sockets.size };
}
