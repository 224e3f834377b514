// The arena in Chromium against the simulator: the page draws where the host's simulated drones are,
// follows them as they move, and shows the "simulated" badge; screenshots of each screen class.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ARENA } from '../sim/arena.ts';
import { floorPoint, layoutArena } from '../src/ui/widgets/arena/arena_layout.ts';
import { openArenaPage, type ArenaPage } from './arena_page.ts';
import { animationsEnded } from './support/poll.ts';

const shots = 'test-results/arena';
mkdirSync(shots, { recursive: true });
/**
 * The tests share this page and fleet and depend on their order: the first one calls up the drones
 * and leaves one flying at (-250, -300), where the resizing tests look for it.
 */
let arena: ArenaPage;

beforeAll(async () => {
  arena = await openArenaPage({ viewport: { width: 1280, height: 800 } });
});

afterAll(async () => {
  await arena?.close();
});

/** The colour the arena's canvas shows at a floor point of the arena. */
async function colourAt(width: number, height: number, x: number, y: number): Promise<[number, number, number]> {
  // The layout is worked out again here, outside the browser, so width and height must be the size
  // the arena has on the page at that moment; otherwise the wrong pixel is read.
  const { px, py } = floorPoint(layoutArena(width, height, DEFAULT_ARENA), x, y);
  return arena.page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector('.kq-arena canvas') as HTMLCanvasElement;
      // Layout points are in CSS pixels, but getImageData counts the canvas's own. A canvas 2560
      // wide shown at 1280 has a ratio of 2, so the point (100, 50) is read at (200, 100).
      const ratio = canvas.width / canvas.clientWidth;
      const [r, g, b] = canvas
        .getContext('2d')!
        .getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data;
      return [r, g, b] as [number, number, number];
    },
    [px, py],
  );
}

// A busy machine may take a while to send the fleet's state and draw it; nothing here is timed.
const drawnSoon = { timeout: 15_000, interval: 50 };

/**
 * Accepts a range, as edges and blending shift the colour a little. For example, [30, 150, 240]
 * passes, while pure blue [0, 0, 255] fails for its lack of green.
 */
const isFlyingBlue = ([r, g, b]: [number, number, number]) => b > 200 && r < 80 && g > 120 && g < 180;

describe('arena view', () => {
  it('waits for drones, then draws each simulated drone where it is and follows it as it moves', async () => {
    const { page, fleet } = arena;
    // This must come before the drones are asked for, since the empty state cannot be seen once
    // the fleet has any.
    await expect.poll(() => page.locator('.kq-arena').getAttribute('data-status')).toBe('empty');
    await expect(page.locator('.kq-arena-badge').textContent()).resolves.toBe('模拟');
    for (let i = 1; i <= 6; i++) await fleet.endpoints(`192.168.1.${10 + i}`);
    await expect.poll(() => page.locator('.kq-arena').getAttribute('data-status')).toBe('live');

    const drone = fleet.drone('192.168.1.13')!;
    // The model is set directly, without any command, so the drawing is tested apart from links
    // and flight.
    drone.model.armed = true;
    drone.model.flying = true;
    drone.model.lights = { front: [0, 255, 0], back: [255, 0, 255], mode: 1, bright: 100, openTime: 0, closeTime: 0 };
    drone.place({ x: 250, y: 150, z: 150, heading: 90 });
    await vi.waitFor(async () => expect(isFlyingBlue(await colourAt(1280, 800, 250, 150))).toBe(true), drawnSoon);
    await page.screenshot({ path: `${shots}/arena_1280x800_zh.png` });

    drone.place({ x: -250, y: -300 });
    await vi.waitFor(async () => expect(isFlyingBlue(await colourAt(1280, 800, -250, -300))).toBe(true), drawnSoon);
    // The new place is already drawn at this point, so blue at the old one would mean that the
    // earlier picture was not cleared.
    expect(isFlyingBlue(await colourAt(1280, 800, 250, 150))).toBe(false);
  });

  it.each([
    [720, 360],
    [1024, 900],
  ])('fits the floor and the side view into %ix%i', async (width, height) => {
    await arena.page.setViewportSize({ width, height });
    await vi.waitFor(async () => expect(isFlyingBlue(await colourAt(width, height, -250, -300))).toBe(true), drawnSoon);
    await arena.page.screenshot({ path: `${shots}/arena_${width}x${height}_zh.png` });
  });

  it('shows the small map over the video, which a tap enlarges and shrinks again', async () => {
    const { page } = arena;
    await page.setViewportSize({ width: 1280, height: 800 });
    // The page is loaded anew in the map view, but the fleet lives in the host, so the status
    // becomes live without calling up drones again.
    await page.goto(`${arena.host.origin}/e2e/arena_harness.html?view=map&lang=en`);
    await expect.poll(() => page.locator('.kq-arena').getAttribute('data-status')).toBe('live');
    await expect(page.locator('.kq-arena-badge').textContent()).resolves.toBe('Simulated');
    const small = await page.locator('.kq-arena').boundingBox();
    expect(small!.width).toBeLessThan(400);
    await page.screenshot({ path: `${shots}/map_small_1280x800_en.png` });
    const toggle = page.getByRole('button', { name: 'Enlarge the map' });
    const box = (await toggle.boundingBox())!;
    // The shorter side counts, so a button that is wide but flat does not pass as large enough to
    // tap.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await toggle.click();
    // The size is polled because the map may still be growing after the click. The screenshot then
    // waits for the animations to end, so as not to catch it halfway.
    await expect.poll(async () => (await page.locator('.kq-arena').boundingBox())!.width).toBeGreaterThan(1000);
    await animationsEnded(page.locator('.kq-arena'));
    await page.screenshot({ path: `${shots}/map_large_1280x800_en.png` });
    // Found by its new name: the button must have changed its label along with the size of the
    // map.
    await page.getByRole('button', { name: 'Shrink the map' }).click();
    await expect.poll(async () => (await page.locator('.kq-arena').boundingBox())!.width).toBeLessThan(400);
  });
});

describe('arena during a run', () => {
  it('follows a simulated drone that a program flies', async () => {
    const { page, host } = arena;
    const ip = '192.168.1.30';
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${host.origin}/e2e/arena_harness.html?view=full&drones=${ip}`);
    await expect
      .poll(() => page.evaluate((a) => window.kqArena.linkState(a), ip), { timeout: 15_000 })
      .toBe('connected');
    // Read before the run starts, because the expected place is counted from where the drone
    // stood: 200 cm to the right is spot.x + 200 with y unchanged.
    const spot = arena.fleet.drone(ip)!.state().position;
    // Not awaited here, so that the picture can be checked while the drone is in the air. The
    // delay after the flight holds it at its goal for the poll to find; awaiting the run first
    // would leave it landed.
    const run = page.evaluate(
      (a) =>
        window.kqArena.runRequests([
          ['start'],
          ['arm', a],
          ['takeoff', a, 100],
          ['move_dir', a, 'right', 200],
          ['delay', 3000],
          ['land', a],
          ['end'],
        ]),
      ip,
    );
    await vi.waitFor(async () => expect(isFlyingBlue(await colourAt(1280, 800, spot.x + 200, spot.y))).toBe(true), {
      timeout: 10_000,
      interval: 50,
    });
    await page.screenshot({ path: `${shots}/arena_run_1280x800_zh.png` });
    // Waits for the rest of the run and expects one true for each of the seven requests, so a
    // drone that was drawn correctly but failed to land still fails the test.
    await expect(run).resolves.toEqual([true, true, true, true, true, true, true]);
  });
});
