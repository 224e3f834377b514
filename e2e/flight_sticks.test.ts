// The flight screen's sticks in Chromium with touch, against a simulated drone: what the fingers do
// arrives at the drone as channel values in the stored stick mode.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DRONE, fingers, openFlight, stickFrames, stickRadius, stickRest, type Sticks } from './flight_browser.ts';
import { tap, viewports } from './shell_browser.ts';
import { launchChromium } from './support/browser.ts';
import { handled, until } from './support/poll.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

let host: TestHost;
let browser: Browser;
let page: Page | undefined;

beforeAll(async () => {
  [host, browser] = await Promise.all([startTestHost(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

const drone = () => host.sim.drone(DRONE)!;

/** Waits until the drone's latest stick frame matches. */
function untilSticks(expected: Partial<Sticks>, timeout = 3000): Promise<Sticks | undefined> {
  return until(
    () => stickFrames(drone()).at(-1),
    (last) => last !== undefined && Object.entries(expected).every(([k, v]) => last[k as keyof Sticks] === v),
    { timeout, interval: 20, what: `the drone's latest sticks (awaited: ${JSON.stringify(expected)})` },
  );
}

describe.each([
  // Left knob at (0.6, -0.8), right knob at (0.8, 0.6): the vertical axes swap between the modes.
  { mode: 'america', expected: { thr: 1820, yaw: 1740, ele: 1260, ali: 1820 } },
  { mode: 'japan', expected: { thr: 1260, yaw: 1740, ele: 1820, ali: 1820 } },
])('in stick mode $mode', ({ mode, expected }) => {
  it('both sticks held at once reach the drone as their channels; a third finger takes nothing; release centres', async () => {
    page = await openFlight(browser, host, viewports[0], { mode });
    expect(await page.locator('.kq-flight-page').getAttribute('data-stick-mode')).toBe(mode);
    const radius = await stickRadius(page);
    const touch = await fingers(page);
    const left = await stickRest(page, 'left');
    const right = await stickRest(page, 'right');
    await touch.down(1, left);
    await touch.down(2, right);
    // Left: up by the whole radius and right by half of it (held to the circle: up and right).
    await touch.move(1, { x: left.x, y: left.y - radius * 2 });
    await touch.move(2, { x: right.x + radius * 2, y: right.y });
    await untilSticks({ thr: mode === 'america' ? 1900 : 1500, ele: mode === 'america' ? 1500 : 1900, ali: 1900 });
    await touch.move(1, { x: left.x + radius * 0.6, y: left.y - radius * 0.8 });
    await touch.move(2, { x: right.x + radius * 0.8, y: right.y + radius * 0.6 });
    await untilSticks(expected);
    // A third finger on the left half neither moves the base nor takes the stick.
    await touch.down(3, { x: left.x - 100, y: left.y - 200 });
    await touch.move(3, { x: left.x - 100, y: left.y });
    // Once the page has taken the touch in, two more ticks of the flight worker carry what it made of it.
    await handled(page);
    const sent = stickFrames(drone()).length;
    await until(
      () => stickFrames(drone()).length,
      (n) => n >= sent + 2,
      { what: 'the stick frames' },
    );
    expect(stickFrames(drone()).at(-1)).toMatchObject(expected);
    await touch.up(3);
    await touch.up(1);
    await touch.up(2);
    await untilSticks({ thr: 1500, yaw: 1500, ele: 1500, ali: 1500 });
  });
});

describe('screenshots', () => {
  it.each(viewports)('the flight screen on a $title ($width x $height)', async (viewport) => {
    page = await openFlight(browser, host, viewport);
    await page.locator('.kq-fijkplayer canvas').waitFor();
    await page.locator('.kq-live-hint').waitFor({ state: 'detached' });
    const touch = await fingers(page);
    const left = await stickRest(page, 'left');
    await touch.down(1, { x: left.x - 30, y: left.y - 20 });
    await touch.move(1, { x: left.x - 10, y: left.y - 90 });
    await handled(page);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: `test-results/flight_${viewport.width}x${viewport.height}.png` });
    await touch.up(1);
    // Everything at once: the selector open, a recording running, the flip banner.
    await tap(page, '.kq-selector .kq-circle-button');
    await tap(page, '.kq-record-button');
    await tap(page, '[data-control="flip"] .kq-circle-button');
    await page.locator('.kq-recording-timer').waitFor();
    await page.screenshot({ path: `test-results/flight_busy_${viewport.width}x${viewport.height}.png` });
    await tap(page, '.kq-record-button');
    await host.sim.setConnectivity('none');
    await page.locator('.kq-live-hint[data-kind="no-drone"]').waitFor();
    await page.screenshot({ path: `test-results/flight_offline_${viewport.width}x${viewport.height}.png` });
    await host.sim.setConnectivity('wifi');
  });
});
