// One window at a time on a drone, in Chromium: two windows of one browser on the flight screen of
// one drone, and on one project. The second is told that another window controls the drone, the
// drone hears only the first; after the second takes it over, only the second, and the first is told.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chain, numberInput, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import { Fleet } from '../sim/fleet.ts';
import type { ReceivedFrame } from '../sim/types.ts';
import { DRONE, openFlight, stickFrames } from './flight_browser.ts';
import { writeProject } from './runtime_page.ts';
import { tap, topRoute, touchContext, viewports } from './shell_browser.ts';
import { launchChromium } from './support/browser.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

const poll = { timeout: 20_000, interval: 50 };
const HELD_TEXT = '另一个窗口正在控制飞行器1';
/**
 * Also the beginning of the longer message that a stopped run shows; toastSays looks for a part of
 * the text, so this matches both.
 */
const TAKEN_TEXT = '另一个窗口接管了飞行器';

let fleet: Fleet;
let host: TestHost;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  fleet = new Fleet({ timeFactor: 10, startupMs: 0 });
  // The two are assigned together once both have started. If either fails, both stay unset, which
  // is why afterAll uses optional calls.
  [host, browser] = await Promise.all([startTestHost({ fleet }), launchChromium()]);
});

afterEach(async () => {
  // Closing the context closes both windows of a test at once, and clearing the variable keeps a
  // context from being closed twice if the next test fails before making its own.
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

const drone = () => fleet.drone(DRONE)!;

/** Which peers (one per relay socket, so one per window's link) the drone heard on a service since `at`. */
function peersSince(service: 'flight' | 'command', at: number): string[] {
  // Each peer appears once, in the order first heard. With no frames the list is empty and every()
  // on it is true, so wait with framesSince before relying on the result. The time is compared
  // with the tests' own Date.now() values.
  return [
    ...new Set(
      drone()
        .frames(service)
        .filter((frame) => frame.valid && frame.at >= at)
        .map((frame) => frame.peer),
    ),
  ];
}

/** The frames of a service since `at`, once there are at least `count`. */
async function framesSince(service: 'flight' | 'command', at: number, count: number) {
  // Kept outside the callback so that the list from the last, successful try can be returned. Too
  // few frames by the timeout make the wait throw, so callers get at least the number they asked
  // for.
  let frames: ReceivedFrame[] = [];
  await vi.waitFor(() => {
    frames = drone()
      .frames(service)
      .filter((frame) => frame.valid && frame.at >= at);
    expect(frames.length).toBeGreaterThanOrEqual(count);
  }, poll);
  return frames;
}

const banner = (page: Page) => page.locator('.kq-held-banner');

/**
 * All toasts are joined, so it does not matter how many show. With none the text is empty, the
 * check fails and the poll tries again.
 */
async function toastSays(page: Page, text: string): Promise<void> {
  await vi.waitFor(
    async () => expect((await page.locator('.kq-toast').allInnerTexts()).join('')).toContain(text),
    poll,
  );
}

describe('two windows on the flight screen of one drone', () => {
  it('the second is told and sends nothing; after it takes over, only it reaches the drone, and the first is told', async () => {
    // Both pages share this one context, which makes them two windows of the same browser and not
    // two separate visitors.
    context = await touchContext(browser, viewports[0]);
    const first = await openFlight(browser, host, viewports[0], { context });
    await vi.waitFor(
      async () =>
        expect(Number(await first.locator('.kq-flight-page').getAttribute('data-battery'))).toBeGreaterThan(0),
      poll,
    );
    // Only one window is open yet, so the newest stick frame tells which peer is the first window.
    const firstPeer = stickFrames(drone()).at(-1)!.peer;

    // Noted before the second window opens, so a frame sent while it was still loading would be
    // caught too.
    const secondOpenedAt = Date.now();
    const second = await openFlight(browser, host, viewports[0], { context });
    await banner(second).waitFor();
    expect(await banner(second).locator('.kq-held-text').innerText()).toBe(HELD_TEXT);
    expect(await banner(second).locator('.kq-take-over-button').innerText()).toBe('接管');
    expect(await second.locator('.kq-flight-page').getAttribute('data-held-elsewhere')).toBe('true');
    expect(await banner(first).count()).toBe(0);
    // A second of frames: all the first window's.
    const shownAt = Date.now();
    // The key is held in the window that must not be heard. If its sticks got through, the
    // throttle would not stay at 1500 in the check below.
    await second.keyboard.down('KeyW');
    await framesSince('flight', shownAt, 50);
    await second.keyboard.up('KeyW');
    expect(peersSince('flight', secondOpenedAt)).toEqual([firstPeer]);
    // framesSince has already seen at least 50 frames from this moment on, so every() does not
    // pass on an empty list.
    expect(
      stickFrames(drone())
        .filter((f) => f.at >= shownAt)
        .every((f) => f.thr === 1500),
    ).toBe(true);

    // The button is reached by the keyboard too: Tab to it, Enter.
    await banner(second).locator('.kq-take-over-button').focus();
    await second.keyboard.press('Enter');
    // The toast is checked before the banner because it may go away, while the banner stays.
    await toastSays(first, TAKEN_TEXT);
    await banner(first).waitFor();
    expect(await banner(first).locator('.kq-held-text').innerText()).toBe(HELD_TEXT);
    await banner(second).waitFor({ state: 'detached' });

    // The second window's link reaches the drone; once it does, nothing more of the first's.
    const secondFrame = await vi.waitFor(() => {
      // find gives the earliest stick frame from another peer, which marks the handover. Frames of
      // the first window before it are allowed, so the checks below count from its time and not
      // from the key press.
      const frame = stickFrames(drone()).find((f) => f.at >= shownAt && f.peer !== firstPeer);
      expect(frame).toBeDefined();
      return frame!;
    }, poll);
    // Both windows hold a key at once, each moving a different value: the second should raise ele,
    // while the first must leave thr alone.
    await first.keyboard.down('KeyW');
    await second.keyboard.down('ArrowUp');
    // 1700 shows that the second window really steers, beyond merely being connected.
    await vi.waitFor(() => expect(stickFrames(drone()).at(-1)?.ele).toBe(1700), poll);
    await framesSince('flight', secondFrame.at, 50);
    await first.keyboard.up('KeyW');
    await second.keyboard.up('ArrowUp');
    // A list of exactly this one peer also means that the second window kept the same socket all
    // along.
    expect(peersSince('flight', secondFrame.at)).toEqual([secondFrame.peer]);
    expect(
      stickFrames(drone())
        .filter((f) => f.at >= secondFrame.at)
        .every((f) => f.thr === 1500),
    ).toBe(true);
  });
});

/** The task screen of the project `name`, in a new window of the context. */
async function openProject(name: string, create: boolean): Promise<Page> {
  // Needs the test to have set context. The page is not closed here; it goes with the context
  // after the test.
  const page = await context!.newPage();
  await page.goto(host.url);
  await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
  await tap(page, '.kq-menu[aria-label="任务编程"]');
  await vi.waitFor(async () => expect(await topRoute(page)).toBe('project_page'), poll);
  // The project is kept by the host, so only the first window has to create it. The second opens
  // the same one with create false.
  if (create) {
    await tap(page, '.kq-floating-button');
    const input = page.locator('.kq-dialog input').first();
    // The field is emptied first so that the typed name is not added to text already in it.
    await input.fill('');
    await input.pressSequentially(name);
    await tap(page, '.kq-create-project .kq-dialog-ok');
    await vi.waitFor(async () => expect(await page.locator('.kq-dialog').count()).toBe(0), poll);
  }
  await tap(page, `.kq-project-item[data-name="${name}"]`);
  await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
  await vi.waitFor(async () => {
    // A tap can come too early while the dialog is still opening, so it is repeated until the task
    // screen is on top. Looking at the route first avoids waiting for a button that has already
    // gone.
    if ((await topRoute(page)) !== 'task_page') await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
    expect(await topRoute(page)).toBe('task_page');
  }, poll);
  return page;
}

const linked = (page: Page) => page.locator(`.kq-drone-item[data-ip="${DRONE}"]`).getAttribute('data-connected');

describe('two windows on one project', () => {
  it('the second is told and its links are refused; after it takes over, only its links reach the drone, and the first is told', async () => {
    context = await touchContext(browser, viewports[0]);
    const first = await openProject('Holds', true);
    await vi.waitFor(async () => expect(await linked(first)).toBe('true'), poll);
    // A fresh heartbeat gives the starting point for the peers, so senders of an earlier
    // connection are not taken for current ones.
    const heartbeat = await framesSince('command', Date.now(), 1);
    const firstPeers = peersSince('command', heartbeat[0].at);

    const secondOpenedAt = Date.now();
    const second = await openProject('Holds', false);
    await banner(second).waitFor();
    expect(await banner(second).locator('.kq-held-text').innerText()).toBe(HELD_TEXT);
    expect(await linked(second)).toBe('false');
    // Heartbeats for three seconds: all from the first window's links.
    await framesSince('command', Date.now(), 3);
    // Membership is checked and not equality, since firstPeers may hold several links. The three
    // frames awaited just before keep the list from being empty.
    expect(peersSince('command', secondOpenedAt).every((peer) => firstPeers.includes(peer))).toBe(true);

    await tap(second, '.kq-take-over-button');
    await toastSays(first, TAKEN_TEXT);
    await banner(first).waitFor();
    await vi.waitFor(async () => expect(await linked(second)).toBe('true'), poll);
    await banner(second).waitFor({ state: 'detached' });
    expect(await linked(first)).toBe('false');
    // The check above found only peers of the first window, so the first unknown peer marks the
    // moment the second window's link reached the drone.
    const secondHeard = await vi.waitFor(() => {
      const frame = drone()
        .frames('command')
        .find((f) => f.valid && f.at >= secondOpenedAt && !firstPeers.includes(f.peer));
      expect(frame).toBeDefined();
      return frame!;
    }, poll);
    await framesSince('command', Date.now(), 3);
    // Counted from that frame on, so heartbeats the first window sent before the handover do not
    // matter.
    expect(peersSince('command', secondHeard.at).every((peer) => !firstPeers.includes(peer))).toBe(true);
    // The first window's links keep trying, and stay refused.
    expect(await linked(first)).toBe('false');
  });
});

/**
 * For blocks that name a drone. The delay block below is written out because it has no such field.
 */
const block = (type: string, inner = '') =>
  `<block type="${type}"><field name="DRONE">${DRONE}</field>${inner}</block>`;

describe('a second window takes over the drone of a run', () => {
  it("ends the first window's run, saying why, and lands the drone the run left in the air", async () => {
    context = await touchContext(browser, viewports[0]);
    // Written straight into the host's storage, so both windows open it with create false. The
    // delay of 60 stands between take-off and landing to keep the run going with the drone in the
    // air: the landing seen later is then not the program's own.
    const folder = await writeProject(host.storage, {
      name: 'Taken',
      type: 'K320',
      drones: [['飞行器1', DRONE]],
      workspace: workspaceXml(
        chain([
          '<block type="kq_start" x="40" y="40"></block>',
          block('kq_arm'),
          block('kq_takeoff', numberInput('HEIGHT', 100)),
          `<block type="kq_delay">${numberInput('SECONDS', 60)}</block>`,
          block('kq_land'),
          '<block type="kq_end"></block>',
        ]),
      ),
    });
    const first = await openProject('Taken', false);
    // A run is refused while a drone has not passed its self-check, so wait for the value 1 before
    // starting.
    await first.locator(`.kq-drone-item[data-ip="${DRONE}"][data-uav-check="1"]`).waitFor();
    // The end call comes from the last block, so once it is there the whole program has been
    // written. A file that cannot be read yet counts as empty and is tried again.
    await vi.waitFor(
      async () => expect(await readFile(join(folder, 'code', 'code.py'), 'utf8').catch(() => '')).toContain('end();'),
      poll,
    );
    await tap(first, '.kq-run-button');
    await first.locator('.kq-dialog-button', { hasText: '确定' }).waitFor();
    await first.waitForTimeout(350);
    await tap(first, '.kq-dialog-button:has-text("确定")');
    // The takeover has to find the drone flying, or there would be nothing to land.
    await vi.waitFor(() => expect(drone().state().flying).toBe(true), poll);

    const second = await openProject('Taken', false);
    await banner(second).waitFor();
    await tap(second, '.kq-take-over-button');
    await toastSays(first, '另一个窗口接管了飞行器，程序已停止');
    // The run log must give the takeover as the reason too, as the toast does not stay.
    await vi.waitFor(
      async () => expect(await first.locator('.kq-run-log').innerText()).toMatch(/: taken over -> /),
      poll,
    );
    // The message appears in the second window: the one that took over tells the drone to land.
    await toastSays(second, '接管的飞行器仍在飞行，已让它降落');
    // Both values are compared in one step, so the drone must be down and its motors locked at the
    // same moment.
    await vi.waitFor(() => expect([drone().state().flying, drone().state().armed]).toEqual([false, false]), poll);
    expect(await linked(first)).toBe('false');
  });
});
