// What each screen keeps clear, in Chromium with touch at every screen class: the flight map and
// the recording timer, the task screen's arena and its blocks and countdown, rows and log of the
// tool area with ten drones, the link line as a fingertip target, the run log that a tap enlarges,
// and toasts clear of the page title, the field they speak of and the flight screen's hint.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openFlight } from './flight_browser.ts';
import { openProjects, poll, startProgrammingApp, typeInDialog, type ProgrammingApp } from './programming_app.ts';
import { enter, waitForHome } from './settings_app.ts';
import { tap, topRoute, touchContext, viewports, type Viewport } from './shell_browser.ts';
import { animationsEnded, handled, until } from './support/poll.ts';

/**
 * In CSS pixels from the top left of the viewport, which lets boxes from Playwright and from
 * getBoundingClientRect be compared directly.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from x 0 with width 100
 * and one starting at x 100 give 100 < 100, which is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Measures the first match. It throws for a hidden element instead of returning nothing, so an
 * element that is not shown cannot pass for one that is out of the way.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

/**
 * The viewport's size is part of the file name, so the screen classes do not overwrite each
 * other's pictures.
 */
const shot = (page: Page, name: string, viewport: Viewport) =>
  page.screenshot({ path: `test-results/screens_clear_${name}_${viewport.width}x${viewport.height}.png` });

/**
 * One application serves every viewport, so whatever a test changes in its host or simulation must
 * be put back for the tests after it.
 */
let app: ProgrammingApp;

beforeAll(async () => {
  app = await startProgrammingApp();
});

afterAll(async () => {
  await app?.close();
});

describe.each(viewports)('on a $title ($width x $height)', (viewport) => {
  it('the flight map stays clear of the recording timer and the controls', async () => {
    const page = await openFlight(app.browser, app.host, viewport);
    try {
      const map = page.locator('.kq-arena');
      await until(
        () => map.getAttribute('data-status'),
        (status) => status === 'live',
        { timeout: 10_000, what: 'the map' },
      );
      await tap(page, '.kq-record-button');
      await page.locator('.kq-recording-timer').waitFor({ timeout: poll.timeout });
      // The map is measured only once its animations have ended; a box read halfway through would
      // belong to neither the old layout nor the new one.
      await animationsEnded(map);
      await handled(page);
      const timer = await box(page, '.kq-recording-timer');
      const small = await box(page, '.kq-arena');
      await shot(page, 'flight_recording', viewport);
      expect(overlaps(small, timer)).toBe(false);
      // All controls are measured in a single call into the page, so their boxes come from the
      // same layout.
      const controls = await page
        .locator(
          '.kq-circle-button, .kq-stick-base, .kq-selector, .kq-back-button, .kq-record-button, .kq-photo-button',
        )
        .evaluateAll((all) => all.map((e) => e.getBoundingClientRect().toJSON() as Box));
      // Comparing the filtered list with an empty one makes a failure print the boxes of the
      // controls in the way.
      expect(controls.filter((control) => overlaps(small, control))).toEqual([]);
      // The second tap ends the recording. The test waits for the timer to go, so the page is not
      // closed in the middle of a recording.
      await tap(page, '.kq-record-button');
      await until(
        () => page.locator('.kq-recording-timer').count(),
        (count) => count === 0,
        { timeout: poll.timeout },
      );
    } finally {
      await page.context().close();
    }
  });

  it('a centred toast keeps clear of the hint that no drone is connected', async () => {
    const page = await openFlight(app.browser, app.host, viewport);
    try {
      // This changes the simulation that all tests share, hence the reset to Wi-Fi in the finally
      // block, which runs even when an expectation fails.
      await app.host.sim.setConnectivity('none');
      await page.locator('.kq-live-hint[data-kind="no-drone"]').waitFor({ timeout: poll.timeout });
      await tap(page, '[data-control="flip"] .kq-circle-button');
      // The exact text makes sure that the toast measured below is the answer to this tap and not
      // some other message.
      await vi.waitFor(
        async () => expect(await page.locator('.kq-toast').textContent()).toBe('已与飞行器断开连接！'),
        poll,
      );
      // Only the marked part of the hint has to stay uncovered, so that part is measured and not
      // the hint's whole element.
      const hint = await box(page, '.kq-live-hint [data-toast-clear]');
      const toast = await box(page, '.kq-toast');
      await shot(page, 'flight_off_wifi_toast', viewport);
      expect(overlaps(hint, toast)).toBe(false);
    } finally {
      await app.host.sim.setConnectivity('wifi');
      await page.context().close();
    }
  });

  it('a toast about a form field covers neither the field nor the page titles', async () => {
    const context = await touchContext(app.browser, viewport);
    const page = await context.newPage();
    try {
      await page.goto(app.host.url);
      await waitForHome(page);
      await enter(page, '系统信息', 'info_page');
      const screen = '.kq-page[data-route="info_page"]';
      await tap(page, `${screen} .kq-page-title:nth-child(2)`);
      await page.locator(`${screen} .kq-page-title[data-selected="true"]`, { hasText: '飞行器Wi-Fi配置' }).waitFor();
      await animationsEnded(page.locator(screen));
      // The form is filled from the drone's report: emptied, confirm complains about the name.
      await vi.waitFor(
        async () => expect(await page.locator(`${screen} .kq-field-ip`).inputValue()).not.toBe(''),
        poll,
      );
      await tap(page, `${screen} .kq-wifi-clear .kq-custom-button`);
      await tap(page, `${screen} .kq-wifi-confirm .kq-custom-button`);
      await vi.waitFor(
        async () => expect(await page.locator('.kq-toast').textContent()).toBe('Wi-Fi的名称不能为空'),
        poll,
      );
      // Read right after its text is confirmed, since a toast does not stay; the same box then
      // serves for the field and for each title.
      const toast = await box(page, '.kq-toast');
      await shot(page, 'info_toast', viewport);
      expect(overlaps(toast, await box(page, `${screen} .kq-field-ssid`))).toBe(false);
      for (const title of await page.locator(`${screen} .kq-page-title`).all()) {
        expect(overlaps(toast, (await title.boundingBox())!)).toBe(false);
      }
    } finally {
      await context.close();
    }
  });

  describe('the task screen with ten drones', () => {
    // The tests below share this page and run in order, so each closes what it opened: the link
    // detail, the enlarged log, the arena.
    let page: Page;
    // Projects of all viewports land in the same application, so the width keeps the names apart:
    // a width of 1280 gives Ten1280. Two viewports of equal width would collide.
    const project = `Ten${viewport.width}`;

    beforeAll(async () => {
      page = await openProjects(app, viewport);
      await tap(page, '.kq-floating-button');
      await typeInDialog(page, project);
      await tap(page, '.kq-create-project .kq-dialog-ok');
      await vi.waitFor(async () => expect(await page.locator('.kq-dialog').count()).toBe(0), poll);
      await tap(page, `.kq-project-item[data-name="${project}"]`);
      await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
      // The tap goes to a position on the screen, so the dialog has to be at rest first.
      await animationsEnded(page.locator('.kq-dialog-barrier').last());
      await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
      await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
      // Adds nine drones, with last address bytes 72 to 80, to the one the project starts with.
      // Each dialog must be gone before the next tap, or it would cover the add button.
      for (let i = 2; i <= 10; i++) {
        await tap(page, '.kq-drone-add');
        await page.locator('.kq-edit-ip-dialog').waitFor();
        await typeInDialog(page, `192.168.1.${70 + i}`);
        await tap(page, '.kq-edit-ip-dialog .kq-dialog-ok');
        await vi.waitFor(async () => expect(await page.locator('.kq-dialog').count()).toBe(0), poll);
      }
      // The rows are measured only with all ten links up, so that they show what a connected
      // drone's row shows.
      await vi.waitFor(
        async () => expect(await page.locator('.kq-drone-item[data-connected="true"]').count()).toBe(10),
        poll,
      );
    });

    afterAll(async () => {
      await page?.context().close();
    });

    it('keeps every row its height with its texts inside, two rows or more and the log in view', async () => {
      await shot(page, 'task_ten', viewport);
      // Heights and text edges are read in one pass over the rows. The half pixel of tolerance
      // absorbs fractional layout positions.
      const rows = await page.locator('.kq-drone-item').evaluateAll((items) =>
        items.map((item) => {
          const texts = [...item.querySelectorAll('.kq-drone-name, .kq-drone-ip')];
          return {
            height: item.getBoundingClientRect().height,
            // Texts are cut with an ellipsis inside their own box, never drawn past the row.
            past: texts.some((text) => text.getBoundingClientRect().bottom > item.getBoundingClientRect().bottom + 0.5),
          };
        }),
      );
      expect(rows).toHaveLength(10);
      for (const row of rows) {
        expect(row.height).toBeGreaterThanOrEqual(48);
        expect(row.past).toBe(false);
      }
      const list = await box(page, '.kq-drone-rows');
      // The visible part of the list is compared with one row: rows of 48 px need a list of at
      // least 96 px, and the others are reached by scrolling.
      expect(list.height / rows[0].height).toBeGreaterThanOrEqual(2);
      // Lines of the 10 px log (14 px apart) that fit.
      const log = await box(page, '.kq-run-log');
      // Five lines need 5 x 14 + 12 = 82 px of height.
      expect((log.height - 12) / 14).toBeGreaterThanOrEqual(5);
      const buttons = await page
        .locator('.kq-tool-area .kq-task-icon-button')
        .evaluateAll((all) => all.map((b) => b.getBoundingClientRect().toJSON() as Box));
      // The exact count comes first, so that the size check below cannot pass on an empty or
      // partial list.
      expect(buttons).toHaveLength(6 + 10);
      // The shorter side counts: a button 60 px wide but 40 px high fails.
      for (const button of buttons) expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(48);
    });

    it('opens a link chart from the link line itself, a fingertip high', async () => {
      const line = page.locator('.kq-drone-item .kq-link-health').first();
      if (!viewport.large) {
        // A small screen shows the line only when the link has gone stale; the link's symbols,
        // a fingertip wide and high, open the detail.
        expect(await line.count()).toBe(0);
        const symbols = page.locator('.kq-drone-item .kq-link-open').first();
        // With ten drones the list scrolls, so the target is brought into view before it is
        // measured and tapped.
        await symbols.scrollIntoViewIfNeeded();
        const target = (await symbols.boundingBox())!;
        expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(48);
        await tap(page, '.kq-drone-item .kq-link-open');
        await page.locator('.kq-link-detail .kq-link-chart').waitFor();
        await tap(page, '.kq-link-detail button');
        await vi.waitFor(async () => expect(await page.locator('.kq-link-detail').count()).toBe(0), poll);
        return;
      }
      await line.scrollIntoViewIfNeeded();
      expect(await line.isEnabled()).toBe(true);
      const target = (await line.boundingBox())!;
      expect(target.height).toBeGreaterThanOrEqual(48);
      const row = page.locator('.kq-drone-item').first();
      // Remembered because the link line lies inside a row that can be selected: a tap on it must
      // open the chart and leave the selection as it was.
      const chosen = await row.getAttribute('data-selected');
      await tap(page, '.kq-drone-item .kq-link-health');
      await page.locator('.kq-link-detail .kq-link-chart').waitFor();
      expect(await row.getAttribute('data-selected')).toBe(chosen);
      await tap(page, '.kq-link-detail button');
      await vi.waitFor(async () => expect(await page.locator('.kq-link-detail').count()).toBe(0), poll);
    });

    it('enlarges the run log on a tap, keeps stop and emergency in reach, and shrinks it on a tap or back', async () => {
      // Measured before the tap, as the base for the comparison of areas: a log of 300 x 100 px
      // has to grow beyond 60000 square pixels.
      const small = await box(page, '.kq-run-log');
      const log = page.locator('.kq-run-log');
      expect(await log.evaluate((element) => getComputedStyle(element).fontSize)).toBe('10px');
      await tap(page, '.kq-run-log');
      await vi.waitFor(async () => expect(await log.getAttribute('data-large')).toBe('true'), poll);
      const large = await box(page, '.kq-run-log');
      await shot(page, 'task_log_large', viewport);
      expect(large.width * large.height).toBeGreaterThan(2 * small.width * small.height);
      expect(await log.evaluate((element) => getComputedStyle(element).fontSize)).toBe('16px');
      // Both buttons are checked while the log is large, because a running program must stay
      // stoppable then.
      for (const button of ['.kq-stop-button', '.kq-emergent-button']) {
        expect(overlaps(large, await box(page, button))).toBe(false);
      }
      await tap(page, '.kq-run-log');
      await vi.waitFor(async () => expect(await log.getAttribute('data-large')).toBe('false'), poll);

      // Enlarged once more, so that going back has something to shrink.
      await tap(page, '.kq-run-log');
      await vi.waitFor(async () => expect(await log.getAttribute('data-large')).toBe('true'), poll);
      await page.goBack();
      await vi.waitFor(async () => expect(await log.getAttribute('data-large')).toBe('false'), poll);
      // Back only shrank the log: no question about leaving.
      await handled(page);
      // The count is read once, without waiting. The page is therefore given time to handle the
      // step back first, or a dialog that opens late would be missed.
      expect(await page.locator('.kq-dialog').count()).toBe(0);
      expect(await topRoute(page)).toBe('task_page');
    });

    it('keeps the arena off the blocks and the tool area on a small screen', async () => {
      // A large screen shows the arena over the editor all the time, so it has no button for it
      // and nothing to open or close.
      if (viewport.large) {
        await page.locator('.kq-rehearsal-overlay .kq-arena').waitFor();
        expect(await page.locator('.kq-arena-button').count()).toBe(0);
        return;
      }
      // A small screen lays no map over the editor; the status bar's button opens it enlarged.
      expect(await page.locator('.kq-arena').count()).toBe(0);
      await tap(page, '.kq-arena-button');
      await page.locator('.kq-arena').waitFor();
      const map = await box(page, '.kq-arena');
      await shot(page, 'task_arena', viewport);
      expect(overlaps(map, await box(page, '.kq-tool-area'))).toBe(false);
      // The same button closes the map again, which leaves the editor uncovered as it was at the
      // start.
      await tap(page, '.kq-arena-button');
      await vi.waitFor(async () => expect(await page.locator('.kq-arena').count()).toBe(0), poll);
    });
  });
});
