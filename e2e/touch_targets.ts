// What the touch-target tests of every screen share: each visible button, link, swatch, switch and
// field a child can tap takes a 48 x 48 CSS px touch, either by its own box or by a hit area around it
// (found by asking the page what lies under each point). One host and Chromium per file.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startProgrammingApp, type ProgrammingApp } from './programming_app.ts';
import type { Viewport } from './shell_browser.ts';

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

/** The application for the tests of one file, started before them and closed after them. */
export function touchTargetApp(): () => ProgrammingApp {
  let app: ProgrammingApp | undefined;
  beforeAll(async () => {
    mkdirSync('test-results', { recursive: true });
    app = await startProgrammingApp();
  });
  afterAll(async () => {
    await app?.close();
  });
  return () => app!;
}

/**
 * Lets slides and fades end, so that what is measured is what stays: every animation has finished
 * and no target has moved for three frames (a page view's scroll is no animation of its own).
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async (selector) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const layout = () =>
      [...document.querySelectorAll(selector)]
        .map((element) => {
          const box = element.getBoundingClientRect();
          return `${box.x},${box.y},${box.width},${box.height}`;
        })
        .join(' ');
    let still = 0;
    let last = '';
    while (still < 3) {
      await Promise.all(document.getAnimations().map((animation) => animation.finished));
      await frame();
      const now = layout();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  }, TAPPABLE);
}

export interface TouchWalk {
  /** Settles the page, keeps a screenshot of it and notes every target on it under a fingertip. */
  measure(page: Page, state: string): Promise<void>;
  /** Every miss of the test so far, "state: target WxH": one run shows all there is to mend. */
  misses(): string[];
}

/** A walk through screens in one screen class; its misses start empty in every test. */
export function touchWalk(viewport: Viewport): TouchWalk {
  let misses: string[] = [];
  beforeEach(() => {
    misses = [];
  });
  return {
    async measure(page, state) {
      await settle(page);
      const file = state.replace(/[^a-z]+/giu, '_');
      await page.screenshot({ path: `test-results/touch_${file}_${viewport.width}x${viewport.height}.png` });
      let small = await smallTargets(page);
      // A target that came in after the page settled (a list loaded late) may still be growing into
      // place: settle once more and look again. One that is too small stays too small.
      if (small.length > 0) {
        await settle(page);
        small = await smallTargets(page);
      }
      for (const miss of small) misses.push(`${state}: ${miss.target} ${miss.width}x${miss.height}`);
    },
    misses: () => misses,
  };
}
