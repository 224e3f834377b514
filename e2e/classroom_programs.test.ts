// Programs on the tablets of the class, through the classroom address: two tablets each open a
// project of their own and run it at the same time, and both runs fly their drones up and down to
// the end; then the second tablet opens the first's project, is told the first holds its drone, takes
// it over, and the first tablet is told and loses its links while the second's runs reach the drone.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chain, numberInput, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import { Fleet } from '../sim/fleet.ts';
import { classBrowser, pairInBrowser, tabletContext } from './classroom_browser.ts';
import { writeProject } from './runtime_page.ts';
import { tap, topRoute } from './shell_browser.ts';
import { animationsEnded, until } from './support/poll.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

const DRONE_A = '192.168.1.21';
const DRONE_B = '192.168.1.22';
const DRONE_NAME = '飞行器1';
const ARM = 48;
const TAKEOFF = 50;
const LAND = 49;
const HEARTBEAT = 4;
const wait = { timeout: 30_000, interval: 50 };

let fleet: Fleet;
let host: TestHost;
let browser: Browser;
const contexts: BrowserContext[] = [];

const drone = (ip: string) => fleet.drone(ip)!;

const block = (type: string, ip: string, inner = '') =>
  `<block type="${type}"><field name="DRONE">${ip}</field>${inner}</block>`;

/** Arm, take off, two seconds in the air (so that the two runs overlap), land. */
const program = (ip: string) =>
  workspaceXml(
    chain([
      '<block type="kq_start" x="40" y="40"></block>',
      block('kq_arm', ip),
      block('kq_takeoff', ip, numberInput('HEIGHT', 100)),
      `<block type="kq_delay">${numberInput('SECONDS', 2)}</block>`,
      block('kq_land', ip),
      '<block type="kq_end"></block>',
    ]),
  );

beforeAll(async () => {
  // Actions of the simulated drones run ten times faster; the drones pass their self-check at once.
  fleet = new Fleet({ timeFactor: 10, startupMs: 0 });
  host = await startTestHost({ classroom: ['127.0.0.2'], fleet });
  browser = await classBrowser(host);
  for (const [name, ip] of [
    ['Class A', DRONE_A],
    ['Class B', DRONE_B],
  ]) {
    await writeProject(host.storage, { name, type: 'K320', drones: [[DRONE_NAME, ip]], workspace: program(ip) });
  }
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await host?.close();
});

/** A paired tablet, its application on home through the classroom address. */
async function tablet(name: string): Promise<BrowserContext> {
  const context = await tabletContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await pairInBrowser(page, host, name);
  await page.close();
  return context;
}

/** The task screen of a project, in a new window of the tablet. */
async function openProject(context: BrowserContext, name: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${host.host.classroom!.origins[0]}/`);
  await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
  await tap(page, '.kq-menu[aria-label="任务编程"]');
  await until(
    () => topRoute(page),
    (route) => route === 'project_page',
    { ...wait, what: 'the project screen' },
  );
  await tap(page, `.kq-project-item[data-name="${name}"]`);
  await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
  await until(
    async () => {
      if ((await topRoute(page)) !== 'task_page') await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
      return topRoute(page);
    },
    (route) => route === 'task_page',
    { ...wait, interval: 300, what: 'the task screen' },
  );
  // The editor page has put the program's code on disk.
  const code = join(host.storage, 'Zuv Coding S', name, 'code', 'code.py');
  await until(
    () => readFile(code, 'utf8').catch(() => ''),
    (text) => text.includes('end();'),
    { ...wait, what: `the code of ${name}` },
  );
  return page;
}

const row = (page: Page, ip: string) => page.locator(`.kq-drone-item[data-ip="${ip}"]`);
const linked = (page: Page, ip: string) => row(page, ip).getAttribute('data-connected');
const banner = (page: Page) => page.locator('.kq-held-banner');
const runLog = async (page: Page) => (await page.locator('.kq-run-log').textContent()) ?? '';
const logSteps = (log: string) =>
  log
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split(' -> ')[0].split(': ')[1]);

/** The run button, its confirmation up and slid into place. */
async function askToRun(page: Page): Promise<void> {
  await tap(page, '.kq-run-button');
  await page.locator('.kq-dialog-text', { hasText: '请确认开始执行程序？' }).waitFor();
  await animationsEnded(page.locator('.kq-dialog-barrier').last());
}

/** The commands (not heartbeats) the drone heard since `since`, each once, in order; and from whom. */
function commandsSince(ip: string, since: number): Array<{ type: number; peer: string }> {
  const seen = new Set<string>();
  return drone(ip)
    .frames('command')
    .filter((frame) => frame.valid && frame.type !== HEARTBEAT && frame.at >= since)
    .filter((frame) => {
      // A resend repeats the bytes of its command exactly, sequence byte included.
      const key = frame.bytes.join();
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .map((frame) => ({ type: frame.type!, peer: frame.peer }));
}

const flightOf = (ip: string) => [drone(ip).state().flying, drone(ip).state().armed];

async function runToTheEnd(page: Page, ip: string, since: number): Promise<void> {
  await until(
    () => runLog(page),
    (log) => logSteps(log).includes('end'),
    { ...wait, what: `the end of the run on ${ip}` },
  );
  expect(logSteps(await runLog(page))).toEqual(['start', 'arm', 'takeoff', 'delay', 'land', 'end']);
  expect(await runLog(page)).not.toMatch(/无回应|失败/);
  expect(commandsSince(ip, since).map(({ type }) => type)).toEqual([ARM, TAKEOFF, LAND]);
  await until(
    () => flightOf(ip).join(),
    (state) => state === 'false,false',
    { ...wait, what: `${ip} landed` },
  );
}

let pageA: Page;
let tabletB: BrowserContext;

describe('two tablets run programs', () => {
  it('each on its own drone at the same time, and both runs fly to the end', async () => {
    // One after the other: a join code is good for one pairing.
    const tabletA = await tablet('Tablet A');
    tabletB = await tablet('Tablet B');
    const [a, b] = await Promise.all([openProject(tabletA, 'Class A'), openProject(tabletB, 'Class B')]);
    pageA = a;
    for (const [page, ip] of [
      [a, DRONE_A],
      [b, DRONE_B],
    ] as const) {
      await page.locator(`.kq-drone-item[data-ip="${ip}"][data-connected="true"][data-uav-check="1"]`).waitFor(wait);
    }
    await Promise.all([askToRun(a), askToRun(b)]);
    const since = Date.now();
    await Promise.all([tap(a, '.kq-dialog-button:has-text("确定")'), tap(b, '.kq-dialog-button:has-text("确定")')]);
    // Both drones are in the air together.
    await until(
      () => [...flightOf(DRONE_A), ...flightOf(DRONE_B)].join(),
      (state) => state === 'true,true,true,true',
      { ...wait, interval: 20, what: 'both drones in the air' },
    );
    await Promise.all([runToTheEnd(a, DRONE_A, since), runToTheEnd(b, DRONE_B, since)]);
  });
});

describe('a tablet takes over the drone of another', () => {
  it('is told the other holds it, takes it over; the other is told and its links close; its own run flies it', async () => {
    const b = await openProject(tabletB, 'Class A');
    await banner(b).waitFor(wait);
    expect(await banner(b).locator('.kq-held-text').innerText()).toBe(`另一个窗口正在控制${DRONE_NAME}`);
    expect(await linked(b, DRONE_A)).toBe('false');
    expect(await linked(pageA, DRONE_A)).toBe('true');
    // Before the take-over, only A's links have reached the drone.
    const takenAt = Date.now();
    const aPeers = new Set(
      drone(DRONE_A)
        .frames('command')
        .filter((frame) => frame.valid && frame.at < takenAt)
        .map((frame) => frame.peer),
    );
    expect(aPeers.size).toBeGreaterThan(0);

    await tap(b, '.kq-take-over-button');
    await until(
      async () => (await pageA.locator('.kq-toast').allInnerTexts()).join(''),
      (text) => text.includes('另一个窗口接管了飞行器'),
      { ...wait, what: "tablet A's toast" },
    );
    await banner(pageA).waitFor(wait);
    await until(
      () => linked(b, DRONE_A),
      (connected) => connected === 'true',
      { ...wait, what: "B's link" },
    );
    await banner(b).waitFor({ ...wait, state: 'detached' });
    expect(await linked(pageA, DRONE_A)).toBe('false');
    const bHeard = await until(
      () =>
        drone(DRONE_A)
          .frames('command')
          .find((frame) => frame.valid && frame.at >= takenAt && !aPeers.has(frame.peer)),
      (frame) => frame !== undefined,
      { ...wait, what: "B's first frame at the drone" },
    );

    // B runs the program on the drone: its commands and heartbeats all from B's links, none from A's.
    await askToRun(b);
    const since = Date.now();
    await tap(b, '.kq-dialog-button:has-text("确定")');
    await runToTheEnd(b, DRONE_A, since);
    const heardSince = drone(DRONE_A)
      .frames('command')
      .filter((frame) => frame.valid && frame.at >= bHeard!.at)
      .map((frame) => frame.peer);
    expect(heardSince.some((peer) => aPeers.has(peer))).toBe(false);
    expect(await linked(pageA, DRONE_A)).toBe('false');
  });
});
