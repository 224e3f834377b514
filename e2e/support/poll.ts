// Waiting in the browser tests: for something to come true, and for the page to have handled what it
// was given before a test checks that nothing came of it. Both wait on the events themselves, never
// for a fixed time.
import type { Frame, Locator, Page } from 'playwright-core';

export interface UntilOptions {
  /** How long to wait at most, in ms (5000 unless told). */
  timeout?: number;
  /** How often to read, in ms (25 unless told). */
  interval?: number;
  /** What is read, for the failure's message. */
  what?: string;
}

/**
 * Reads `probe` until `ok` holds for what it gave and gives that back; fails after the time-out with
 * what it read last. Timed in this process, not in the page: a test may have stopped the page's clock.
 */
export async function until<T>(
  probe: () => T | Promise<T>,
  ok: (value: T) => boolean,
  { timeout = 5000, interval = 25, what = 'the value' }: UntilOptions = {},
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`${what} is still ${JSON.stringify(value)} after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/**
 * Resolves once the page has drawn two more frames: every touch and key it was given before has been
 * handled, and what its handlers changed has been drawn.
 */
export async function handled(page: Page | Frame): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Resolves once every animation of the element and inside it has ended (a dialog has slid in, say). */
export async function animationsEnded(element: Locator): Promise<void> {
  await element.evaluate((node) =>
    Promise.all(node.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}
