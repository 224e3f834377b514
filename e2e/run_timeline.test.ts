// The timeline of a run in Chromium against simulated drones: a two-drone run where one drone is
// told to fly while it stands on the ground (it answers 170) shows that drone's bar red; a tap on it
// highlights its block in the editor and marks its line in the run log; the run is kept beside the
// project and opens again after leaving and re-entering the project, where a damaged run file is
// passed over with a notice; a rehearsal shows its timeline too; the timeline is legible on a phone.
import { mkdirSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { chain, numberInput, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import {
  editor,
  openProjects,
  poll,
  projectFolder,
  startProgrammingApp,
  type ProgrammingApp,
} from './programming_app.ts';
import { writeProject } from './runtime_page.ts';
import { tap, topRoute, viewports } from './shell_browser.ts';
import { animationsEnded } from './support/poll.ts';

const d1 = '192.168.1.11';
const d2 = '192.168.1.12';
const drone = (ip: string) => `<field name="DRONE">${ip}</field>`;
/**
 * The fixed block ids are what the tests look for in the editor and on the bars. Between start and
 * end there are four commands: arm, takeoff and land for the first drone and one move for the
 * second. This is where the expected three bars and one bar come from, and in program order the
 * move is the third command.
 */
const workspace = workspaceXml(
  chain([
    '<block type="kq_start" id="start-block" x="40" y="40"></block>',
    `<block type="kq_arm" id="arm-1">${drone(d1)}</block>`,
    `<block type="kq_takeoff" id="takeoff-1">${drone(d1)}${numberInput('HEIGHT', 100)}</block>`,
    // Drone 12 never took off: it refuses to fly.
    `<block type="kq_move_dir" id="move-2">${drone(d2)}<field name="DIR">front</field><field name="DIST">50</field></block>`,
    `<block type="kq_land" id="land-1">${drone(d1)}</block>`,
    '<block type="kq_end" id="end-block"></block>',
  ]),
);

/**
 * The tests share this page and the stored run, and they depend on their order: the first one
 * makes the run, the second reopens it, the third rehearses the same project, and the last closes
 * this page and opens the project on a phone.
 */
let app: ProgrammingApp;
let page: Page;

/**
 * Presses a button of the open dialog, once the dialog's animation is over. The label is matched
 * as a part of the text, so it has to be unambiguous among the buttons shown.
 */
async function answer(on: Page, text: string): Promise<void> {
  await on.locator('.kq-dialog-button', { hasText: text }).waitFor();
  await animationsEnded(on.locator('.kq-dialog-barrier').last());
  await tap(on, `.kq-dialog-button:has-text("${text}")`);
}

async function enter(on: Page): Promise<void> {
  await tap(on, '.kq-project-item[data-name="Lines"]');
  await answer(on, '进入编程界面');
  await vi.waitFor(async () => expect(await topRoute(on)).toBe('task_page'), poll);
  // The route changes before the editor is necessarily ready. editor() throws while its frame is
  // absent, and the wait turns that into another try; finding the block shows that the workspace
  // has been loaded, too.
  await vi.waitFor(async () => expect(await editor(on).locator('[data-id="move-2"]').count()).toBe(1), poll);
}

const bar = (on: Page, ip: string) => on.locator(`.kq-timeline-lane[data-drone="${ip}"] .kq-timeline-bar`);
/**
 * The colour is taken from the first child of the button, not from the button itself, and the
 * browser reports it in rgb() form.
 */
const barColour = (on: Page, ip: string) =>
  bar(on, ip)
    .first()
    .evaluate((button) => getComputedStyle(button.firstElementChild!).backgroundColor);
const highlighted = (on: Page, id: string) =>
  editor(on)
    .locator(`[data-id="${id}"]`)
    .first()
    .evaluate((block) => block.classList.contains('blocklyHighlighted'));

beforeAll(async () => {
  mkdirSync('test-results/timeline', { recursive: true });
  app = await startProgrammingApp();
  // The project is written before the page opens, so the project list already contains it when
  // enter() taps its tile.
  await writeProject(app.host.storage, {
    name: 'Lines',
    type: 'K320',
    drones: [
      ['飞行器11', d1],
      ['飞行器12', d2],
    ],
    workspace,
  });
  page = await openProjects(app, viewports[0]);
  await enter(page);
});

afterAll(async () => {
  await app?.close();
});

it('shows the refusing drone red, and a tap on its bar highlights its block and its log line', async () => {
  // Both drones have to pass their check before the run starts; otherwise the move could fail for
  // another reason than the refusal this test is about.
  for (const ip of [d1, d2]) {
    const row = page.locator(`.kq-drone-item[data-ip="${ip}"]`);
    await vi.waitFor(async () => expect(await row.getAttribute('data-uav-check')).toBe('1'), poll);
  }
  await tap(page, '.kq-run-button');
  await answer(page, '确定');
  // The log line of the end block marks the end of the run. The timeout stands after the spread,
  // so its 60 s replace the 30 s of poll.
  await vi.waitFor(async () => expect(await page.locator('.kq-run-log').textContent()).toMatch(/: end -> 完成/), {
    ...poll,
    timeout: 60_000,
  });
  await tap(page, '.kq-timeline-button');
  await page.locator('.kq-run-timeline').waitFor();
  await vi.waitFor(async () => expect(await bar(page, d2).count()).toBe(1), poll);
  expect(await bar(page, d2).getAttribute('data-outcome')).toBe('failed');
  expect(await barColour(page, d2)).toBe('rgb(229, 57, 53)');
  // The label has to carry the name, the command and the answer 170, so the failure can be
  // understood without seeing the colour.
  expect(await bar(page, d2).getAttribute('aria-label')).toMatch(/^飞行器12：move_dir，失败 \(170\)，/);
  const others = await bar(page, d1).evaluateAll((bars) => bars.map((b) => b.getAttribute('data-outcome')));
  expect(others).toEqual(['done', 'done', 'done']);
  // Bars are counted from 0: arm is 0, takeoff is 1 and land is 2.
  expect(await bar(page, d1).nth(1).getAttribute('data-block')).toBe('takeoff-1');
  // The bars keep a fingertip's height.
  expect((await bar(page, d2).boundingBox())!.height).toBeGreaterThanOrEqual(48);

  // Shows that the block is not highlighted beforehand, so the highlight found below is the effect
  // of the tap.
  expect(await highlighted(page, 'move-2')).toBe(false);
  await tap(page, `.kq-timeline-lane[data-drone="${d2}"] .kq-timeline-bar`);
  await vi.waitFor(async () => expect(await highlighted(page, 'move-2')).toBe(true), poll);
  await vi.waitFor(
    async () => expect(await page.locator('.kq-run-log-marked').textContent()).toMatch(/move_dir.* -> 失败 \[170\]/),
    poll,
  );
  expect(await bar(page, d2).getAttribute('aria-pressed')).toBe('true');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/timeline/timeline_1280x800_zh.png' });

  // The list shows the same commands, a row a fingertip high each.
  await tap(page, '.kq-timeline-as-list');
  const rows = page.locator('.kq-timeline-row');
  await vi.waitFor(async () => expect(await rows.count()).toBe(4), poll);
  // The list mixes both drones in the order of the run: arm, takeoff, move, land. Index 2 is
  // therefore the refused move.
  expect(await rows.nth(2).getAttribute('data-outcome')).toBe('failed');
  expect((await rows.nth(2).boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await tap(page, '.kq-timeline-as-list');
});

it('keeps the run beside the project and opens it again after leaving and re-entering', async () => {
  const runs = join(projectFolder(app, 'Lines'), 'runs');
  // Polls because the file may appear later than the last log line. The count is taken before the
  // damaged file is added, so it covers just the run made by the first test.
  await vi.waitFor(async () => expect((await readdir(runs)).filter((n) => n.endsWith('.json'))).toHaveLength(1), poll);
  // Yesterday's file, damaged.
  await writeFile(join(runs, '001700000000000-run-3-damage.json'), '{"format":1,"kind":"run",');
  await tap(page, '.kq-timeline-close');
  await tap(page, '.kq-task-status-bar .kq-back-button');
  await answer(page, '确定');
  await vi.waitFor(async () => expect(await topRoute(page)).not.toBe('task_page'), poll);
  await enter(page);

  await tap(page, '.kq-timeline-button');
  await page.locator('.kq-run-timeline').waitFor();
  // Nothing has been run since the project was entered again, so these bars have to come from the
  // kept file, and the intact run has to be the one chosen at first.
  await vi.waitFor(async () => expect(await bar(page, d2).count()).toBe(1), poll);
  expect(await bar(page, d2).getAttribute('data-outcome')).toBe('failed');
  await tap(page, `.kq-timeline-lane[data-drone="${d2}"] .kq-timeline-bar`);
  await vi.waitFor(async () => expect(await highlighted(page, 'move-2')).toBe(true), poll);
  // The run's own log comes back with it, its line marked.
  await vi.waitFor(
    async () => expect(await page.locator('.kq-run-log-marked').textContent()).toContain('move_dir'),
    poll,
  );

  const choice = page.locator('.kq-timeline-choice');
  expect(await choice.locator('option').count()).toBe(2);
  // Index 1 is the damaged run. Its JSON breaks off after a comma and cannot be parsed; the screen
  // then has to show the notice and no bars left over from the other run. Going back to index 0
  // shows that the failure does not stick.
  await choice.selectOption({ index: 1 });
  await vi.waitFor(
    async () => expect(await page.locator('.kq-timeline-notice').textContent()).toBe('该运行记录无法读取'),
    poll,
  );
  expect(await page.locator('.kq-timeline-bar').count()).toBe(0);
  await choice.selectOption({ index: 0 });
  await vi.waitFor(async () => expect(await bar(page, d2).count()).toBe(1), poll);
});

it('shows the timeline of a rehearsal too, without keeping it', async () => {
  const runs = join(projectFolder(app, 'Lines'), 'runs');
  // This list includes the damaged file as well. Comparing the names before and after proves that
  // the rehearsal added no file and removed none.
  const kept = await readdir(runs);
  await tap(page, '.kq-rehearse-button');
  await page.locator('.kq-rehearsal-report').waitFor({ timeout: 20_000 });
  const choice = page.locator('.kq-timeline-choice');
  await vi.waitFor(async () => expect(await choice.inputValue()).toBe('latest'), poll);
  expect(await choice.locator('option').first().textContent()).toMatch(/^预演 /);
  await vi.waitFor(async () => expect(await bar(page, d2).count()).toBe(1), poll);
  expect(await bar(page, d2).getAttribute('data-outcome')).toBe('failed');
  expect(await bar(page, d2).getAttribute('data-block')).toBe('move-2');
  expect(await bar(page, d1).count()).toBe(3);
  expect(await readdir(runs)).toEqual(kept);
  await tap(page, '.kq-rehearsal-close');
});

it('is legible on a phone', async () => {
  // The shared page is gone after this. The phone gets a new context with no browser state of the
  // old one, so the run it shows has to come from the project folder.
  await page.context().close();
  const phone = await openProjects(app, viewports[1]);
  await enter(phone);
  await tap(phone, '.kq-timeline-button');
  await phone.locator('.kq-run-timeline').waitFor();
  await vi.waitFor(async () => expect(await bar(phone, d2).count()).toBe(1), poll);
  const panel = (await phone.locator('.kq-run-timeline').boundingBox())!;
  const failed = (await bar(phone, d2).boundingBox())!;
  // The refused command's bar is on screen inside the panel, its lane's name beside it.
  expect(failed.y + failed.height).toBeLessThanOrEqual(panel.y + panel.height);
  expect(failed.x + failed.width).toBeLessThanOrEqual(panel.x + panel.width);
  expect(panel.y).toBeGreaterThanOrEqual(0);
  expect(await phone.locator('.kq-run-timeline h2').textContent()).toBe('运行时间线');
  // The tapped bar's block is brought into the part of the editor the timeline leaves free.
  await tap(phone, `.kq-timeline-lane[data-drone="${d2}"] .kq-timeline-bar`);
  await vi.waitFor(async () => expect(await highlighted(phone, 'move-2')).toBe(true), poll);
  // A block's box is measured from the top of the editor's frame, the panel's from the top of the
  // page. Adding frame.y makes them comparable: with a frame at 40 and a block at 100, the block
  // stands at 140 on the page.
  const frame = (await (await editor(phone).frameElement()).boundingBox())!;
  await vi.waitFor(async () => {
    const block = await editor(phone)
      .locator('[data-id="move-2"]')
      .first()
      .evaluate((element) => {
        const box = element.getBoundingClientRect();
        // At most the upper 48 px of the block have to be visible. A block 80 px high at 100
        // counts as reaching from 100 to 148, so a tall one need not fit completely above the
        // panel.
        return { top: box.top, bottom: box.top + Math.min(box.height, 48) };
      });
    expect(frame.y + block.top).toBeGreaterThanOrEqual(frame.y);
    // Polls because the editor may still be scrolling after the highlight has appeared.
    expect(frame.y + block.bottom).toBeLessThanOrEqual(panel.y);
  }, poll);
  await phone.waitForTimeout(300);
  await phone.screenshot({ path: 'test-results/timeline/timeline_720x360_zh.png' });
  await phone.context().close();
});
