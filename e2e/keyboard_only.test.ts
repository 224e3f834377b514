// The application without a finger: from home to the flight screen and through a flight (arm, take
// off, land), and from home through a new project to a program that runs, with nothing but Tab,
// Shift+Tab, Enter and typing. Every stop on the way shows where the focus is.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chain, numberInput, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import { waitForRoute } from './flight_browser.ts';
import { commands, poll, startProgrammingApp, writeProgramFile, type ProgrammingApp } from './programming_app.ts';
import { tap, touchContext, viewports } from './shell_browser.ts';
import { until } from './support/poll.ts';

/**
 * One address serves the state checks, the DRONE fields of the program and the filter on recorded
 * commands, so the tests watch the same drone that they fly.
 */
const DRONE = '192.168.1.1';
const TAKEOFF = 48;
const LAND = 50;
let app: ProgrammingApp;

beforeAll(async () => {
  app = await startProgrammingApp();
});

// The optional call covers a failed start: app is then still undefined, and a second error here
// would hide the first.
afterAll(async () => {
  await app?.close();
});

/**
 * Makes a new browser context per call, so stored settings and projects in the browser do not pass
 * from one test to the next; the caller closes it through page.context(). Waiting for the first
 * menu keeps the first Tab from falling on a page that is still being drawn.
 */
async function openHome(): Promise<Page> {
  const page = await (await touchContext(app.browser, viewports[0])).newPage();
  await page.goto(app.host.url);
  await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
  return page;
}

/**
 * What one look at the page brings back. The fields are plain strings and a boolean because
 * evaluate copies its result out of the browser, and a DOM element would not survive that.
 */
interface Focused {
  name: string;
  matches: boolean;
  /** The focus ring as drawn: the outline's style and width. */
  ring: string;
}

/**
 * Presses Tab (or Shift+Tab) until the focus is on the first element `selector` finds, and checks that
 * the focus ring shows there. Fails with the stops it passed, so an order that skips a control is
 * plain to see.
 */
async function tabTo(page: Page, selector: string, { back = false, text = '', most = 40 } = {}): Promise<void> {
  const passed: string[] = [];
  // The look comes before the press, so a control that already holds the focus matches with no key
  // pressed. With most at 40 there are 41 looks, the last one after 40 presses.
  for (let presses = 0; presses <= most; presses++) {
    const focused = await page.evaluate(
      ({ wanted, text }): Focused => {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return { name: 'body', matches: false, ring: '' };
        // While the focus is inside a frame, the outer document reports the frame element itself.
        // The inner element is read only to give the stop a useful name; such a stop never counts
        // as a match.
        if (element instanceof HTMLIFrameElement) {
          const inner = element.contentDocument?.activeElement;
          return {
            name: `frame:${inner?.tagName}.${inner?.getAttribute('class')}#${inner?.id}`,
            matches: false,
            ring: '',
          };
        }
        const style = getComputedStyle(element);
        return {
          name: element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 16) ?? element.tagName,
          matches: element.matches(wanted) && (element.textContent ?? '').includes(text),
          ring: `${style.outlineStyle} ${style.outlineWidth}`,
        };
      },
      { wanted: selector, text },
    );
    // The match is the first stop in key order that fits both selector and text, counted from
    // wherever the focus stood. The ring is checked on this stop alone, not on those passed on the
    // way.
    if (focused.matches) {
      expect(focused.ring, `the focus ring on ${focused.name}`).toBe('solid 3px');
      return;
    }
    passed.push(focused.name);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}; it passed ${passed.join(' | ')}`);
}

/**
 * Enter goes to whatever holds the focus, so the search has to finish first. When tabTo throws, no
 * Enter is sent to a wrong control.
 */
async function press(page: Page, selector: string, options?: { back?: boolean; text?: string }): Promise<void> {
  await tabTo(page, selector, options);
  await page.keyboard.press('Enter');
}

describe('keys alone', () => {
  it('fly: the flight screen from home, arm, take off, land', async () => {
    const page = await openHome();
    await press(page, '.kq-menu[aria-label="单机操控"]');
    await waitForRoute(page, 'control_page');
    await press(page, '.kq-floating-button');
    await waitForRoute(page, 'flight_page');
    const flight = page.locator('.kq-flight-page');
    await until(
      () => flight.getAttribute('data-self-check'),
      (check) => check === '1',
      { timeout: poll.timeout, what: 'the self-check' },
    );
    // Reads the state anew at each call, which is what lets the waits below see it change.
    const drone = () => app.fleet.drone(DRONE)!.state();

    await press(page, '[data-control="arm"] [role="button"]');
    // The drone is asked first and the page second, so a page that shows armed while the drone is
    // not would fail here.
    await until(() => drone().armed, Boolean, { timeout: poll.timeout, what: 'armed' });
    await until(
      () => flight.getAttribute('data-armed'),
      (armed) => armed === 'true',
    );
    expect(await page.locator('[data-control="arm"] [role="button"]').getAttribute('aria-pressed')).toBe('true');

    // The search continues from the arm button, where the last press left the focus, and goes
    // backwards from there.
    await press(page, '[data-control="takeoff"] [role="button"]', { back: true });
    // Flying alone is not enough: the drone can be in the air while its take-off action still
    // runs. Waiting for the action to end keeps the landing press out of the climb.
    await until(() => drone().flying && drone().action === undefined, Boolean, {
      timeout: poll.timeout,
      what: 'flying',
    });

    await press(page, '[data-control="landing"] [role="button"]', { back: true });
    await until(
      () => drone().flying,
      (flying) => !flying,
      { timeout: poll.timeout, what: 'flying' },
    );
    await page.context().close();
  });

  it('program: a new project from home, its program run after the question', async () => {
    const page = await openHome();
    await press(page, '.kq-menu[aria-label="任务编程"]');
    await waitForRoute(page, 'project_page');

    // The name field has the focus the moment the dialog opens.
    await press(page, '.kq-floating-button');
    await page.locator('.kq-create-project').waitFor();
    expect(await page.evaluate(() => document.activeElement?.matches('.kq-create-project input'))).toBe(true);
    // Typed keys go to the focused element, so the check above also ensures that the name lands in
    // the field.
    await page.keyboard.type('Keys');
    await press(page, '.kq-create-project .kq-dialog-ok');
    await until(
      () => page.locator('.kq-dialog').count(),
      (count) => count === 0,
      { timeout: poll.timeout },
    );
    // The program is written after the dialog has closed and before the programming screen opens,
    // so the project is there to take the file and the screen finds the blocks when it loads.
    await writeProgramFile(
      app,
      'Keys',
      'webCodeAll.xml',
      workspaceXml(
        chain([
          '<block type="kq_start" x="40" y="40"></block>',
          `<block type="kq_arm"><field name="DRONE">${DRONE}</field></block>`,
          `<block type="kq_takeoff"><field name="DRONE">${DRONE}</field>${numberInput('HEIGHT', 100)}</block>`,
          `<block type="kq_land"><field name="DRONE">${DRONE}</field></block>`,
          '<block type="kq_end"></block>',
        ]),
      ),
    );

    // The project's dialog gives the focus back to its tile when Escape closes it.
    await press(page, '.kq-project-item[data-name="Keys"]');
    await page.locator('.kq-dialog').waitFor();
    await page.keyboard.press('Escape');
    await until(
      () => page.locator('.kq-dialog').count(),
      (count) => count === 0,
      { timeout: poll.timeout },
    );
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-name'))).toBe('Keys');
    // No Tab is needed: the tile has the focus again, so Enter alone reopens its dialog.
    await page.keyboard.press('Enter');
    await press(page, '.kq-dialog-button', { text: '进入编程界面' });
    await waitForRoute(page, 'task_page');
    await page.locator('.kq-drone-item[data-connected="true"]').waitFor({ timeout: poll.timeout });

    // Taken before the run button is pressed, so that commands recorded earlier are left out.
    const since = Date.now();
    await press(page, '.kq-run-button');
    await page.locator('.kq-dialog-text', { hasText: '请确认开始执行程序？' }).waitFor();
    await press(page, '.kq-dialog-button', { text: '确定' });
    await until(
      () => commands(app, [DRONE], since).map(([, type]) => type),
      (types) => types.includes(TAKEOFF) && types.includes(LAND),
      { timeout: poll.timeout, what: 'the commands the drone took' },
    );
    await page.context().close();
  });
});

describe('a dialog and the focus', () => {
  it('opened by touch, its field has the focus at once and keeps it; Tab stays inside; Escape gives it back', async () => {
    const page = await openHome();
    await tap(page, '.kq-menu[aria-label="任务编程"]');
    await waitForRoute(page, 'project_page');
    await tap(page, '.kq-floating-button');
    await page.locator('.kq-create-project').waitFor();
    // Every frame for half a second, from the first one the dialog is drawn in.
    const frames = await page.evaluate(async () => {
      // Sampled inside the page once per animation frame; calls from the test process would come
      // too far apart to catch a short loss of focus.
      const seen: string[] = [];
      const until = performance.now() + 500;
      while (performance.now() < until) {
        const element = document.activeElement;
        seen.push(element?.matches('.kq-create-project input') ? 'field' : (element?.tagName ?? 'none'));
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return seen;
    });
    expect(frames.filter((frame) => frame !== 'field')).toEqual([]);

    const inside: boolean[] = [];
    for (let presses = 0; presses < 8; presses++) {
      // Presses 2 and 5 go back and the other six go forward, a net move of four stops, so both
      // directions are tried against the edges of the dialog.
      await page.keyboard.press(presses % 3 === 2 ? 'Shift+Tab' : 'Tab');
      inside.push(await page.evaluate(() => document.activeElement?.closest('.kq-dialog') !== null));
    }
    expect(inside).toEqual(Array(8).fill(true));
    expect(await page.locator('.kq-dialog').getAttribute('aria-labelledby')).toBe(
      await page.locator('.kq-dialog .kq-dialog-title').getAttribute('id'),
    );

    await page.keyboard.press('Escape');
    await until(
      () => page.locator('.kq-dialog').count(),
      (count) => count === 0,
      { timeout: poll.timeout },
    );
    expect(await page.evaluate(() => document.activeElement?.classList.contains('kq-floating-button'))).toBe(true);
    await page.context().close();
  });
});
