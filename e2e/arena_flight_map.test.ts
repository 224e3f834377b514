// The flight screen's small map of the simulated fleet in Chromium: over the video, out of the way
// of the sticks and buttons, enlarged and shrunk again by a tap, on each screen class.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openFlight } from './flight_browser.ts';
import { tap, viewports } from './shell_browser.ts';
import { launchChromium } from './support/browser.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';
import { animationsEnded } from './support/poll.ts';

const shots = 'test-results/arena';
mkdirSync(shots, { recursive: true });
let host: TestHost;
let browser: Browser;
let page: Page | undefined;

beforeAll(async () => {
  [host, browser] = await Promise.all([startTestHost({ timeFactor: 10 }), launchChromium()]);
});

// Each test opens its own page. Clearing the variable keeps a test that fails before opening one
// from closing the previous context again.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/** Whether two boxes overlap. */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // The comparisons are strict, so boxes that only share an edge do not overlap: x 0 with width 10
  // beside x 10 gives 10 < 10, false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe.each(viewports)('on a $title', (viewport) => {
  it('shows the simulated fleet in a small map that covers no control, and enlarges it on a tap', async () => {
    page = await openFlight(browser, host, viewport);
    const map = page.locator('.kq-arena');
    // The map has to be showing live data before its badge and size are read.
    await expect.poll(() => map.getAttribute('data-status'), { timeout: 10_000 }).toBe('live');
    await expect(page.locator('.kq-arena-badge').textContent()).resolves.toBe('模拟');
    // The size before any tap is the baseline for the overlap check and for both width checks
    // below.
    const small = (await map.boundingBox())!;
    const controls = await page
      .locator('.kq-circle-button, .kq-stick-base, .kq-selector, .kq-back-button, .kq-record-button, .kq-photo-button')
      .evaluateAll((all) =>
        all.map((e) => {
          // Copied into a plain object so that the numbers survive the trip out of the browser;
          // like boundingBox, they are relative to the viewport.
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
    await animationsEnded(map);
    await page.screenshot({ path: `${shots}/flight_map_${viewport.width}x${viewport.height}.png` });
    // Comparing the filtered list with an empty one makes a failure print the boxes that are
    // covered.
    expect(controls.filter((c) => overlaps(small, c))).toEqual([]);
    await tap(page, '.kq-arena-toggle');
    // Polled, since the new size may take a few frames to arrive. A map 200 pixels wide must grow
    // past 300 here and come back under 220 after the second tap.
    await expect.poll(async () => (await map.boundingBox())!.width).toBeGreaterThan(small.width * 1.5);
    await animationsEnded(map);
    await page.screenshot({ path: `${shots}/flight_map_large_${viewport.width}x${viewport.height}.png` });
    await tap(page, '.kq-arena-toggle');
    await expect.poll(async () => (await map.boundingBox())!.width).toBeLessThan(small.width * 1.1);
  });
});
