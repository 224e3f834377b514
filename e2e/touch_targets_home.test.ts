// Home, the control screen and the info screen in every screen class, held against a fingertip.
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForRoute } from './flight_browser.ts';
import { poll } from './programming_app.ts';
import { tap, touchContext, viewports } from './shell_browser.ts';
import { touchTargetApp, touchWalk } from './touch_targets.ts';

/**
 * Walks one page per viewport from home to the control screen, back, and on to the info screen,
 * measuring the touch targets at each stop. Each measure call only gathers misses, and the single
 * expectation at the end reports them together. The steps depend on their order, since each tap
 * needs the screen that the step before it left open.
 */
const app = touchTargetApp();

/**
 * The index counts from zero while nth-child counts from one, so index 1 taps the second dot and
 * waits for the second title. Waiting for data-selected keeps the next measurement off the page
 * being left.
 */
async function toPage(page: Page, route: string, index: number): Promise<void> {
  await tap(page, `.kq-page[data-route="${route}"] .kq-page-dot:nth-child(${index + 1})`);
  await vi.waitFor(
    async () =>
      expect(
        await page
          .locator(`.kq-page[data-route="${route}"] .kq-page-title:nth-child(${index + 1})`)
          .getAttribute('data-selected'),
      ).toBe('true'),
    poll,
  );
}

describe.each(viewports)('touch targets on a $title ($width x $height)', (viewport) => {
  const walk = touchWalk(viewport);

  it('on home, control and info', async () => {
    const context = await touchContext(app().browser, viewport);
    const page = await context.newPage();
    await page.goto(app().host.url);
    await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
    await walk.measure(page, 'home');

    await tap(page, '.kq-menu[aria-label="单机操控"]');
    await waitForRoute(page, 'control_page');
    await walk.measure(page, 'control: mode');
    await toPage(page, 'control_page', 1);
    await walk.measure(page, 'control: lights');
    await page.goBack();
    await waitForRoute(page, 'home_page');

    await tap(page, '.kq-menu[aria-label="系统信息"]');
    await waitForRoute(page, 'info_page');
    await walk.measure(page, 'info: versions');
    await toPage(page, 'info_page', 1);
    const screen = '.kq-page[data-route="info_page"]';
    await walk.measure(page, 'info: Wi-Fi');
    // The tap is skipped when the switch already reads true, so either starting state leads on to
    // the channel control awaited next.
    if ((await page.locator(`${screen} .kq-band-switch`).getAttribute('aria-checked')) !== 'true') {
      await tap(page, `${screen} .kq-band-switch`);
    }
    await page.locator(`${screen} .kq-channel-current`).waitFor();
    await tap(page, `${screen} .kq-channel-current`);
    await page.locator(`${screen} .kq-channel-entry`).first().waitFor();
    await walk.measure(page, 'info: channel list');
    await context.close();
    expect(walk.misses()).toEqual([]);
  });
});
