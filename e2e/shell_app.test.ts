// The application as served by the host in simulation mode, in the three screen classes.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { centreOf, finger, stopClock, tap, topRoute, touchContext, viewports, type Viewport } from './shell_browser.ts';
import { launchChromium } from './support/browser.ts';
import { handled } from './support/poll.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';
import { ensureProductionBuild } from './support/test_mode_build.ts';

// The test-mode build opens on home at once; the welcome page is seen on the production build.
let host: TestHost;
let shippedHost: TestHost;
let browser: Browser;

// The shell talks to no drone, so the host gets a fleet that has none.
const noDrones = { endpoints: () => Promise.reject(new Error('no drones here')), close: () => Promise.resolve() };

// The three variables are assigned together, after all three starts have resolved. If one start
// rejects, none of them is set, which is why the teardown below uses `?.` on each.
beforeAll(async () => {
  [host, shippedHost, browser] = await Promise.all([
    startTestHost({ fleet: noDrones }),
    startTestHost({ fleet: noDrones, app: ensureProductionBuild() }),
    launchChromium(),
  ]);
});

afterAll(async () => {
  // The browser goes first, so no page is still connected to a host when that host closes.
  await browser?.close();
  await host?.close();
  await shippedHost?.close();
});

/**
 * Each call makes a context of its own, so cookies and page storage do not pass from one test to
 * the next. The caller ends it with `page.context().close()`.
 */
async function openHome(viewport: Viewport): Promise<Page> {
  const context = await touchContext(browser, viewport);
  const page = await context.newPage();
  await page.goto(host.url);
  await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
  return page;
}

/**
 * `label` serves twice, as the visible text and as the `aria-label` that the taps select by. The
 * order counts too, because the home test compares the whole list in sequence.
 */
const entries = [
  { label: '单机操控', route: 'control_page' },
  { label: '任务编程', route: 'project_page' },
  { label: '系统信息', route: 'info_page' },
];

describe.each(viewports)('on a $title ($width x $height)', (viewport) => {
  it('shows the welcome page for 2 s, then home as the only page', async () => {
    const context = await touchContext(browser, viewport);
    const page = await context.newPage();
    // The clock must be stopped before `goto`. Otherwise the welcome page's timer would start on
    // running time and the two steps below would measure nothing exact.
    await stopClock(page);
    await page.goto(shippedHost.url);
    await page.locator('.kq-welcome-logo').waitFor();
    // The two steps bracket the 2 s limit: at 1900 ms the welcome page must still be on top, and
    // at 1900 + 200 = 2100 ms home must have taken over.
    await page.clock.runFor(1900);
    expect(await topRoute(page)).toBe('welcome_page');
    await page.clock.runFor(200);
    await expect.poll(() => topRoute(page)).toBe('home_page');
    // A count of one shows that home replaced the welcome page instead of being stacked over it.
    expect(await page.locator('.kq-page').count()).toBe(1);
    // The start token lives on as the host's cookie only: not in the address bar, and a reload works.
    expect(new URL(page.url()).searchParams.has('token')).toBe(false);
    expect((await page.reload())?.status()).toBe(200);
    await context.close();
  });

  it('shows home in Chinese, at the sizes of its screen class', async () => {
    const page = await openHome(viewport);
    const labels = await page.locator('.kq-menu-label').allTextContents();
    expect(labels).toEqual(entries.map((entry) => entry.label));
    // This callback runs inside the page, where `viewport` does not exist. It therefore returns
    // plain numbers and computed strings, and the choice by screen class is made in the
    // expectation below.
    const sizes = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const wifi = document.querySelector('.kq-wifi svg')!.getBoundingClientRect();
      return {
        statusBar: document.querySelector('.kq-status-bar')!.getBoundingClientRect().height,
        statusOffset: style('.kq-status-bar').paddingRight,
        wifi: [wifi.width, wifi.height],
        label: style('.kq-menu-label').fontSize,
      };
    });
    // Only `large` matters here: the 720 x 360 phone expects 20px for both values, while both
    // tablets, the near-square one included, expect 25px and 24px.
    expect(sizes).toEqual({
      statusBar: 48,
      statusOffset: viewport.large ? '25px' : '20px',
      wifi: [30, 30],
      label: viewport.large ? '24px' : '20px',
    });
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: `test-results/shell_home_${viewport.width}x${viewport.height}.png` });
    await page.context().close();
  });

  it.each(entries)('the $label entry opens $route, and back returns home', async ({ label, route }) => {
    const page = await openHome(viewport);
    await tap(page, `.kq-menu[aria-label="${label}"]`);
    await expect.poll(() => topRoute(page)).toBe(route);
    // This is the browser's own history step, so it passes only if opening the entry also added a
    // history entry.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('home_page');
    await page.context().close();
  });
});

describe('home on a tablet', () => {
  const tablet = viewports[0];

  it('a press dragged off an entry restores its look and opens nothing', async () => {
    const page = await openHome(tablet);
    const entry = '.kq-menu[aria-label="单机操控"]';
    const look = () =>
      page.locator(entry).evaluate((menu) => ({
        picture: menu.querySelector('img')!.getAttribute('src'),
        label: getComputedStyle(menu.querySelector('.kq-menu-label')!).color,
      }));
    // `tap` presses and lifts in one go, so the pressed look could not be examined. This finger
    // stays down until `up`.
    const touch = await finger(page);
    const { x, y } = await centreOf(page, entry);
    await touch.down(x, y);
    // The look follows the finger within a frame or two, which a busy machine may stretch.
    await expect.poll(look).toEqual({ picture: '/assets/images/menu/menu_control_p.png', label: 'rgb(255, 152, 0)' });
    // The finger slides in two steps, first 150 px down and then to y = 760, which is still inside
    // the 800 px high screen.
    await touch.move(x, y + 150);
    await touch.move(x, 760);
    await expect.poll(look).toEqual({ picture: '/assets/images/menu/menu_control.png', label: 'rgb(255, 255, 255)' });
    await touch.up();
    // A tap opens its screen as the finger lifts: once the page has handled the lift, nothing opened.
    await handled(page);
    // A single read is enough after `handled`. Polling would prove nothing here, since home is
    // already on top and the first read would pass.
    expect(await topRoute(page)).toBe('home_page');
    await page.context().close();
  });

  it('the Wi-Fi symbol follows the host connectivity', async () => {
    const page = await openHome(tablet);
    const wifi = page.locator('.kq-page[data-route="home_page"] .kq-wifi');
    // Waiting for `true` first makes sure that the later `false` comes from the change and is not
    // just a starting value.
    await expect.poll(() => wifi.getAttribute('data-connected')).toBe('true');
    await host.sim.setConnectivity('none');
    await expect.poll(() => wifi.getAttribute('data-connected')).toBe('false');
    expect(await wifi.locator('svg').getAttribute('fill')).toBe('#9E9E9E');
    // Besides checking the way back, this leaves the host, which the whole file shares, connected
    // again.
    await host.sim.setConnectivity('wifi');
    await expect.poll(() => wifi.getAttribute('data-connected')).toBe('true');
    expect(await wifi.locator('svg').getAttribute('fill')).toBe('#2196F3');
    await page.context().close();
  });
});
