// Two tablets of the class fly against simulated drones through the classroom address: the first
// flies the drone, the second cannot take it without the take-over, the teacher's screen knows which
// tablet holds it and that its motors run, and the 全部急停 of the teacher's 课堂 screen stops its
// motors at once, as the tablet's own screen and the teacher's then show.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLASSROOM_PATH, type ClassroomState } from '../src/platform/contract/classroom_api.ts';
import { classBrowser, pairInBrowser, tabletContext, tabletView, teacher } from './classroom_browser.ts';
import { DRONE, openFlight } from './flight_browser.ts';
import { tap } from './shell_browser.ts';
import { until } from './support/poll.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

// The teacher's button reaches the drone through Chromium, the page's socket and the host: at once,
// long before any link's timeout could stop the motors. bench:classroom measures the class stop
// against its 200 ms target on a quiet machine; here a loaded machine must not fail a stop that came
// at once.
const STOP_AT_ONCE_MS = 1000;

let host: TestHost;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  host = await startTestHost({ classroom: ['127.0.0.2'], timeFactor: 10 });
  browser = await classBrowser(host);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await host?.close();
});

const drone = () => host.sim.drone(DRONE)!;

async function tabletOnFlight(name: string) {
  const context = await tabletContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await pairInBrowser(page, host, name);
  await page.close();
  return openFlight(browser, host, tabletView, { context, url: `${host.host.classroom!.origins[0]}/` });
}

describe('two tablets and the class-wide emergency', () => {
  it('one flies, the other is kept off the drone, and the teacher stops its motors at once', async () => {
    const first = await tabletOnFlight('Tablet A');
    await until(
      () => first.locator('.kq-flight-page').getAttribute('data-battery'),
      (battery) => Number(battery) > 0,
      { timeout: 10_000, what: 'the battery' },
    );
    await until(
      () => drone().state().selfCheck,
      (check) => check === 1,
    );
    await tap(first, '[data-control="arm"] .kq-circle-button');
    await until(
      () => drone().state().armed,
      (armed) => armed,
      { timeout: 5000, what: 'armed' },
    );

    const second = await tabletOnFlight('Tablet B');
    await second.locator('.kq-held-banner').waitFor({ timeout: 10_000 });
    const { devices, heardAgoMs } = await teacher<ClassroomState>(host, 'GET', CLASSROOM_PATH);
    expect(devices.map((device) => [device.name, device.drones])).toEqual([
      ['Tablet A', [DRONE]],
      ['Tablet B', []],
    ]);
    // The flying drone's answers reach the host: its link is not silent.
    expect(heardAgoMs[DRONE]).toBeLessThan(1000);

    const own = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    contexts.push(own);
    const window = await own.newPage();
    await window.goto(host.url);
    await window.click('.kq-classroom-entry [role="button"]', { timeout: 20_000 });
    const row = window.locator('.kq-classroom-device', { hasText: 'Tablet A' }).locator('.kq-classroom-drones');
    await until(
      () => row.textContent().catch(() => ''),
      (text) => text === `正在控制：${DRONE}（电机已启动）`,
      { timeout: 10_000, what: "the teacher's row of Tablet A" },
    );

    const button = window.locator('.kq-classroom-emergency');
    await button.hover();
    // The button acts the moment the pointer comes down: the time counts from there.
    const started = Date.now();
    await window.mouse.down();
    await until(
      () => drone().state().armed,
      (armed) => !armed,
      { timeout: 2000, interval: 2, what: 'armed' },
    );
    expect(Date.now() - started).toBeLessThan(STOP_AT_ONCE_MS);
    // The tablet's own screen follows: its drone is shown disarmed.
    await until(
      () => first.locator('[data-control="arm"]').getAttribute('data-armed'),
      (armed) => armed === 'false',
      { timeout: 5000, what: "the tablet's arm button" },
    );
    await until(
      () => row.textContent().catch(() => ''),
      (text) => text === `正在控制：${DRONE}（在地面）`,
      { timeout: 5000, what: "the teacher's row after the stop" },
    );
  });
});
