// The flight screen in headless Chromium against a simulated drone, through the host as a user runs
// it:
//   1. opening the flight screen to its first live picture (the camera's fixed 500 ms wait included);
//   2. a finger moving a held stick to the changed stick frame arriving at the drone (p50, p99);
//   3. the same for a game controller (a stand-in Gamepad API object in the page);
//   4. the stick frames' cadence at the drone while the live video plays, beside the floor of this
//      machine under the same load: a bare 20 ms Node timer of this process sending stick frames
//      straight to a second simulated drone over the same seconds.
// Prints its figures as it goes and ends with one JSON line of figures and targets.
import type { Page } from 'playwright-core';
import {
  DRONE,
  PAGE_PROBES,
  fingers,
  openFlight,
  stickFrames,
  stickRadius,
  stickRest,
  waitForRoute,
} from '../e2e/flight_browser.ts';
import { tap, viewports } from '../e2e/shell_browser.ts';
import { launchChromium } from '../e2e/support/browser.ts';
import { startTestHost } from '../e2e/support/test_host.ts';
import { ensureProductionBuild } from '../e2e/support/test_mode_build.ts';
import { Fleet } from '../sim/fleet.ts';
import { createSocket } from 'node:dgram';
import { KQControlData } from '../src/core/model/control_data_model.ts';
import { KQRcPack } from '../src/core/protocal/pack/rc_pack.ts';

const SAMPLES = Math.min(Math.max(Number(process.env.STICKS_SAMPLES ?? 120), 20), 1000);
const OPENINGS = Math.min(Math.max(Number(process.env.STICKS_OPENINGS ?? 5), 1), 20);
const CADENCE_SECONDS = Math.min(Math.max(Number(process.env.STICKS_CADENCE_SECONDS ?? 20), 5), 120);
const TARGET_P99_MS = 130;
const TARGET_BEYOND_WAIT_MS = 800;
const STREAM_WAIT_MS = 500;
const TARGET_CADENCE_OVER_FLOOR_MS = 1;
const TICK_MS = 20;

/** The floor's own drone, so that its frames do not mix with the page's. */
const FLOOR_DRONE = '192.168.1.2';

/**
 * A bare 20 ms Node timer of this process sending a centred stick frame straight to a drone on
 * loopback: what this machine, under this load, adds to any 20 ms rhythm.
 */
function floorLoop(flightPort: number): { stop(): Promise<void> } {
  const socket = createSocket('udp4');
  const frame = new KQRcPack().encode(new KQControlData());
  const timer = setInterval(() => socket.send(frame, flightPort, '127.0.0.1'), TICK_MS);
  return {
    stop: () => {
      clearInterval(timer);
      return new Promise((resolve) => socket.close(() => resolve()));
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const round = (value: number) => Math.round(value * 10) / 10;

interface Latencies {
  p50_ms: number;
  p99_ms: number;
  max_ms: number;
  samples: number;
}

function latencies(values: number[]): Latencies {
  return {
    p50_ms: round(quantile(values, 0.5)),
    p99_ms: round(quantile(values, 0.99)),
    max_ms: round(Math.max(...values)),
    samples: values.length,
  };
}

/** Waits for the first stick frame after `since` whose throttle is `thr`; its arrival time. */
async function frameWith(drone: () => ReturnType<Fleet['drone']>, since: number, thr: number): Promise<number> {
  const end = Date.now() + 2000;
  for (;;) {
    const frame = stickFrames(drone()!).find((f) => f.at >= since && Math.abs(f.thr - thr) <= 1);
    if (frame) return frame.at;
    if (Date.now() > end)
      throw new Error(`no stick frame with thr ${thr}; last ${JSON.stringify(stickFrames(drone()!).at(-1))}`);
    await sleep(5);
  }
}

/** Positions a held stick visits in turn: each changes the throttle. */
const LEVELS = [0.25, 0.5, 0.75, 1, 0.5, 0];

const fleet = new Fleet({ historyLimit: 5000 });
// The application as it ships: the test-mode build's debug log would weigh on what is measured.
const host = await startTestHost({ fleet, app: ensureProductionBuild() });
const browser = await launchChromium();
const drone = () => fleet.drone(DRONE);
try {
  // 1. Opening to the first picture.
  console.log(`first picture: opening the flight screen ${OPENINGS} times (control screen, then its flight button)`);
  const page = await openFlight(browser, host, viewports[0], { initScript: PAGE_PROBES });
  const firstPictures: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    {
      await page.goBack();
      await page.locator('.kq-dialog').waitFor();
      // The dialog slides in before its buttons hold still.
      await sleep(400);
      await tap(page, '.kq-dialog-button >> text=确定');
      await waitForRoute(page, 'control_page');
      // Long enough for the host to close the camera stream nobody watches any more.
      await sleep(1500);
      await page.evaluate(() => {
        const w = window as unknown as { benchOpened?: number };
        w.benchOpened = undefined;
        new MutationObserver((_, observer) => {
          if (document.querySelector('.kq-page[data-route="flight_page"] .kq-flight-page')) {
            w.benchOpened = performance.now();
            observer.disconnect();
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.locator('.kq-floating-button').waitFor();
      await sleep(400);
      await tap(page, '.kq-floating-button');
      await waitForRoute(page, 'flight_page');
    }
    await page.locator('.kq-fijkplayer canvas').waitFor({ timeout: 10_000 });
    const shown = await page.waitForFunction(
      () => {
        const w = window as unknown as { benchOpened?: number };
        if (document.querySelector('.kq-live-hint')) return false;
        return w.benchOpened === undefined ? -1 : performance.now() - w.benchOpened;
      },
      undefined,
      { timeout: 10_000, polling: 'raf' },
    );
    const ms = (await shown.jsonValue()) as number;
    if (ms >= 0) {
      firstPictures.push(ms);
      console.log(`  opening ${i + 1}: first picture after ${Math.round(ms)} ms`);
    }
  }
  const firstPicture = round(quantile(firstPictures, 0.5));

  // 2. A finger on the left stick (throttle in the default stick mode).
  console.log(`touch: ${SAMPLES} moves of a held stick, each to a new throttle`);
  const touch = await fingers(page);
  const rest = await stickRest(page, 'left');
  const radius = await stickRadius(page);
  await touch.down(1, rest);
  const touchLatencies: number[] = [];
  // From the moment the page saw the move: what the application itself adds.
  const appLatencies: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const level = LEVELS[i % LEVELS.length];
    // Moves come at times unrelated to the 100 ms report rhythm.
    await sleep(150 + Math.random() * 100);
    const at = Date.now();
    await touch.move(1, { x: rest.x, y: rest.y - radius * level });
    const arrived = await frameWith(drone, at, Math.trunc(1500 + level * 400));
    touchLatencies.push(arrived - at);
    const moves = await page.evaluate(() => (window as unknown as { benchMoves: number[] }).benchMoves.splice(0));
    const seen = moves.find((t) => t >= at);
    if (seen !== undefined) appLatencies.push(arrived - seen);
    if (process.env.STICKS_DEBUG) {
      const posts = await page.evaluate(() =>
        (window as unknown as { benchPosts: [number, number][] }).benchPosts.splice(0),
      );
      const posted = posts.find(([t, thr]) => t >= at && Math.abs(thr - level) < 0.011);
      console.log(
        `    move ${arrived - at} ms: seen by the page after ${seen ? Math.round(seen - at) : '?'} ms, posted after ${posted ? Math.round(posted[0] - at) : '?'} ms, arrived ${posted ? Math.round(arrived - posted[0]) : '?'} ms later`,
      );
    }
  }
  await touch.up(1);
  const touchFigures = latencies(touchLatencies);
  const appFigures = latencies(appLatencies);
  console.log(`  touch move to frame: p50 ${touchFigures.p50_ms} ms, p99 ${touchFigures.p99_ms} ms`);
  console.log(
    `  the page's receipt of the move to frame: p50 ${appFigures.p50_ms} ms, p99 ${appFigures.p99_ms} ms (${appFigures.samples} moves)`,
  );

  // 3. The controller's left stick.
  console.log(`controller: ${SAMPLES} moves of the left stick, each to a new throttle`);
  await page.evaluate(() => window.dispatchEvent(new Event('gamepadconnected')));
  await sleep(300);
  const padLatencies: number[] = [];
  const padLevels = [0.4, 0.7, 1, 0.55];
  for (let i = 0; i < SAMPLES; i++) {
    const level = padLevels[i % padLevels.length];
    await sleep(150 + Math.random() * 100);
    const at = Date.now();
    await page.evaluate((y) => {
      (window as unknown as { benchPad: { axes: number[] } }).benchPad.axes = [0, -y, 0, 0];
    }, level);
    // The dead zone rescales: 0.15 .. 1 becomes 0 .. 1.
    const expected = Math.round(((level - 0.15) / 0.85) * 1000) / 1000;
    const thr = Math.trunc(1500 + Number(expected.toFixed(2)) * 400);
    padLatencies.push((await frameWith(drone, at, thr)) - at);
  }
  await page.evaluate(() => {
    (window as unknown as { benchPad: { axes: number[] } }).benchPad.axes = [0, 0, 0, 0];
  });
  const padFigures = latencies(padLatencies);
  console.log(`  controller move to frame: p50 ${padFigures.p50_ms} ms, p99 ${padFigures.p99_ms} ms`);

  // 4. Cadence with the live video playing, against a bare timer over the same seconds.
  console.log(`cadence: ${CADENCE_SECONDS} s of stick frames while the live video plays`);
  await sleep(500);
  const playing = (await drone()!.rtsp.list().length) > 0;
  drone()!.clearFrames();
  const floor = floorLoop((await fleet.endpoints(FLOOR_DRONE)).flight);
  await sleep(1000);
  drone()!.clearFrames();
  fleet.drone(FLOOR_DRONE)!.clearFrames();
  const arrivals: number[] = [];
  const floorArrivals: number[] = [];
  const collect = (address: string, into: number[]) => {
    const sim = fleet.drone(address)!;
    into.push(
      ...sim
        .frames('flight')
        .filter((f) => f.valid)
        .map((f) => f.at),
    );
    sim.clearFrames();
  };
  for (let elapsed = 0; elapsed < CADENCE_SECONDS; elapsed += 5) {
    await sleep(Math.min(5, CADENCE_SECONDS - elapsed) * 1000);
    // Collected as it goes, so the drone's bounded history never drops a frame from the figures.
    collect(DRONE, arrivals);
    collect(FLOOR_DRONE, floorArrivals);
  }
  await floor.stop();
  const deviations = arrivals.slice(1).map((at, i) => Math.abs(at - arrivals[i] - TICK_MS));
  const cadenceP99 = round(quantile(deviations, 0.99));
  const floorDeviations = floorArrivals.slice(1).map((at, i) => Math.abs(at - floorArrivals[i] - TICK_MS));
  const floorP99 = round(quantile(floorDeviations, 0.99));
  const counts = await pageCounts(page);
  console.log(
    `  stick frames p99 deviation from 20 ms: ${cadenceP99} ms over ${arrivals.length} frames; a bare Node timer of this process straight to a drone: ${floorP99} ms; video ${playing ? 'playing' : 'NOT playing'}${counts}`,
  );

  const beyondWait = round(firstPicture - STREAM_WAIT_MS);
  console.log(
    JSON.stringify({
      bench: 'sticks',
      touch_p50_ms: touchFigures.p50_ms,
      touch_p99_ms: touchFigures.p99_ms,
      touch_from_page_p50_ms: appFigures.p50_ms,
      touch_from_page_p99_ms: appFigures.p99_ms,
      controller_p50_ms: padFigures.p50_ms,
      controller_p99_ms: padFigures.p99_ms,
      target_p99_ms: TARGET_P99_MS,
      first_picture_ms: firstPicture,
      first_picture_beyond_wait_ms: beyondWait,
      target_beyond_wait_ms: TARGET_BEYOND_WAIT_MS,
      cadence_p99_dev_ms: cadenceP99,
      floor_p99_dev_ms: floorP99,
      target_cadence_over_floor_ms: TARGET_CADENCE_OVER_FLOOR_MS,
      video_playing: playing,
      pass:
        touchFigures.p99_ms < TARGET_P99_MS &&
        padFigures.p99_ms < TARGET_P99_MS &&
        beyondWait < TARGET_BEYOND_WAIT_MS &&
        cadenceP99 - floorP99 <= TARGET_CADENCE_OVER_FLOOR_MS,
    }),
  );
} finally {
  await browser.close();
  await host.close();
}

async function pageCounts(page: Page): Promise<string> {
  const hint = await page.locator('.kq-live-hint').count();
  return hint === 0 ? ', picture shown' : ', no picture';
}
