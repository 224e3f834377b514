// The live view in Chromium against the host in simulation mode: the simulated camera's stream
// through the host's RTSP client and WebSocket into WebCodecs and the canvas.
import { rm } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlayerCounts } from '../src/platform/services/video_player.ts';
import type { SimDrone } from '../sim/fleet.ts';
import { launchChromium } from './support/browser.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';
import { buildVideoHarness } from './video_harness/build.ts';

/**
 * Runs the harness page in Chromium against a simulated drone and checks that pictures reach the
 * canvas, stop with the connection or the view, and resume after faults. The page's window.harness
 * supplies counts, canvas state and logs, while host.sim changes the network and camera and shows
 * which requests arrived. The built page, host and browser are shared by all tests; each test
 * opens its own page, and the simulator is put back afterwards.
 */
let built: string;
let host: TestHost;
let browser: Browser;
let page: Page;

/**
 * The part of window.harness used here. Results cross from the page to this process, so they have
 * to be plain serializable data.
 */
interface Harness {
  counts(): PlayerCounts;
  canvasLit(): boolean;
  canvasSize(): { width: number; height: number; shownWidth: number; shownHeight: number } | null;
  mountView(): void;
  unmountView(): void;
  logs(): { debug: string[]; error: string[] };
  playerStates(): string[];
}

beforeAll(async () => {
  built = await buildVideoHarness();
  host = await startTestHost({ app: built });
  browser = await launchChromium();
});

// The optional calls and the check on built let cleanup run even when setup failed partway.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  if (built) await rm(built, { recursive: true, force: true });
});

// The simulator outlives each test, so connectivity, faults and clip return to their defaults.
// Clearing the recorded frames keeps one test's requests from satisfying the next test's
// expectations.
afterEach(async () => {
  await page?.close();
  await host.sim.setConnectivity('wifi');
  const drone = host.sim.drone('192.168.1.1');
  if (drone) {
    drone.rtsp.setFaults({ dropProbability: 0, garbageBytes: 0 });
    drone.rtsp.useClip('720p');
    drone.clearFrames();
  }
});

/**
 * The hash picks the harness mode. Waiting for harness on window matters because call would fail
 * before the page's script has assigned it.
 */
async function open(hash = '#view'): Promise<void> {
  page = await browser.newPage({ viewport: { width: 1000, height: 600 } });
  await page.goto(`${host.url}${hash}`);
  await page.waitForFunction(() => 'harness' in window);
}

/**
 * The name travels as an argument because the callback runs in the page and cannot see this scope.
 */
function call<T>(name: keyof Harness): Promise<T> {
  return page.evaluate(
    (name) => (window as unknown as { harness: Record<string, () => unknown> }).harness[name]() as T,
    name,
  );
}

/** Waits until the page has drawn `more` pictures beyond `from`. */
async function drawn(more: number, from = 0, timeout = 10_000): Promise<number> {
  // The target is a total: from 40 and more 10 wait for 50. The harness sums over every player it
  // has made, so a wait for new pictures after a restart needs the earlier total as from.
  await page.waitForFunction(
    ({ target }) => (window as unknown as { harness: Harness }).harness.counts().drawn >= target,
    { target: from + more },
    { timeout, polling: 50 },
  );
  // Read again after the wait, so the result can be above the target.
  return (await call<PlayerCounts>('counts')).drawn;
}

/**
 * Looked up at each call, because host is not yet assigned when the tests are being declared.
 */
const drone = (): SimDrone => host.sim.drone('192.168.1.1')!;
const cameraRequests = () =>
  drone()
    .frames('camera')
    .map((f) => f.text);

describe('the live view', () => {
  it('switches the stream on and shows the camera, stretched over the view', async () => {
    await open();
    await drawn(30);
    expect(cameraRequests()).toContain('POST /enable_rtsp');
    expect(await call('canvasLit')).toBe(true);
    // The bitmap keeps the stream's 16:9 size while the element fills the 5:3 viewport, which
    // shows the stretching.
    expect(await call('canvasSize')).toEqual({ width: 1280, height: 720, shownWidth: 1000, shownHeight: 600 });
    // A loaded machine may let a picture come out too late to be shown; the clock is right if nearly
    // all are on time.
    const { late, drawn: shown } = await call<PlayerCounts>('counts');
    // With 30 pictures drawn, up to 3 may be late; with 39 it is still 3.
    expect(late).toBeLessThanOrEqual(Math.floor(shown / 10));
  });

  it('goes black off Wi-Fi, releases the player, and plays again when Wi-Fi is back', async () => {
    await open();
    await drawn(10);
    await host.sim.setConnectivity('none');
    await page.waitForFunction(() => document.querySelector('canvas') === null);
    expect(await call('playerStates')).toEqual(['end']);
    await expect.poll(() => drone().rtsp.list().length).toBe(0);
    // Without this, the request from the first start would satisfy the check after reconnecting.
    drone().clearFrames();
    await host.sim.setConnectivity('wifi');
    const before = (await call<PlayerCounts>('counts')).drawn;
    await drawn(10, before);
    expect(cameraRequests()).toContain('POST /enable_rtsp');
    // Two entries show that a second player was created and the ended one was not started again.
    expect(await call('playerStates')).toEqual(['end', 'started']);
  });

  it('switches the stream off when the view goes away', async () => {
    await open();
    await drawn(5);
    await call('unmountView');
    // The function itself is passed, so each poll reads the requests afresh.
    await expect.poll(cameraRequests).toContain('POST /disable_rtsp');
    await expect.poll(() => drone().rtsp.list().length).toBe(0);
  });

  it('falls back at most once from a decoder configuration the browser refuses', async () => {
    await open();
    await drawn(60);
    const refusals = (await call<{ error: string[] }>('logs')).error.filter((line) =>
      line.startsWith('video decoder refused'),
    );
    expect(refusals.length).toBeLessThanOrEqual(1);
  });
});

describe('bad input from the camera', () => {
  // Each fault is a function because drone() needs the running host, which does not exist when
  // this table is built.
  const faults = [
    {
      title: 'loses packets over UDP',
      hash: '#player?transport=udp',
      fault: () => drone().rtsp.setFaults({ dropProbability: 0.05 }),
    },
    {
      title: 'sends garbage between packets',
      hash: '#view',
      fault: () => drone().rtsp.setFaults({ garbageBytes: 300 }),
    },
    { title: 'stops and restarts', hash: '#view', fault: () => drone().rtsp.cut() },
  ];

  it.each(faults)('$title: the page stays responsive and plays on after the next keyframe', async ({ hash, fault }) => {
    await open(hash);
    await drawn(10);
    // The page's own record of what held its thread: timed there, not through this process and the
    // browser's protocol, which a busy machine slows down.
    await page.evaluate(() => {
      const probe = window as unknown as { longestTask: number };
      probe.longestTask = 0;
      // Observing starts once pictures are flowing and without buffered entries, so long tasks
      // during page start do not count.
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) probe.longestTask = Math.max(probe.longestTask, task.duration);
      }).observe({ type: 'longtask' });
    });
    fault();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // The page answers at once: nothing blocks its thread.
    expect(await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask)).toBeLessThan(500);
    // Faults end before the count is taken, so the 30 further pictures have to be drawn after
    // recovery.
    drone().rtsp.setFaults({ dropProbability: 0, garbageBytes: 0 });
    const before = (await call<PlayerCounts>('counts')).drawn;
    await drawn(30, before, 15_000);
    expect(await call('canvasLit')).toBe(true);
  });

  it('changes resolution: the next keyframe configures the decoder for the new size', async () => {
    await open();
    await drawn(10);
    drone().rtsp.useClip('360p');
    await page.waitForFunction(
      () => (window as unknown as { harness: Harness }).harness.canvasSize()?.width === 640,
      undefined,
      { timeout: 10_000 },
    );
    // Only the bitmap follows the stream's new size; the shown size stays that of the viewport.
    expect(await call('canvasSize')).toMatchObject({ width: 640, height: 360, shownWidth: 1000, shownHeight: 600 });
    // Going back up checks the change in the growing direction too.
    drone().rtsp.useClip('720p');
    await page.waitForFunction(
      () => (window as unknown as { harness: Harness }).harness.canvasSize()?.width === 1280,
      undefined,
      { timeout: 10_000 },
    );
  });
});
