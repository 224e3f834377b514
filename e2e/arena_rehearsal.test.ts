// Rehearsal in Chromium: a two-drone program that would make the drones meet is reported before
// take-off, naming the block that causes it; the live simulated drones do not move.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openArenaPage, type ArenaPage } from './arena_page.ts';
import { meetingWorkspace } from './meeting_program.ts';

const shots = 'test-results/arena';
mkdirSync(shots, { recursive: true });
const d1 = '192.168.1.11';
const d2 = '192.168.1.12';
/**
 * One page, host and fleet serve both tests. The second test loads another view into the same
 * page, so the simulated drones called up by the first are still there.
 */
let arena: ArenaPage;

beforeAll(async () => {
  arena = await openArenaPage({ viewport: { width: 1280, height: 800 }, query: 'view=rehearse' });
});

afterAll(async () => {
  // If beforeAll fails, arena is still undefined; the optional call then keeps this hook from
  // adding an error of its own.
  await arena?.close();
});

it('reports the meeting with the block that causes it, and flies no live drone', async () => {
  const { page, fleet } = arena;
  // The live fleet's drones stand where the project's drones stand.
  await fleet.endpoints(d1);
  // Asked for one after the other rather than together, so that 11 comes first and 12 second.
  await fleet.endpoints(d2);
  // The function runs in the browser, where this module's constants do not exist, so the addresses
  // go in as its argument. Drone 11 starts at y 0 and flies 100 cm to the front, ending at y 100,
  // where drone 12 hovers at the same height. The gap shrinks from 100 cm towards 0 and passes 50
  // during forward-1, so that block is the one to be named.
  await page.evaluate(
    ([a, b]) =>
      window.kqArena.setProgram(
        [
          { address: a, x: 0, y: 0 },
          { address: b, x: 0, y: 100 },
        ],
        [
          ['start-block', ['start']],
          ['arm-1', ['arm', a]],
          ['arm-2', ['arm', b]],
          ['takeoff-1', ['takeoff', a, 100]],
          ['takeoff-2', ['takeoff', b, 100]],
          ['forward-1', ['move_dir', a, 'front', 100]],
          ['land-1', ['land', a]],
          ['land-2', ['land', b]],
          ['end-block', ['end']],
        ],
      ),
    [d1, d2],
  );
  const started = Date.now();
  await page.getByRole('button', { name: '预演' }).click();
  const report = page.locator('.kq-rehearsal-report');
  await report.waitFor({ timeout: 15_000 });
  // The wait above allows 15 s, so a slow rehearsal still produces its report and fails here with
  // the measured time instead of a timeout.
  expect(Date.now() - started).toBeLessThan(5000);
  await expect(report.getAttribute('data-state')).resolves.toBe('findings');
  const finding = page.locator('.kq-rehearsal-finding').first();
  await expect(finding.textContent()).resolves.toContain('飞行器11和飞行器12的距离小于50厘米');
  await expect(finding.getAttribute('data-block')).resolves.toBe('forward-1');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/rehearsal_1280x800_zh.png` });
  await finding.click();
  // Comparing the whole list also rules out that other blocks are shown along with the one that
  // causes the meeting.
  await expect(page.evaluate(() => window.kqArena.shownBlocks())).resolves.toEqual(['forward-1']);

  // The rehearsal flew private drones: the live ones never heard a command.
  for (const ip of [d1, d2]) {
    const live = fleet.drone(ip)!;
    // Stricter than the state check below: a command that was refused, or an arm followed by a
    // landing, would leave the drone disarmed on the ground but still appear among the frames.
    expect(live.frames('command')).toEqual([]);
    expect(live.state()).toMatchObject({ armed: false, flying: false });
  }
});

it('rehearses the blocks of the block editor and shows the block that makes the drones meet', async () => {
  const { page, host } = arena;
  // Loading the page anew drops the program set by the first test, while the host and its fleet
  // carry on.
  await page.goto(`${host.origin}/e2e/arena_harness.html?view=editor&lang=en`);
  const xml = meetingWorkspace(d1, d2);

  await page.evaluate(
    ([a, b, blocks]) => {
      // The rehearsal puts the drones where the live simulated ones stand: 11 on the take-off spot, 12 a metre in front.
      window.kqArena.setProgram([{ address: a }, { address: b }], []);
      // Returning the result lets evaluate wait for it if it is a promise, so that the click below
      // does not run ahead of the loading.
      return window.kqArena.openProgram(
        [
          ['Drone 11', a],
          ['Drone 12', b],
        ],
        blocks,
      );
    },
    [d1, d2, xml] as const,
  );
  await page.getByRole('button', { name: 'Rehearse' }).click();
  const finding = page.locator('.kq-rehearsal-finding').first();
  await finding.waitFor({ timeout: 15_000 });
  await expect(finding.textContent()).resolves.toContain('Drones 11 and 12 come within 50 cm of each other');
  await expect(finding.getAttribute('data-block')).resolves.toBe('forward-1');
  await finding.click();
  // Polled because the editor may show the block a moment after the click.
  await expect.poll(() => page.evaluate(() => window.kqArena.shownBlocks())).toEqual(['forward-1']);
  await expect(page.locator('.run-log').textContent()).resolves.toContain('Drones 11 and 12 come within 50 cm');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/rehearsal_editor_1280x800_en.png` });
});
