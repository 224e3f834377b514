// The control screen in Chromium with touch, against a simulated drone at 192.168.1.1: the stick
// mode kept in the settings store, the light colours the drone receives, the pages and the link.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ledLayout } from '../src/ui/pages/control/led_state.ts';
import { contentHeightFor } from '../src/ui/widgets/main_body.tsx';
import {
  enter,
  leave,
  openConnections,
  pagesOfTheirOwn,
  poll,
  screenshot,
  startSettingsRig,
  swipe,
  type SettingsRig,
} from './settings_app.ts';
import { tap, topRoute, viewports } from './shell_browser.ts';

/**
 * Page titles and round buttons appear on other screens too, so the selectors below start with
 * this prefix and match on the control screen alone.
 */
const screen = '.kq-page[data-route="control_page"]';

/**
 * One host, drone and browser serve the whole file, so what the drone was last told carries over
 * from test to test; the browser pages do not.
 */
let rig: SettingsRig;

beforeAll(async () => {
  rig = await startSettingsRig();
});

afterAll(async () => {
  // If the start failed, `rig` is still undefined here, and the optional call keeps a second error
  // from covering the first.
  await rig?.close();
});

const drone = () => rig.drone();
/**
 * This runs while the file is being collected, before `beforeAll` has set `rig`, so it takes a
 * function that reads `rig` later. Called at file level, its clean-up covers every test below.
 */
const openOwnApp = pagesOfTheirOwn(() => rig);

/**
 * Reads the sticks in document order, left before right, in a single pass. `evaluateAll` does not
 * wait: with no stick on the page it gives an empty list, which the comparisons then refuse.
 */
function sticks(page: Page) {
  return page.locator(`${screen} .kq-stick-info`).evaluateAll((all) =>
    all.map((stick) => {
      const text = (part: string) => stick.querySelector(`.kq-stick-info-${part}`)!.textContent;
      return {
        picture: stick.querySelector('img')!.getAttribute('src'),
        labels: [text('up'), text('down'), text('left'), text('right'), text('center')],
      };
    }),
  );
}

const america = [
  { picture: '/assets/images/mode/m_america_left.png', labels: ['上升', '下降', '左旋', '右旋', '左手'] },
  { picture: '/assets/images/mode/m_america_right.png', labels: ['向前', '向后', '向左', '向右', '右手'] },
];
/**
 * Against the other mode only the vertical pairs trade sides: forward and back move to the left
 * hand, up and down to the right. Turning stays left and sideways stays right.
 */
const japan = [
  { picture: '/assets/images/mode/m_japan_left.png', labels: ['向前', '向后', '左旋', '右旋', '左手'] },
  { picture: '/assets/images/mode/m_japan_right.png', labels: ['上升', '下降', '向左', '向右', '右手'] },
];

const selectedSegment = (page: Page, selector: string) =>
  page.locator(`${screen} ${selector} .kq-segment[aria-checked="true"]`).textContent();

const currentTitle = (page: Page) => page.locator(`${screen} .kq-page-title[data-selected="true"]`).textContent();

describe.each(viewports)('on a $title ($width x $height)', (viewport) => {
  it('shows the mode page sized by its card, swaps the sticks on a mode change and keeps the mode over a reload', async () => {
    const page = await openOwnApp(viewport);
    await enter(page, '单机操控', 'control_page');
    expect(await currentTitle(page)).toBe('摇杆模式');
    expect(await selectedSegment(page, '.kq-mode-selector')).toBe('美国手');
    expect(await sticks(page)).toEqual(america);

    // This function runs in the browser and cannot see the test's variables, so `screen` is handed
    // in as `root`.
    const sizes = await page.evaluate((root) => {
      const first = document.querySelector(`${root} .kq-main-body`)!.getBoundingClientRect();
      const stick = document.querySelector(`${root} .kq-stick-info`)!.getBoundingClientRect();
      const label = getComputedStyle(document.querySelector(`${root} .kq-stick-info-up`)!).fontSize;
      return { card: first.height, stick: stick.width, label };
    }, screen);
    // Zero digits lets the width differ from the computed height by less than half a pixel, which
    // leaves room for fractional layout.
    expect(sizes.stick).toBeCloseTo(contentHeightFor(sizes.card), 0);
    expect(sizes.label).toBe(viewport.large ? '16px' : '14px');
    await screenshot(page, `settings_control_mode_${viewport.width}x${viewport.height}`);

    await tap(page, `${screen} .kq-mode-selector .kq-segment[data-value="japan"]`);
    expect(await selectedSegment(page, '.kq-mode-selector')).toBe('日本手');
    expect(await sticks(page)).toEqual(japan);
    // The flight screen builds its sticks from this key through the settings store.
    expect(await page.evaluate(() => localStorage.getItem('mode'))).toBe('japan');

    // A reload drops the page's memory but keeps its context's storage, so the mode can only come
    // back from there. A page from `openOwnApp` would have a new context and start with empty
    // storage.
    await page.reload();
    await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
    await enter(page, '单机操控', 'control_page');
    expect(await selectedSegment(page, '.kq-mode-selector')).toBe('日本手');
    expect(await sticks(page)).toEqual(japan);
    await tap(page, `${screen} .kq-mode-selector .kq-segment[data-value="america"]`);
    expect(await sticks(page)).toEqual(america);
    expect(await page.evaluate(() => localStorage.getItem('mode'))).toBe('america');
  });

  it('sends red and green untouched, then each light group its own colour', async () => {
    const page = await openOwnApp(viewport);
    await enter(page, '单机操控', 'control_page');
    await tap(page, `${screen} .kq-page-dot:nth-child(2)`);
    await vi.waitFor(async () => expect(await currentTitle(page)).toBe('飞行器Led设置'), poll);
    const sim = drone();
    // Cleared before the first send, so the check of frame types at the end covers all three
    // sends.
    sim.clearFrames();

    const box = await page.locator(`${screen} .kq-color-picker`).boundingBox();
    const content = contentHeightFor((await page.locator(`${screen} .kq-item-led`).boundingBox())!.height + 2);
    // Content height less 50, but never so small that a swatch is under a fingertip.
    expect(box!.width).toBeCloseTo(ledLayout(content).pickerSide, 0);
    // The sum is 198 pixels: room for four swatches of 48 with three gaps of 2 between them.
    expect(box!.width).toBeGreaterThanOrEqual(4 * 48 + 3 * 2);
    expect(await selectedSegment(page, '.kq-light-segment')).toBe('前灯');

    await tap(page, `${screen} .kq-set-led .kq-custom-button`);
    // No colour has been picked yet, so these are the screen's starting colours. On the second
    // viewport the drone still holds black and blue from the first run, so only a new command can
    // satisfy this.
    await vi.waitFor(() => expect(sim.state().lights).toMatchObject({ front: [255, 0, 0], back: [0, 255, 0] }), poll);

    // Back is coloured first and front second, so a pick that spilled into the other group would
    // show in the two attributes read below.
    await tap(page, `${screen} .kq-light-segment .kq-segment[data-value="back"]`);
    await tap(page, `${screen} .kq-swatch[data-color="#2196F3"]`);
    await tap(page, `${screen} .kq-light-segment .kq-segment[data-value="front"]`);
    await tap(page, `${screen} .kq-swatch[data-color="#FFD700"]`);
    const light = page.locator(`${screen} .kq-light`);
    expect([await light.getAttribute('data-front'), await light.getAttribute('data-back')]).toEqual([
      '#FFD700',
      '#2196F3',
    ]);
    await screenshot(page, `settings_control_led_${viewport.width}x${viewport.height}`);

    // One tap carries both groups: #FFD700 reaches the drone as ff, d7, 00 for the front and
    // #2196F3 as 21, 96, f3 for the back.
    await tap(page, `${screen} .kq-set-led .kq-custom-button`);
    await vi.waitFor(
      () => expect(sim.state().lights).toMatchObject({ front: [0xff, 0xd7, 0x00], back: [0x21, 0x96, 0xf3] }),
      poll,
    );
    // Front is still the chosen segment, so black changes it alone and the back stays blue. All
    // zeros must arrive as a colour like any other.
    await tap(page, `${screen} .kq-swatch[data-color="#000000"]`);
    await tap(page, `${screen} .kq-set-led .kq-custom-button`);
    await vi.waitFor(
      () => expect(sim.state().lights).toMatchObject({ front: [0, 0, 0], back: [0x21, 0x96, 0xf3] }),
      poll,
    );
    // Nothing but the two-colour light command went out.
    expect(new Set(sim.frames('command').map((frame) => frame.type))).toEqual(new Set([173]));

    // Leaving the screen closes the link "set_led" opened.
    await leave(page);
    // `leave` returns once home shows, and the drone may notice the closed socket a little later,
    // hence the polling.
    await vi.waitFor(() => expect(openConnections(sim).command).toBe(0), poll);
  });
});

describe('held upright', () => {
  it('asks in Chinese to turn the device sideways', async () => {
    // This context is made by hand with an upright viewport, so the shared clean-up does not know
    // it and the test closes it itself.
    const context = await rig.browser.newContext({
      viewport: { width: 360, height: 720 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(rig.host.url);
    const hint = page.locator('.kq-rotate-hint');
    await hint.waitFor();
    expect(await hint.textContent()).toBe('请把设备横过来使用');
    await context.close();
  });
});

describe('on a tablet', () => {
  const tablet = viewports[0];

  it('turns pages by swiping and by tapping a title, and opens the flight screen from the round button', async () => {
    const page = await openOwnApp(tablet);
    await enter(page, '单机操控', 'control_page');
    // The finger covers 800 pixels leftwards in 20 moves of 40, at least 16 ms apart, which brings
    // in the next page; the same path backwards returns to the first.
    await swipe(page, { x: 1000, y: 400 }, { x: 200, y: 400 });
    await vi.waitFor(async () => expect(await currentTitle(page)).toBe('飞行器Led设置'), poll);
    await swipe(page, { x: 200, y: 400 }, { x: 1000, y: 400 });
    await vi.waitFor(async () => expect(await currentTitle(page)).toBe('摇杆模式'), poll);
    // A swipe past the first page never leaves the screen (the browser would take it for a back).
    await swipe(page, { x: 200, y: 400 }, { x: 1000, y: 400 });
    // Nothing is expected to happen, so there is nothing to poll for. Without the pause the route
    // would be read before a late step back could show.
    await page.waitForTimeout(800);
    expect(await topRoute(page)).toBe('control_page');
    await tap(page, `${screen} .kq-page-title:nth-child(2)`);
    await vi.waitFor(async () => expect(await currentTitle(page)).toBe('飞行器Led设置'), poll);
    const dots = await page.locator(`${screen} .kq-page-dot`).count();
    expect(dots).toBe(2);

    // The second page is up at this point, so the round button is tried from there rather than
    // from the page the screen opens on.
    await tap(page, `${screen} .kq-floating-button`);
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('flight_page'), poll);
  });
});
