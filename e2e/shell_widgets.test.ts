// The common widgets in the browser, on a page of their own served by vite.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { centreOf, finger, stopClock, tap, topRoute, touchContext, viewports, type Viewport } from './shell_browser.ts';
import { launchChromium } from './support/browser.ts';

let server: ViteDevServer;
let browser: Browser;
let url: string;

// The order matters: port 0 lets the system pick a free port, so `resolvedUrls` is filled only
// once `listen` has finished. Its entries end in a slash, so the page's path is appended without
// one.
beforeAll(async () => {
  server = await createServer({
    configFile: 'vite.config.ts',
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'silent',
  });
  await server.listen();
  url = `${server.resolvedUrls!.local[0]}e2e/shell_harness.html`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * With `clock` set, page time is frozen before loading and moves only when the test calls
 * `runFor`. The press counter is drawn by React, so waiting for it means the harness has rendered.
 */
async function open(viewport: Viewport, clock = false): Promise<Page> {
  const page = await (await touchContext(browser, viewport)).newPage();
  if (clock) await stopClock(page);
  await page.goto(url);
  await page.locator('.harness-downs').waitFor();
  return page;
}

describe.each(viewports)('on a $title', (viewport) => {
  it('sizes the round buttons by the screen class', async () => {
    const page = await open(viewport);
    const sides = await page
      .locator('.kq-circle-button')
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().width));
    // `square` has to be asked before `large`, because the near-square tablet is both: it gets 48,
    // the ordinary tablet 62 and the phone 48. Asked the other way round, the near-square one
    // would expect 62.
    const rcButtonSize = viewport.square ? 48 : viewport.large ? 62 : 48;
    expect(sides).toEqual([rcButtonSize, rcButtonSize]);
    const font = await page
      .locator('.kq-custom-button-text')
      .first()
      .evaluate((b) => getComputedStyle(b).fontSize);
    // The text size goes by `large` alone, so the near-square tablet has 20px here although its
    // round buttons are the small size.
    expect(font).toBe(viewport.large ? '20px' : '16px');
    await page.context().close();
  });
});

describe('common widgets on a tablet', () => {
  const tablet = viewports[0];

  it('shows the battery symbol of each level', async () => {
    const page = await open(tablet);
    const symbols = await page
      .locator('.kq-battery')
      .evaluateAll((all) =>
        all.map((b) => [
          Number(b.getAttribute('data-level')),
          b.querySelector('svg')!.getAttribute('data-icon'),
          b.querySelector('svg')!.getAttribute('fill'),
        ]),
      );
    // Neighbouring levels pin the limits: 9 and 10 differ in symbol and colour, while 89 and 90
    // differ in symbol only.
    expect(symbols).toEqual([
      [-1, 'battery_unknown', '#9E9E9E'],
      [0, 'battery_0_bar', '#F44336'],
      [9, 'battery_1_bar', '#FF9800'],
      [10, 'battery_3_bar', '#FFEB3B'],
      [89, 'battery_5_bar', '#2196F3'],
      [90, 'battery_full', '#2196F3'],
    ]);
    await page.context().close();
  });

  it('a round button fires on touch-down, and once, even when the finger slides away', async () => {
    const page = await open(tablet);
    const touch = await finger(page);
    const { x, y } = await centreOf(page, '.harness-touch-down .kq-circle-button');
    await touch.down(x, y);
    // The count is read while the finger is still down, which is what proves that the press itself
    // fires and not the lift.
    await expect.poll(() => page.locator('.harness-downs').textContent()).toBe('1');
    expect(await page.locator('.harness-touch-down svg').getAttribute('fill')).toBe('#FF5722');
    await touch.move(x + 200, y + 200);
    await touch.up();
    // Still one after the slide and the lift, so neither of them fired the button again.
    expect(await page.locator('.harness-downs').textContent()).toBe('1');
    await page.context().close();
  });

  it('two toasts in a row leave only the second, for its full time', async () => {
    // Page time stands still during the taps and polls, so the toasts age only by the `runFor`
    // amounts.
    const page = await open(tablet, true);
    await tap(page, '.harness-first-toast .kq-custom-button');
    await expect.poll(() => page.locator('.kq-toast').textContent()).toBe('第一条消息');
    await page.clock.runFor(600);
    await tap(page, '.harness-second-toast .kq-custom-button');
    await expect.poll(() => page.locator('.kq-toast').allTextContents()).toEqual(['第二条消息']);
    // The second toast is now 950 ms old and the first would be 1550 ms old. Had the first one's
    // timer survived, it would have gone off by now and taken the second toast away early. The
    // next 100 ms bring the second to 1050 ms, past its own end.
    await page.clock.runFor(950);
    expect(await page.locator('.kq-toast').allTextContents()).toEqual(['第二条消息']);
    await page.clock.runFor(100);
    await expect.poll(() => page.locator('.kq-toast').count()).toBe(0);
    await page.context().close();
  });

  it('a question dialog answers once, and the back gesture cancels it without leaving the page', async () => {
    const page = await open(tablet);
    await tap(page, '.harness-dialog .kq-custom-button');
    // A locator looks its element up anew at each use, so this one serves for both the first and
    // the second dialog.
    const dialog = page.locator('.kq-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.kq-dialog-text').textContent()).toBe('确定要退出操控界面？');
    expect(await dialog.locator('.kq-dialog-button').allTextContents()).toEqual(['取消', '确定']);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/shell_dialog_1280x800.png' });
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    // The back step was spent on closing the dialog, so the harness page must still be on top.
    expect(await topRoute(page)).toBe('harness');
    await tap(page, '.harness-dialog .kq-custom-button');
    // The corner lies outside the dialog, which was opened with `dismissOnTouchOutside: false`. If
    // this click closed it, the confirm button tapped next would be gone.
    await page.mouse.click(5, 5);
    await tap(page, '.kq-dialog-button:has-text("确定")');
    await expect.poll(() => dialog.count()).toBe(0);
    // The back gesture answered the first dialog as its cancel does; the tap answered the second.
    expect(await page.locator('.harness-answers').textContent()).toBe('cancel,ok');
    await page.context().close();
  });

  it('a route name outside the table shows the unknown page', async () => {
    const page = await open(tablet);
    await tap(page, '.harness-unknown .kq-custom-button');
    // The page keeps the name that was asked for as its route, so the name alone does not show
    // what was drawn. The wait below checks the content.
    await expect.poll(() => topRoute(page)).toBe('no_such_page');
    await page.locator('.kq-unknown-page').waitFor();
    await page.context().close();
  });
});
