// What the shell's browser tests share: Chromium with touch, the three screen classes, touches that
// can slide, and the top page.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const viewports = [
  { title: 'tablet', width: 1280, height: 800, large: true, square: false },
  { title: 'phone', width: 720, height: 360, large: false, square: false },
  { title: 'near-square tablet', width: 1024, height: 900, large: true, square: true },
] as const;

export type Viewport = (typeof viewports)[number];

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

/**
 * A touch on the centre of the first element the selector finds, once it is settled: in the same
 * place 50 ms later, no longer animated nor see-through, and the topmost element under that point,
 * which a finger needs too.
 * Playwright's tap at a point checks none of that, so on a busy machine it could land on a dialog
 * that is still sliding in or on a page that has not taken over yet. After 3 s it taps anyway: a
 * test may mean to touch something that is covered.
 */
export async function tap(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  const until = Date.now() + 3000;
  let point = await centreOf(page, selector);
  for (;;) {
    // Waited for here, not by frames in the page: a test may have stopped the page's clock.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await centreOf(page, selector);
    const still = next.x === point.x && next.y === point.y;
    point = next;
    const ready = await target.evaluate((element, { x, y }) => {
      const hit = document.elementFromPoint(x, y);
      // A slow frame can leave a sliding or scaling dialog in one place for 50 ms: the target is
      // settled only once no animation of it or of what holds it is still running (spinners aside).
      const moving = document.getAnimations().some((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const end = animation.effect?.getComputedTiming().endTime;
        return animation.playState === 'running' && end !== Infinity && target != null && target.contains(element);
      });
      // Nor while it is still drawn see-through: the first frame of a dialog that fades in.
      let shown = true;
      for (let node: Element | null = element; node; node = node.parentElement)
        if (getComputedStyle(node).opacity === '0') shown = false;
      return hit !== null && element.contains(hit) && !moving && shown;
    }, point);
    if ((still && ready) || Date.now() > until) break;
  }
  await page.touchscreen.tap(point.x, point.y);
}

/** The route name of the page on top of the navigator. */
export function topRoute(page: Page): Promise<string | null> {
  return page.locator('.kq-page[aria-hidden="false"]').getAttribute('data-route');
}

/** Stops the page's clock before it loads, so that the test alone moves time on. */
export async function stopClock(page: Page): Promise<void> {
  const start = new Date('2030-01-01T08:00:00Z');
  await page.clock.install({ time: start });
  // The installed clock runs until it is paused, and pausing can only go forward: a minute ahead is
  // still ahead however long a busy machine takes between the two calls.
  await page.clock.pauseAt(new Date(start.getTime() + 60_000));
}
