// The project screen, the task screen and their dialogs in every screen class, held against a
// fingertip.
import { describe, expect, it, vi } from 'vitest';
import { openProjects, poll, typeInDialog } from './programming_app.ts';
import { tap, topRoute, viewports } from './shell_browser.ts';
import { touchTargetApp, touchWalk } from './touch_targets.ts';

/**
 * Follows one path per viewport: create a project, open it, then visit the task screen's link
 * detail, run question and save-as dialog, measuring at each stop. Every step starts from the
 * state the last one left, so a dialog has to be closed before the screen behind it is used again.
 * Misses pile up in the walk and are checked once at the end.
 */
const app = touchTargetApp();

describe.each(viewports)('touch targets on a $title ($width x $height)', (viewport) => {
  const walk = touchWalk(viewport);

  it('on the project and task screens and their dialogs', async () => {
    const page = await openProjects(app(), viewport);
    await walk.measure(page, 'projects');
    // One host serves all viewports of this file, so the width goes into the name to tell their
    // projects apart: a width of 800 gives T800.
    const project = `T${viewport.width}`;
    await tap(page, '.kq-floating-button');
    await page.locator('.kq-create-project').waitFor();
    await walk.measure(page, 'projects: create');
    await typeInDialog(page, project);
    await tap(page, '.kq-create-project .kq-dialog-ok');
    // Controls under a dialog's barrier are skipped as covered, so measuring the list before the
    // dialog has gone would pass them over.
    await vi.waitFor(async () => expect(await page.locator('.kq-dialog').count()).toBe(0), poll);
    await walk.measure(page, 'projects: list');

    await tap(page, `.kq-project-item[data-name="${project}"]`);
    await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
    await walk.measure(page, 'projects: chosen');
    await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
    await page.locator('.kq-drone-item[data-connected="true"]').waitFor({ timeout: poll.timeout });
    await walk.measure(page, 'task');

    // The end of a drone's row opens its link's detail, and tapping it does not choose the drone.
    const row = page.locator('.kq-drone-item').first();
    // Read before the tap and compared after the detail opens, whichever value the row starts
    // with.
    const chosen = await row.getAttribute('data-selected');
    await tap(page, '.kq-drone-item .kq-link-open');
    await page.locator('.kq-link-detail .kq-link-chart').waitFor();
    await walk.measure(page, 'task: link detail');
    expect(await row.getAttribute('data-selected')).toBe(chosen);
    await tap(page, '.kq-link-detail button');
    await vi.waitFor(async () => expect(await page.locator('.kq-link-detail').count()).toBe(0), poll);

    await tap(page, '.kq-run-button');
    await page.locator('.kq-dialog-text', { hasText: '请确认开始执行程序？' }).waitFor();
    await walk.measure(page, 'task: run question');
    // Cancelling closes the question without confirming the run.
    await tap(page, '.kq-dialog-button:has-text("取消")');
    await vi.waitFor(async () => expect(await page.locator('.kq-dialog').count()).toBe(0), poll);

    await tap(page, '.kq-save-as-button');
    await page.locator('.kq-save-as').waitFor();
    await walk.measure(page, 'task: save as');
    await page.context().close();
    expect(walk.misses()).toEqual([]);
  });
});
