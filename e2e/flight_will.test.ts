// The flight link's last will in Chromium: a page flying with a stick held that dies (its browser
// killed) or freezes (with its workers) sends nothing more; the host sends its will instead, and the
// simulated drone gets centred sticks and then a landing.
import { chromium, type Browser, type BrowserServer, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commandFrames, DRONE, fingers, openFlight, stickFrames, stickRest } from './flight_browser.ts';
import { chromiumPath } from './support/browser.ts';
import { viewports } from './shell_browser.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

let host: TestHost;
let server: BrowserServer | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  host = await startTestHost({ timeFactor: 10 });
});

afterEach(async () => {
  await browser?.close().catch(() => {});
  await server?.kill().catch(() => {});
  browser = server = undefined;
});

/** A Chromium of this test's own, whose process the test may kill. */
async function ownChromium(): Promise<Browser> {
  server = await chromium.launchServer({ executablePath: chromiumPath(), headless: true });
  return (browser = await chromium.connect(server.wsEndpoint()));
}

afterAll(async () => {
  await host?.close();
});

const drone = () => host.sim.drone(DRONE)!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(probe: () => T | Promise<T>, ok: (value: T) => boolean, timeout = 8000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`still ${JSON.stringify(value)}`);
    await sleep(20);
  }
}

/** Arms and takes off by the keys, then holds the left stick full up; the frame that shows it. */
async function flyingWithAStickHeld(page: Page) {
  const flight = page.locator('.kq-flight-page');
  // Arming waits for the self-check as the screen last heard it.
  await until(
    () => flight.getAttribute('data-self-check'),
    (check) => check === '1',
  );
  if (!drone().state().armed) await page.keyboard.press('Space');
  await until(
    () => flight.getAttribute('data-armed'),
    (armed) => armed === 'true',
  );
  await until(
    () => drone().state().armed,
    (armed) => armed,
  );
  if (!drone().state().flying) await page.keyboard.press('KeyT');
  await until(
    () => drone().state().flying && drone().state().action === undefined,
    (done) => done,
  );
  const touch = await fingers(page);
  const left = await stickRest(page, 'left');
  await touch.down(1, left);
  await touch.move(1, { x: left.x, y: left.y - 300 });
  const held = await until(
    () => stickFrames(drone()).at(-1),
    (frame) => frame?.thr === 1900,
  );
  return held!;
}

/** What the drone got from `peer` after `since`: the stick frames and when the first landing came. */
async function willAtTheDrone(peer: string, since: number) {
  const landing = await until(
    () => commandFrames(drone()).find((f) => f.at >= since && f.type === 44 && f.state === 3),
    (frame) => frame !== undefined,
    3000,
  );
  const sticks = stickFrames(drone()).filter((f) => f.peer === peer && f.at >= since && f.at <= landing!.at);
  return { landing: landing!, sticks };
}

describe('a page that goes without a word', () => {
  it('its browser killed with a stick held: centred sticks, then a landing, within 600 ms', async () => {
    const page = await openFlight(await ownChromium(), host, viewports[0]);
    const held = await flyingWithAStickHeld(page);
    const killedAt = Date.now();
    expect(server!.process().kill('SIGKILL')).toBe(true);
    const { landing, sticks } = await willAtTheDrone(held.peer, killedAt);
    expect(landing.at - killedAt).toBeLessThan(600);
    // Any held frame still on its way came first; the will's centred sticks right before the landing.
    expect(sticks.length).toBeGreaterThanOrEqual(1);
    expect(sticks.at(-1)).toMatchObject({ thr: 1500, yaw: 1500, ele: 1500, ali: 1500 });
    await until(
      () => drone().state(),
      (state) => !state.flying && state.position.z === 0,
    );
    expect(drone().state().armed).toBe(false);
  });

  it('its page frozen with a stick held (its main thread and its flight worker): centred sticks, then a landing, within 600 ms of the last frame', async () => {
    const page = await openFlight(await ownChromium(), host, viewports[0]);
    const held = await flyingWithAStickHeld(page);
    const worker = page.workers().find((w) => w.url().includes('flight_worker'));
    expect(worker, 'the flight worker').toBeDefined();
    const frozenAt = Date.now();
    // Both busy for 3 s: nothing of the page runs, and its flight link sends nothing.
    const freeze = () => {
      const end = Date.now() + 3000;
      while (Date.now() < end) {
        // nothing else runs
      }
    };
    const frozen = Promise.all([page.evaluate(freeze), worker!.evaluate(freeze)]);
    const { landing, sticks } = await willAtTheDrone(held.peer, frozenAt);
    const lastHeld = stickFrames(drone())
      .filter((f) => f.peer === held.peer && f.thr === 1900 && f.at < landing.at)
      .at(-1)!;
    expect(landing.at - lastHeld.at).toBeLessThan(600);
    expect(sticks.at(-1)).toMatchObject({ thr: 1500, yaw: 1500, ele: 1500, ali: 1500 });
    await frozen;
    await until(
      () => drone().state(),
      (state) => !state.flying && state.position.z === 0,
    );
  });
});
