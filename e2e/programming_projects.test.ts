// The project screen in Chromium with touch: the empty state, creating projects (names refused with
// their message), entering one, saving it under another name, the list, deleting.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  openProjects,
  poll,
  programFile,
  projectFile,
  screenshot,
  startProgrammingApp,
  typeInDialog,
  type ProgrammingApp,
} from './programming_app.ts';
import { tap, topRoute, viewports } from './shell_browser.ts';
import { animationsEnded } from './support/poll.ts';

/**
 * One host, browser and storage folder serve both describe blocks, so the tests build on each
 * other. The tablet tests start from an empty folder and end with the projects "A", "A copy" and
 * "Bx"; the tests on the other viewports then tap "A" without creating it. The order of the tests
 * is therefore part of what they check, and a test moved or run alone finds different projects on
 * the screen.
 */
let app: ProgrammingApp;

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  app = await startProgrammingApp();
});

afterAll(async () => {
  // The optional call covers a start that failed: app is then still undefined, and an exception
  // here would be reported on top of the real cause.
  await app?.close();
});

/**
 * Reads the names at once, without waiting, in document order. Comparing the result with toEqual
 * therefore checks the sorting too, and callers poll where the list may still be changing.
 */
const tiles = (page: Page) => page.locator('.kq-project-item .kq-project-name').allTextContents();
const toastText = (page: Page) => page.locator('.kq-toast').textContent();

/**
 * A dialog that is still closing would match the next '.kq-dialog' selector, and typeInDialog
 * could then type into the wrong field. Waiting for a count of 0 keeps consecutive steps apart.
 */
const noDialog = (page: Page) => vi.waitFor(async () => expect(await page.locator('.kq-dialog').count()).toBe(0), poll);

/** Creates a project through the dialog; a refused name leaves the dialog open. */
async function create(page: Page, name: string, refused = false): Promise<void> {
  await tap(page, '.kq-floating-button');
  await page.locator('.kq-create-project').waitFor();
  await typeInDialog(page, name);
  await tap(page, '.kq-create-project .kq-dialog-ok');
  // After a refusal the caller has to read the toast and cancel the dialog itself; waiting here
  // would run into the 30 s limit of poll.
  if (!refused) await noDialog(page);
}

describe('the project screen on a tablet', () => {
  const tablet = viewports[0];
  let page: Page;

  // The page is opened once for the whole block, so a test has to leave the project screen without
  // a dialog for the one after it.
  beforeAll(async () => {
    page = await openProjects(app, tablet);
  });

  it('shows the empty state when there is no project', async () => {
    await page.locator('.kq-project-empty').waitFor();
    expect(await page.locator('.kq-project-empty').textContent()).toBe('当前还没有项目，请点击"+"按钮创建项目');
    await screenshot(page, 'projects_empty');
  });

  // Three spaces count as no name at all. "." and ".." are not empty, but in a path they mean the
  // folder itself and its parent, so they could not lead to a project folder of their own.
  it.each([
    ['   ', '项目名称不能为空'],
    ['.', '该名称不能用作项目名称'],
    ['..', '该名称不能用作项目名称'],
  ])('refuses the name "%s" with "%s" and stays open', async (name, message) => {
    await create(page, name, true);
    await vi.waitFor(async () => expect(await toastText(page)).toBe(message), poll);
    expect(await page.locator('.kq-create-project').count()).toBe(1);
    await tap(page, '.kq-create-project .kq-dialog-cancel');
    await noDialog(page);
  });

  it('creates projects in name order, a name that exists is refused, "/" cannot be typed', async () => {
    // Created in the order C, A, B, so the expected A, Bx, C can come from sorting but not from
    // the order of creation. The name "B/x" is typed key by key and the slash is dropped, which
    // leaves "Bx".
    await create(page, 'C');
    await create(page, 'A');
    await create(page, 'B/x');
    await vi.waitFor(async () => expect(await tiles(page)).toEqual(['A', 'Bx', 'C']), poll);
    await create(page, 'A', true);
    await vi.waitFor(async () => expect(await toastText(page)).toBe('该项目已经存在'), poll);
    await tap(page, '.kq-create-project .kq-dialog-cancel');
    await noDialog(page);
    // A new project starts with one drone already in its list.
    expect(await projectFile(app, 'A')).toContain(
      '<DeviceType>K320</DeviceType><DroneList><Drone><DroneName>飞行器1</DroneName><DroneIP>192.168.1.1</DroneIP></Drone></DroneList>',
    );
    await screenshot(page, 'projects_grid');
  });

  it('enters a project, saves it under another name; the list shows the copy; delete removes it', async () => {
    await tap(page, '.kq-project-item[data-name="A"]');
    await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
    await screenshot(page, 'projects_select');
    await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
    // programFile gives undefined while the file cannot be read, so this polls until the program
    // of the still empty workspace has been written. The copy made below is compared with these
    // files.
    await vi.waitFor(async () => expect(await programFile(app, 'A', 'code.py')).toBe('start();\nend();\n'), poll);

    await tap(page, '.kq-save-as-button');
    await page.locator('.kq-save-as').waitFor();
    // First a name that is taken: the dialog has to survive the refusal, as the second name is
    // typed into the same field, which typeInDialog clears beforehand.
    await typeInDialog(page, 'C');
    await tap(page, '.kq-save-as .kq-dialog-ok');
    await vi.waitFor(async () => expect(await toastText(page)).toBe('该项目已经存在'), poll);
    await typeInDialog(page, 'A copy');
    await tap(page, '.kq-save-as .kq-dialog-ok');
    await noDialog(page);
    await vi.waitFor(async () => expect(await programFile(app, 'A copy', 'code.py')).toBe('start();\nend();\n'), poll);
    const original = await programFile(app, 'A', 'webCodeAll.xml');
    await vi.waitFor(async () => expect(await programFile(app, 'A copy', 'webCodeAll.xml')).toBe(original), poll);
    // The copy is more than a duplicate of the folder: both the .zuv file's name and the
    // ProjectName inside it have to follow the new name.
    expect(await projectFile(app, 'A copy')).toContain(
      '<ProjectName>A copy</ProjectName><DeviceType>K320</DeviceType>',
    );

    // Back asks first; the list is read again only after a deletion.
    await page.goBack();
    await page.locator('.kq-dialog-text', { hasText: '确定要退出编程界面？' }).waitFor();
    expect(await topRoute(page)).toBe('task_page');
    await tap(page, '.kq-dialog-button:has-text("确定")');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('project_page'), poll);
    expect(await tiles(page)).toEqual(['A', 'Bx', 'C']);

    // Deleting asks once more; its way out keeps the project, and only the red button deletes.
    const buttons = () =>
      page
        .locator('.kq-dialog-button')
        .evaluateAll((all) => all.map((button) => [button.textContent, button.getAttribute('data-kind')]));
    // Goes as far as the second question and leaves it open, so the caller decides between
    // cancelling and deleting.
    const askToDelete = async () => {
      await tap(page, '.kq-project-item[data-name="C"]');
      await page.locator('.kq-dialog-button', { hasText: '删除该项目' }).waitFor();
      await animationsEnded(page.locator('.kq-dialog-barrier').last());
      expect(await buttons()).toEqual([
        ['删除该项目', 'towardsDestructive'],
        ['进入编程界面', 'confirm'],
      ]);
      await tap(page, '.kq-dialog-button:has-text("删除该项目")');
      await page.locator('.kq-dialog-text', { hasText: '项目“C”将被永久删除' }).waitFor();
      // The button list is read from the whole page. If the first dialog were still there, its two
      // buttons would be in the list as well and the comparison would fail.
      await animationsEnded(page.locator('.kq-dialog-barrier').last());
      expect(await buttons()).toEqual([
        ['取消', 'cancel'],
        ['删除', 'destructive'],
      ]);
    };
    await askToDelete();
    await tap(page, '.kq-dialog-button:has-text("取消")');
    await noDialog(page);
    expect(await tiles(page)).toEqual(['A', 'Bx', 'C']);
    // Checks the disk as well as the tiles, since a list that is not read again would show "C"
    // even if its files were gone.
    expect(await projectFile(app, 'C')).toBeDefined();
    await askToDelete();
    // text-is matches the whole label, where has-text would also accept "删除该项目", which contains
    // the same two characters.
    await tap(page, '.kq-dialog-button:text-is("删除")');
    // This is the first list to show "A copy", because the deletion makes the screen read the
    // folder again.
    await vi.waitFor(async () => expect(await tiles(page)).toEqual(['A', 'A copy', 'Bx']), poll);
    expect(await projectFile(app, 'C')).toBeUndefined();
  });
});

describe.each(viewports.slice(1))('the project screen on a $title', (viewport) => {
  it('shows the grid in its columns', async () => {
    const page = await openProjects(app, viewport);
    await page.locator('.kq-project-item').first().waitFor();
    // The computed value lists the resolved width of each column, so "200px 200px 200px" splits
    // into 3 parts whatever form the style sheet uses.
    const columns = await page
      .locator('.kq-project-grid')
      .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
    expect(columns).toBe(viewport.square ? 2 : 3);
    await screenshot(page, 'projects_grid');
    await tap(page, '.kq-floating-button');
    await page.locator('.kq-create-project').waitFor();
    await screenshot(page, 'projects_create');
    await tap(page, '.kq-create-project .kq-dialog-cancel');
    await noDialog(page);

    // The task screen: the block editor in 7 tenths of the width (less on a small screen), the drone
    // list above the run panel.
    await tap(page, '.kq-project-item[data-name="A"]');
    await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
    await animationsEnded(page.locator('.kq-dialog-barrier').last());
    await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
    await page.locator('.kq-drone-item[data-connected="true"]').waitFor();
    // Measures everything in one call, so that the ratios come from the same layout.
    const boxes = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return {
        bar: box('.kq-task-status-bar').height,
        tools: box('.kq-tool-area').width / window.innerWidth,
        list: box('.kq-drone-list').height / box('.kq-tool-area').height,
        buttons: [...document.querySelectorAll('.kq-task-icon-button')].map((b) => b.getBoundingClientRect().width),
      };
    });
    expect(boxes.bar).toBe(viewport.large ? 48 : 40);
    // A small screen's tool area keeps room for a title and three buttons in a row.
    expect(boxes.tools).toBeCloseTo(viewport.large ? 0.3 : 244 / viewport.width, 2);
    expect(boxes.list).toBeCloseTo(viewport.large ? 0.6 : 0.5, 2);
    expect(Math.min(...boxes.buttons)).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'task_screen');
    await tap(page, '.kq-run-button');
    await page.locator('.kq-dialog-text', { hasText: '请确认开始执行程序？' }).waitFor();
    await animationsEnded(page.locator('.kq-dialog-barrier').last());
    await screenshot(page, 'task_confirm');
    // The question about starting is never answered, so no program runs before the context is
    // closed.
    await page.context().close();
  });
});
