// Every screen, in every screen class, held against a fingertip: each visible button, link, swatch,
// switch and field a child can tap takes a 48 x 48 CSS px touch, either by its own box or by a hit
// area around it (found by asking the page what lies under each point).
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFlight, waitForRoute } from './flight_browser.ts';
import { openProjects, poll, startProgrammingApp, typeInDialog, type ProgrammingApp } from './programming_app.ts';
import { tap, topRoute, touchContext, viewports } from './shell_browser.ts';

const FINGER = 48;

/** What a child can tap: the application's own controls, the block editor page aside. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="option"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="menuitem"]',
].join(', ');

interface Miss {
  target: string;
  width: number;
  height: number;
}

/**
 * The targets on screen now whose touch area is under a fingertip. A target counts where the page
 * would hand a touch at its centre to it; its touch area is how far from there, across and down,
 * touches still reach it or its parts.
 */
function smallTargets(page: Page): Promise<Miss[]> {
  return page.evaluate(
    ({ selector, finger }) => {
      const inside = (target: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === target || target.contains(hit));
      };
      // A touch beyond the screen's edge lands on its last pixel: a target against the edge reaches
      // as far as a finger can go that way.
      const reach = (target: Element, x: number, y: number, dx: number, dy: number) => {
        for (let steps = 0; steps < finger; steps++) {
          const [nx, ny] = [x + dx * (steps + 1), y + dy * (steps + 1)];
          if (nx < 0 || ny < 0 || nx >= innerWidth || ny >= innerHeight) return finger;
          if (!inside(target, nx, ny)) return steps;
        }
        return finger;
      };
      const misses: { target: string; width: number; height: number }[] = [];
      for (const control of document.querySelectorAll(selector)) {
        if (control.matches(':disabled, [aria-disabled="true"]')) continue;
        // A label hands its touches to its field: the label is the field's touch area.
        const target = (control.matches('input, select, textarea') && control.closest('label')) || control;
        if (target.closest('[aria-hidden="true"], [inert]')) continue;
        if (!target.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = target.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
        if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
        // Covered (by a dialog's barrier, say): not something a finger can reach now.
        if (!inside(target, x, y)) continue;
        const width = 1 + reach(target, x, y, -1, 0) + reach(target, x, y, 1, 0);
        const height = 1 + reach(target, x, y, 0, -1) + reach(target, x, y, 0, 1);
        if (width >= finger && height >= finger) continue;
        const name =
          control.getAttribute('aria-label') ??
          control.getAttribute('name') ??
          control.textContent?.trim().slice(0, 24) ??
          '';
        const classes = [...control.classList].filter((c) => c.startsWith('kq-')).join('.');
        misses.push({ target: `${control.tagName.toLowerCase()}.${classes} "${name}"`, width, height });
      }
      return misses;
    },
    { selector: TAPPABLE, finger: FINGER },
  );
}

let app: ProgrammingApp;

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  app = await startProgrammingApp();
});

afterAll(async () => {
  await app?.close();
});

/** Lets slides and fades end, so that what is measured is what stays. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  await page.waitForTimeout(400);
}

describe.each(viewports)('touch targets on a $title ($width x $height)', (viewport) => {
  // Every miss of one walk is gathered first, so that one run shows all there is to mend.
  let misses: string[] = [];
  beforeEach(() => {
    misses = [];
  });

  async function measure(page: Page, state: string): Promise<void> {
    await settle(page);
    const file = state.replace(/[^a-z]+/giu, '_');
    await page.screenshot({ path: `test-results/touch_${file}_${viewport.width}x${viewport.height}.png` });
    for (const miss of await smallTargets(page)) misses.push(`${state}: ${miss.target} ${miss.width}x${miss.height}`);
  }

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

  it('on home, control, flight and info', async () => {
    const context = await touchContext(app.browser, viewport);
    const page = await context.newPage();
    await page.goto(app.host.url);
    await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
    await measure(page, 'home');

    await tap(page, '.kq-menu[aria-label="单机操控"]');
    await waitForRoute(page, 'control_page');
    await measure(page, 'control: mode');
    await toPage(page, 'control_page', 1);
    await measure(page, 'control: lights');
    await page.goBack();
    await waitForRoute(page, 'home_page');

    await tap(page, '.kq-menu[aria-label="系统信息"]');
    await waitForRoute(page, 'info_page');
    await measure(page, 'info: versions');
    await toPage(page, 'info_page', 1);
    const screen = '.kq-page[data-route="info_page"]';
    await measure(page, 'info: Wi-Fi');
    if ((await page.locator(`${screen} .kq-band-switch`).getAttribute('aria-checked')) !== 'true') {
      await tap(page, `${screen} .kq-band-switch`);
    }
    await page.locator(`${screen} .kq-channel-current`).waitFor();
    await tap(page, `${screen} .kq-channel-current`);
    await page.locator(`${screen} .kq-channel-entry`).first().waitFor();
    await measure(page, 'info: channel list');
    await context.close();

    const flight = await openFlight(app.browser, app.host, viewport);
    await measure(flight, 'flight');
    await flight.context().close();
    expect(misses).toEqual([]);
  });

  it('on the project and task screens and their dialogs', async () => {
    const page = await openProjects(app, viewport);
    await measure(page, 'projects');
    const project = `T${viewport.width}`;
    await tap(page, '.kq-floating-button');
    await page.locator('.kq-create-project').waitFor();
    await measure(page, 'projects: create');
    await typeInDialog(page, project);
    await tap(page, '.kq-create-project .kq-dialog-ok');
    await vi.waitFor(async () => expect(await page.locator('.kq-dialog').count()).toBe(0), poll);
    await measure(page, 'projects: list');

    await tap(page, `.kq-project-item[data-name="${project}"]`);
    await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
    await measure(page, 'projects: chosen');
    await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
    await page.locator('.kq-drone-item[data-connected="true"]').waitFor({ timeout: poll.timeout });
    await measure(page, 'task');

    // The end of a drone's row opens its link's detail, and tapping it does not choose the drone.
    const row = page.locator('.kq-drone-item').first();
    const chosen = await row.getAttribute('data-selected');
    await tap(page, '.kq-drone-item .kq-link-open');
    await page.locator('.kq-link-detail .kq-link-chart').waitFor();
    await measure(page, 'task: link detail');
    expect(await row.getAttribute('data-selected')).toBe(chosen);
    await tap(page, '.kq-link-detail button');
    await vi.waitFor(async () => expect(await page.locator('.kq-link-detail').count()).toBe(0), poll);

    await tap(page, '.kq-run-button');
    await page.locator('.kq-dialog-text', { hasText: '请确认开始执行程序？' }).waitFor();
    await measure(page, 'task: run question');
    await tap(page, '.kq-dialog-button:has-text("取消")');
    await vi.waitFor(async () => expect(await page.locator('.kq-dialog').count()).toBe(0), poll);

    await tap(page, '.kq-save-as-button');
    await page.locator('.kq-save-as').waitFor();
    await measure(page, 'task: save as');
    await page.context().close();
    expect(misses).toEqual([]);
  });
});
