// Every screen and every dialog checked by axe-core in a tablet and a phone screen class: no serious
// or critical violation anywhere, the block editor page inside the task screen included. One page per
// screen class walks through a table of states; each state is reached from the one before it.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForRoute } from './flight_browser.ts';
import { editor, openProjects, poll, typeInDialog } from './programming_app.ts';
import { stopClock, tap, topRoute, touchContext, viewports } from './shell_browser.ts';
import { until } from './support/poll.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';
import { ensureProductionBuild } from './support/test_mode_build.ts';
import { touchTargetApp } from './touch_targets.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const app = touchTargetApp();
const sizes = viewports.filter((viewport) => viewport.title !== 'near-square tablet');

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical violations axe finds in one frame (its own frames are checked apart). */
async function audit(frame: Page | Frame): Promise<Finding[]> {
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource);
  return frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
  });
}

/**
 * What axe leaves to people, checked on every control a finger can reach: a keyboard reaches it too
 * (it is in the Tab order), and it has a name that is words of the application's language, not an
 * icon's or a colour's identifier ("arrow_upward", "#FF0000", "battery 100").
 */
function controlFindings(frame: Page | Frame): Promise<Finding[]> {
  return frame.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, [role="button"], [role="switch"], [role="radio"], [role="checkbox"], ' +
        '[role="option"], [role="tab"], [role="link"], [role="menuitem"], [role="slider"]',
    );
    const unreachable: string[] = [];
    const identifiers: string[] = [];
    const describe = (element: HTMLElement) =>
      `${element.tagName.toLowerCase()}${[...element.classList].map((c) => `.${c}`).join('')}`;
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      if (control.matches(':disabled, [aria-disabled="true"]')) continue;
      if (control.tabIndex < 0) unreachable.push(describe(control));
      const labelled = control.getAttribute('aria-labelledby');
      const name = (
        control.getAttribute('aria-label') ??
        (labelled ? document.getElementById(labelled)?.textContent : null) ??
        control.textContent ??
        ''
      ).trim();
      // Chinese words, or a value the user gave (an address, a project name): never a lower-case
      // English identifier or a hex colour.
      if (
        !/[\u4e00-\u9fff]/u.test(name) &&
        /#[0-9a-f]{3,6}\b|\b[a-z]{3,}/iu.test(name) &&
        control.closest('.kq-dialog, .kq-page, .kq-app')
      ) {
        identifiers.push(`${describe(control)} "${name}"`);
      }
    }
    const findings: Finding[] = [];
    if (unreachable.length) findings.push({ rule: 'keyboard-unreachable', impact: 'serious', targets: unreachable });
    if (identifiers.length) findings.push({ rule: 'name-not-localised', impact: 'serious', targets: identifiers });
    return findings;
  });
}

/** Every animation has ended; one cancelled (its element went, a dialog closing) counts as ended. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A spinner turns for ever: only animations that end are waited for.
    const ending = () =>
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .filter((animation) => animation.playState === 'running');
    for (let running = ending(); running.length > 0; running = ending()) {
      await Promise.allSettled(running.map((animation) => animation.finished));
    }
  });
}

const dialogCount = (page: Page) => page.locator('.kq-dialog').count();

async function dialogShown(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ timeout: poll.timeout });
  await settled(page);
}

async function noDialog(page: Page): Promise<void> {
  await until(
    () => dialogCount(page),
    (count) => count === 0,
    { timeout: poll.timeout, what: 'the open dialogs' },
  );
}

async function onRoute(page: Page, route: string): Promise<void> {
  await waitForRoute(page, route, poll.timeout);
  await settled(page);
}

async function toPage(page: Page, route: string, index: number): Promise<void> {
  await tap(page, `.kq-page[data-route="${route}"] .kq-page-dot:nth-child(${index + 1})`);
  await until(
    () =>
      page
        .locator(`.kq-page[data-route="${route}"] .kq-page-title:nth-child(${index + 1})`)
        .getAttribute('data-selected'),
    (selected) => selected === 'true',
    { timeout: poll.timeout, what: 'the page shown' },
  );
  await settled(page);
}

interface State {
  name: string;
  /** Brings the page from the state before into this one. */
  reach(page: Page): Promise<void>;
  /** Whether the block editor page inside is checked too. */
  editor?: boolean;
}

/** The states of the walk; the project it creates is named after the screen class. */
const walk = (PROJECT: string): State[] => [
  { name: 'home', reach: (page) => onRoute(page, 'home_page') },
  {
    name: 'control: stick mode',
    reach: async (page) => {
      await tap(page, '.kq-menu[aria-label="单机操控"]');
      await onRoute(page, 'control_page');
    },
  },
  { name: 'control: lights', reach: (page) => toPage(page, 'control_page', 1) },
  {
    name: 'flight',
    reach: async (page) => {
      await tap(page, '.kq-floating-button');
      await onRoute(page, 'flight_page');
      await page.locator('.kq-flight-page[data-on-wifi="true"]').waitFor();
    },
  },
  {
    name: 'flight: leave question',
    reach: async (page) => {
      await tap(page, '.kq-page[data-route="flight_page"] .kq-back-button');
      await dialogShown(page, '.kq-dialog-text');
    },
  },
  {
    name: 'info: versions',
    reach: async (page) => {
      await tap(page, '.kq-dialog-button:has-text("确定")');
      await onRoute(page, 'control_page');
      await tap(page, '.kq-page[data-route="control_page"] .kq-back-button');
      await onRoute(page, 'home_page');
      await tap(page, '.kq-menu[aria-label="系统信息"]');
      await onRoute(page, 'info_page');
    },
  },
  {
    name: 'info: Wi-Fi',
    reach: async (page) => {
      await toPage(page, 'info_page', 1);
      const screen = '.kq-page[data-route="info_page"]';
      // Without a link to the drone yet the switch stays put (and says why): tap again once it is up.
      const band = page.locator(`${screen} .kq-band-switch`);
      await until(
        async () => {
          if ((await band.getAttribute('aria-checked')) !== 'true') await tap(page, `${screen} .kq-band-switch`);
          return band.getAttribute('aria-checked');
        },
        (checked) => checked === 'true',
        { timeout: poll.timeout, interval: 500, what: 'the band switch' },
      );
      await page.locator(`${screen} .kq-channel-current`).waitFor();
    },
  },
  {
    name: 'info: channel list',
    reach: async (page) => {
      await tap(page, '.kq-page[data-route="info_page"] .kq-channel-current');
      await page.locator('.kq-channel-entry').first().waitFor();
      await settled(page);
    },
  },
  {
    name: 'projects: empty',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await page.goBack();
      await onRoute(page, 'home_page');
      await tap(page, '.kq-menu[aria-label="任务编程"]');
      await onRoute(page, 'project_page');
    },
  },
  {
    name: 'projects: create',
    reach: async (page) => {
      await tap(page, '.kq-floating-button');
      await dialogShown(page, '.kq-create-project');
    },
  },
  {
    name: 'projects: list',
    reach: async (page) => {
      await typeInDialog(page, PROJECT);
      await tap(page, '.kq-create-project .kq-dialog-ok');
      await noDialog(page);
      await page.locator(`.kq-project-item[data-name="${PROJECT}"]`).waitFor();
    },
  },
  {
    name: 'projects: chosen',
    reach: async (page) => {
      await tap(page, `.kq-project-item[data-name="${PROJECT}"]`);
      await dialogShown(page, '.kq-dialog-button:has-text("进入编程界面")');
    },
  },
  {
    name: 'task',
    editor: true,
    reach: async (page) => {
      await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
      await onRoute(page, 'task_page');
      await page.locator('.kq-drone-item[data-connected="true"]').waitFor({ timeout: poll.timeout });
      await until(
        () => page.frames().some((frame) => frame.url().includes('/assets/blockly_json/')),
        (loaded) => loaded,
        { timeout: poll.timeout, what: 'the editor page' },
      );
      await editor(page).locator('.blocklyToolbox, .blocklyToolboxDiv').first().waitFor({ timeout: poll.timeout });
    },
  },
  {
    name: 'task: rehearsal report',
    reach: async (page) => {
      await tap(page, '.kq-rehearse-button');
      await page.locator('.kq-rehearsal-report').waitFor({ timeout: poll.timeout });
      await settled(page);
    },
  },
  {
    name: 'task: link detail',
    reach: async (page) => {
      // On a phone the report goes to the run log, and it has no close button.
      const close = page.locator('.kq-rehearsal-close');
      if (await close.isVisible()) {
        await close.focus();
        await page.keyboard.press('Enter');
      }
      await tap(page, '.kq-drone-item .kq-link-open');
      await page.locator('.kq-link-detail .kq-link-chart').waitFor();
      await settled(page);
    },
  },
  {
    name: 'task: drone address',
    reach: async (page) => {
      await tap(page, '.kq-link-detail button');
      await until(
        () => page.locator('.kq-link-detail').count(),
        (count) => count === 0,
        { timeout: poll.timeout },
      );
      await tap(page, '.kq-drone-add');
      await dialogShown(page, '.kq-edit-ip-dialog');
    },
  },
  {
    name: 'task: run question',
    reach: async (page) => {
      await tap(page, '.kq-edit-ip-dialog .kq-dialog-cancel');
      await noDialog(page);
      await tap(page, '.kq-run-button');
      await dialogShown(page, '.kq-dialog-text');
    },
  },
  {
    name: 'task: save as',
    reach: async (page) => {
      await tap(page, '.kq-dialog-button:has-text("取消")');
      await noDialog(page);
      await tap(page, '.kq-save-as-button');
      await dialogShown(page, '.kq-save-as');
    },
  },
  {
    name: 'task: history',
    reach: async (page) => {
      await tap(page, '.kq-save-as .kq-dialog-cancel');
      await noDialog(page);
      await tap(page, '.kq-history-button');
      await dialogShown(page, '.kq-history');
    },
  },
  {
    name: 'task: leave question',
    reach: async (page) => {
      await tap(page, '.kq-history .kq-dialog-cancel');
      await noDialog(page);
      await tap(page, '.kq-page[data-route="task_page"] .kq-back-button');
      await dialogShown(page, '.kq-dialog-text');
    },
  },
];

// The welcome page is seen on the production build only; the test-mode build opens on home.
let shipped: TestHost | undefined;
const noDrones = { endpoints: () => Promise.reject(new Error('no drones here')), close: () => Promise.resolve() };
beforeAll(async () => {
  shipped = await startTestHost({ fleet: noDrones, app: ensureProductionBuild() });
});
afterAll(async () => {
  await shipped?.close();
});

describe.each(sizes)('axe-core on a $title ($width x $height)', (viewport) => {
  it('finds none on the welcome page', async () => {
    const page = await (await touchContext(app().browser, viewport)).newPage();
    // The page's clock stands still so that the welcome page stays; axe's own timers are moved on
    // by hand, a few milliseconds at a time, far less than the welcome page's 2 s.
    await stopClock(page);
    await page.goto(shipped!.url);
    await page.locator('.kq-welcome-logo').waitFor();
    let done = false;
    const audited = Promise.all([audit(page), controlFindings(page)]).finally(() => (done = true));
    while (!done) await page.clock.runFor(5);
    const findings = (await audited).flat();
    expect(await topRoute(page)).toBe('welcome_page');
    await page.screenshot({ path: `test-results/a11y_welcome_${viewport.width}x${viewport.height}.png` });
    await page.context().close();
    expect(findings).toEqual([]);
  });

  it('finds no serious or critical violation on any screen or dialog', async () => {
    const page = await openProjects(app(), viewport);
    // openProjects comes in through the project screen: start the walk from home.
    await page.goBack();
    await onRoute(page, 'home_page');
    const report: string[] = [];
    const counts: Record<string, number> = {};
    for (const state of walk(`A${viewport.width}`)) {
      await state.reach(page);
      const findings = [...(await audit(page)), ...(await controlFindings(page))];
      if (state.editor) findings.push(...(await audit(editor(page))).map((f) => ({ ...f, rule: `editor ${f.rule}` })));
      counts[state.name] = findings.reduce((sum, finding) => sum + finding.targets.length, 0);
      for (const finding of findings) {
        report.push(`${state.name}: ${finding.impact} ${finding.rule} at ${finding.targets.slice(0, 4).join(', ')}`);
      }
      await page.screenshot({
        path: `test-results/a11y_${state.name.replace(/[^a-z]+/giu, '_')}_${viewport.width}x${viewport.height}.png`,
      });
    }
    if (process.env.A11Y_COUNTS) console.log(JSON.stringify({ viewport: viewport.width, counts }));
    await page.context().close();
    expect(report).toEqual([]);
  });
});
