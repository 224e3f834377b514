// What the shell's browser tests share: Chromium with touch, the three screen classes, touches that
// can slide, and the top page.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const viewports = [
  { title: 'tablet', width: 1280, height: 800, large: true, square: false },
  { title: 'phone', width: 720, height: 360, large: false, square: false },
  { title: 'near-square tablet', width: 1024, height: 900, large: true, square: true },
] as const;

export type Viewport = (typeof viewports)[number];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
}

export function touchContext(browser: Browser, viewport: Viewport): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'reduce',
    locale: 'en-US',
  });
}

/** A finger that can stay down and slide, which Playwright's tap cannot do. */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  return {
    down: (x: number, y: number) => send('touchStart', x, y),
    move: (x: number, y: number) => send('touchMove', x, y),
    up: () => send('touchEnd'),
  };
}

export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function tap(page: Page, selector: string): Promise<void> {
  const { x, y } = await centreOf(page, selector);
  await page.touchscreen.tap(x, y);
}

/** The route name of the page on top of the navigator. */
export function topRoute(page: Page): Promise<string | null> {
  return page.locator('.kq-page[aria-hidden="false"]').getAttribute('data-route');
}

/** Stops the page's clock before it loads, so that the test alone moves time on. */
export async function stopClock(page: Page): Promise<void> {
  const start = new Date('2030-01-01T08:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 10));
}
