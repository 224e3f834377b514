// What the flight screen's browser tests and its benchmark share: opening the screen the way a
// person does (home, control, the flight button), several fingers at once, and the stick frames as
// the simulated drone received them.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SimDrone } from '../sim/fleet.ts';
import { centreOf, tap, topRoute, touchContext, type Viewport } from './shell_browser.ts';
import { until } from './support/poll.ts';
import type { TestHost } from './support/test_host.ts';

export const DRONE = '192.168.1.1';

// Probes for the page, run before the application loads: a stand-in controller that the Gamepad API
// returns (window.benchPad, moved by the test), and the times at which the page saw pointer moves
// (window.benchMoves) and posted stick values to the flight worker (window.benchPosts). Given as
// text: functions compiled by tsx carry helper calls that do not exist in the page.
export const PAGE_PROBES = `
  const pad = {
    id: 'bench controller', index: 0, connected: true, mapping: 'standard', timestamp: 0,
    axes: [0, 0, 0, 0],
    buttons: Array.from({ length: 17 }, function () { return { pressed: false, touched: false, value: 0 }; }),
  };
  window.benchPad = pad;
  window.benchPosts = [];
  window.benchMoves = [];
  addEventListener('pointerrawupdate', function () { window.benchMoves.push(performance.timeOrigin + performance.now()); }, true);
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, transfer) {
    if (Array.isArray(message) && message.length === 4) window.benchPosts.push([performance.timeOrigin + performance.now(), message[0]]);
    return post.call(this, message, transfer);
  };
  Object.defineProperty(Navigator.prototype, 'getGamepads', {
    value: function () { return pad.connected ? [pad, null, null, null] : [null, null, null, null]; },
    configurable: true,
  });
`;

export interface OpenFlightOptions {
  /** The stored stick mode ("japan" or anything else). */
  mode?: string;
  /** Script text run in the page before the application loads. */
  initScript?: string;
  /** A context of the test's own (two windows of one browser), instead of a new one. */
  context?: BrowserContext;
  /** Where the application is opened (a tablet's classroom address), instead of the host's own. */
  url?: string;
}

export async function openFlight(
  browser: Browser,
  host: TestHost,
  viewport: Viewport,
  options: OpenFlightOptions = {},
): Promise<Page> {
  const context = options.context ?? (await touchContext(browser, viewport));
  const page = await context.newPage();
  if (options.mode !== undefined) {
    await page.addInitScript((mode) => localStorage.setItem('mode', mode), options.mode);
  }
  if (options.initScript) await page.addInitScript({ content: options.initScript });
  await page.goto(options.url ?? host.url);
  await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
  await tap(page, '.kq-menu[aria-label="单机操控"]');
  await waitForRoute(page, 'control_page');
  // The control page slides in: the button is tapped again until the flight screen is on top.
  for (let attempt = 0; (await topRoute(page)) !== 'flight_page'; attempt++) {
    if (attempt === 20) throw new Error('the flight button did not open the flight screen');
    await page.waitForTimeout(300);
    if ((await topRoute(page)) === 'control_page') await tap(page, '.kq-floating-button');
  }
  await page.locator('.kq-flight-page[data-on-wifi="true"]').waitFor();
  return page;
}

export async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await until(
    () => topRoute(page),
    (top) => top === route,
    { timeout, interval: 50, what: 'the top route' },
  );
}

export interface Point {
  x: number;
  y: number;
}

/** Several fingers on the screen at once, each with its own id, as a tablet reports them. */
export async function fingers(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const down = new Map<number, Point>();
  const points = () => [...down].map(([id, p]) => ({ id, x: p.x, y: p.y }));
  return {
    async down(id: number, p: Point) {
      down.set(id, p);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points() });
    },
    async move(id: number, p: Point) {
      down.set(id, p);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points() });
    },
    async up(id: number) {
      down.delete(id);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: points() });
    },
  };
}

/** Where a stick's base rests: the middle of its half, 80 % of the way down. */
export async function stickRest(page: Page, side: 'left' | 'right'): Promise<Point> {
  const box = await page.locator(`.kq-stick-${side}`).boundingBox();
  if (!box) throw new Error(`the ${side} stick is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height * 0.8 };
}

export async function stickRadius(page: Page): Promise<number> {
  const box = await page.locator('.kq-stick-left .kq-stick-base').boundingBox();
  return (box?.width ?? 0) / 2;
}

export { centreOf, tap };

export interface Sticks {
  at: number;
  /** The sender as the drone saw it: each start of the flight link has a socket of its own. */
  peer: string;
  thr: number;
  yaw: number;
  ele: number;
  ali: number;
}

/** The stick frames (type 46) the drone received, decoded to pulse widths. */
export function stickFrames(drone: SimDrone): Sticks[] {
  return drone
    .frames('flight')
    .filter((f) => f.valid && f.type === 46)
    .map((f) => {
      const b = f.bytes;
      const word = (at: number) => b[14 + at] | (b[15 + at] << 8);
      return { at: f.at, peer: f.peer, ali: word(0), ele: word(2), thr: word(4), yaw: word(6) };
    });
}

/** The flight commands (type 44, 40, 41, 175) the drone received, as type and first payload byte. */
export function commandFrames(drone: SimDrone): { at: number; type: number; state: number }[] {
  return drone
    .frames('flight')
    .filter((f) => f.valid && f.type !== 46)
    .map((f) => ({ at: f.at, type: f.type ?? -1, state: f.bytes[14] }));
}
