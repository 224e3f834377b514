// The program's save in Chromium, against a host in a process of its own: a save refused by a
// read-only storage is marked and done once the storage is writable again; an edit made while the
// host is killed survives the page's end too and is offered back; two windows on one project; the
// history of versions and a restore.
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chain, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import { makeReadOnly } from '../host/testing/storage_faults.ts';
import { blocksAtRest } from './block_drags.ts';
import { editor, poll, screenshot, touchDrag, typeInDialog } from './programming_app.ts';
import { tap, topRoute, touchContext, viewports } from './shell_browser.ts';
import { launchChromium } from './support/browser.ts';
import { startHostProcess, type HostProcess } from './support/host_process.ts';

let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  [host, browser] = await Promise.all([startHostProcess(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

const app = () => join(host.storage, 'Zuv Coding S');
const programPath = (project: string) => join(app(), project, 'code', 'webCodeAll.xml');
const program = (project: string) => readFile(programPath(project), 'utf8').catch(() => undefined);
const armed = (ip: string) =>
  workspaceXml(
    chain([
      '<block type="kq_start" x="40" y="40"></block>',
      `<block type="kq_arm"><field name="DRONE">${ip}</field></block>`,
      '<block type="kq_end"></block>',
    ]),
  );

/** A project as a teacher's earlier visit left it: its project file and a program. */
async function putProject(name: string, xml = armed('192.168.1.1')): Promise<void> {
  // Nothing of an earlier try of the test stays: its code file would pass for this page's first save.
  await rm(join(app(), name), { recursive: true, force: true });
  await mkdir(join(app(), name, 'code'), { recursive: true });
  await writeFile(
    join(app(), name, `${name}.zuv`),
    `<?xml version="1.0" encoding="utf-8"?><Project><ProjectName>${name}</ProjectName><DeviceType>K320</DeviceType>` +
      '<DroneList><Drone><DroneName>飞行器1</DroneName><DroneIP>192.168.1.1</DroneIP></Drone></DroneList></Project>',
  );
  await writeFile(programPath(name), xml);
}

async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  if (process.env.PAGE_LOG) page.on('console', (message) => console.log(`page: ${message.text()}`));
  return page;
}

/** Opens the application in the page and enters the project's task screen, its program loaded. */
async function enter(page: Page, project: string, options: { saves: boolean } = { saves: true }): Promise<void> {
  await page.goto(host.url);
  await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
  await tap(page, '.kq-menu[aria-label="任务编程"]');
  const tile = `.kq-project-item[data-name="${project}"]`;
  await page.locator(tile).waitFor();
  // A touch while the list still slides in slides off the tile and is no tap: touch it again, as a
  // person would, until its question shows.
  const question = page.locator('.kq-dialog-button', { hasText: '进入编程界面' });
  await vi.waitFor(async () => {
    if (!(await question.isVisible())) await tap(page, tile);
    await question.waitFor({ timeout: 5000 });
  }, poll);
  await answer(page, '进入编程界面');
  await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
  await vi.waitFor(() => editor(page).locator('g.kq_start').first().waitFor({ timeout: 1000 }), poll);
  if (!options.saves) return;
  // The page starts with blocks of its own; the saved program (all of ours arm a drone) replaces them.
  await vi.waitFor(async () => expect(await pageCode(page)).toContain('arm('), poll);
  // The page reports what it loaded once: the code file is there from then on.
  await vi.waitFor(
    async () => expect(await readFile(join(app(), project, 'code', 'code.py'), 'utf8')).toContain('start();'),
    poll,
  );
}

/** Taps a button of the dialog once it has slid into place. */
async function answer(page: Page, text: string): Promise<void> {
  await page.locator('.kq-dialog-button', { hasText: text }).waitFor();
  await page.waitForTimeout(350);
  await tap(page, `.kq-dialog-button:has-text("${text}")`);
}

/**
 * An edit by touch: the program's start block (and what hangs below it) dragged elsewhere. A drag
 * that a busy page took for a touch is made again, as a person would.
 */
async function moveStart(page: Page, dx: number, dy: number): Promise<void> {
  const start = async () => (await editor(page).locator('g.kq_start').first().boundingBox())!;
  await blocksAtRest(page);
  await vi.waitFor(async () => {
    const box = await start();
    const from = { x: box.x + 24, y: box.y + 14 };
    await touchDrag(page, from, { x: from.x + dx, y: from.y + dy });
    await blocksAtRest(page);
    const moved = await start();
    expect(Math.abs(moved.x - box.x) + Math.abs(moved.y - box.y)).toBeGreaterThan(20);
  }, poll);
}

/** An edit that replaces the blocks, as a restore does; the page reports it at once. */
function replaceBlocks(page: Page, xml: string): Promise<boolean> {
  return editor(page).evaluate((text) => window.restoreBlocks(text), xml);
}

const mark = (page: Page) => page.locator('.kq-save-mark');
const pageCode = (page: Page) => editor(page).evaluate(() => window.blocksToJavaScript());

describe('a save the storage refuses', () => {
  it('is marked with why, asks before leaving, and is done once the storage is writable again', async () => {
    await putProject('Class');
    const context = await touchContext(browser, viewports[0]);
    const page = await newPage(context);
    await enter(page, 'Class');
    const before = await program('Class');

    const writable = await makeReadOnly(host.storage);
    try {
      await moveStart(page, 90, 60);
      await vi.waitFor(async () => expect(await mark(page).textContent()).toBe('未保存 · 无法写入'), poll);
      await screenshot(page, 'save_refused');
      expect(await program('Class')).toBe(before);

      await tap(page, '.kq-task-status-bar .kq-back-button');
      await page.locator('.kq-dialog-text', { hasText: '程序还没有保存（无法写入）' }).waitFor();
      await answer(page, '取消');
      expect(await topRoute(page)).toBe('task_page');
    } finally {
      await writable();
    }
    // Tried again within a few seconds, with nothing touched meanwhile.
    await vi.waitFor(async () => expect(await mark(page).count()).toBe(0), poll);
    const after = await program('Class');
    expect(after).not.toBe(before);
    expect(after).toContain('kq_arm');
    await context.close();
  });
});

describe('an edit made while the host is down', () => {
  it('survives the host being killed and the page closing, and is offered back when the project opens', async () => {
    await putProject('Crash');
    const context = await touchContext(browser, viewports[0]);
    const page = await newPage(context);
    await enter(page, 'Crash');
    const before = await program('Crash');

    await host.kill();
    try {
      await replaceBlocks(page, armed('192.168.1.9'));
      await vi.waitFor(async () => expect(await mark(page).textContent()).toBe('未保存 · 无法连接到主机'), poll);
      await page.close();
    } finally {
      await host.start();
    }
    expect(await program('Crash')).toBe(before);

    const again = await newPage(context);
    await enter(again, 'Crash');
    await again.locator('.kq-dialog-text', { hasText: '的修改没有保存。要恢复吗？' }).waitFor();
    await screenshot(again, 'save_offered_back');
    await answer(again, '恢复');
    await vi.waitFor(async () => expect(await program('Crash')).toContain('192.168.1.9'), poll);
    expect(await mark(again).count()).toBe(0);

    // Taken back once: the next visit offers nothing.
    const third = await newPage(context);
    await enter(third, 'Crash');
    await third.waitForTimeout(1000);
    expect(await third.locator('.kq-dialog').count()).toBe(0);
    await context.close();
  });
});

describe('damaged files', () => {
  it('a program cut short opens read-only with a notice, and is never written over', async () => {
    const whole = armed('192.168.1.1');
    await putProject('Cut', whole.slice(0, whole.length - 40));
    const cut = await program('Cut');
    const context = await touchContext(browser, viewports[0]);
    const page = await newPage(context);
    await enter(page, 'Cut', { saves: false });
    await page.locator('.kq-dialog-text', { hasText: '这个程序无法完整读取（文件已损坏）' }).waitFor();
    await screenshot(page, 'program_damaged');
    await answer(page, '确定');
    expect(await mark(page).textContent()).toBe('只读 · 文件已损坏');
    await moveStart(page, 60, 60);
    await page.waitForTimeout(4000);
    expect(await program('Cut')).toBe(cut);
    await tap(page, '.kq-task-status-bar .kq-back-button');
    await page.locator('.kq-dialog-text', { hasText: '这个程序以只读方式打开，修改不会保存。' }).waitFor();
    await answer(page, '确定');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('project_page'), poll);
    expect(await program('Cut')).toBe(cut);
    await context.close();
  });

  it('a project whose file is cut short is listed as damaged and opens as a copy with its program', async () => {
    await putProject('Torn', armed('192.168.1.7'));
    const file = join(app(), 'Torn', 'Torn.zuv');
    await writeFile(file, (await readFile(file, 'utf8')).slice(0, 60));
    const context = await touchContext(browser, viewports[0]);
    const page = await newPage(context);
    await page.goto(host.url);
    await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
    await tap(page, '.kq-menu[aria-label="任务编程"]');
    const tile = page.locator('.kq-project-item[data-name="Torn"]');
    await vi.waitFor(async () => expect(await tile.getAttribute('data-damaged')).toBe('true'), poll);
    expect(await tile.locator('.kq-project-damage').textContent()).toBe('已损坏 · 文件已损坏');
    await screenshot(page, 'project_damaged');
    await tap(page, '.kq-project-item[data-name="Torn"]');
    await answer(page, '打开副本');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
    await vi.waitFor(async () => expect(await pageCode(page)).toContain("arm('192.168.1.7')"), poll);
    expect(await page.locator('.kq-task-title').textContent()).toBe('Torn副本');
    expect((await readFile(file, 'utf8')).length).toBe(60);
    await context.close();
  });
});

describe('two windows on one project', () => {
  it('the second save is refused and told; it reloads, or saves its edit as a copy', async () => {
    await putProject('Two');
    await rm(join(app(), 'Two copy'), { recursive: true, force: true });
    const context = await touchContext(browser, viewports[0]);
    const [a, b] = [await newPage(context), await newPage(context)];
    await enter(a, 'Two');
    await enter(b, 'Two');

    expect(await replaceBlocks(a, armed('192.168.1.2'))).toBe(true);
    await vi.waitFor(async () => expect(await program('Two')).toContain('192.168.1.2'), poll);
    await replaceBlocks(b, armed('192.168.1.3'));
    await b.locator('.kq-dialog-text', { hasText: '另一个窗口修改了这个项目' }).waitFor();
    await screenshot(b, 'save_conflict');
    expect(await mark(b).textContent()).toBe('未保存 · 另一个窗口修改了这个项目');
    expect(await program('Two')).toContain('192.168.1.2');

    await answer(b, '重新载入');
    await vi.waitFor(async () => expect(await pageCode(b)).toContain("arm('192.168.1.2')"), poll);
    // The edit given up is kept in the history.
    const history = join(app(), 'Two', 'history');
    const kept = async () => Promise.all((await readdir(history)).map((name) => readFile(join(history, name), 'utf8')));
    expect((await kept()).some((text) => text.includes('192.168.1.3'))).toBe(true);
    expect(await mark(b).count()).toBe(0);
    // Reloaded, the window saves over what it now shows.
    await replaceBlocks(b, armed('192.168.1.4'));
    await vi.waitFor(async () => expect(await program('Two')).toContain('192.168.1.4'), poll);

    // Now the first window is behind: its edit goes into a copy.
    await replaceBlocks(a, armed('192.168.1.5'));
    await a.locator('.kq-dialog-text', { hasText: '另一个窗口修改了这个项目' }).waitFor();
    await answer(a, '另存为副本');
    await a.locator('.kq-save-as').waitFor();
    // Once it has scaled into place.
    await a.waitForTimeout(350);
    await typeInDialog(a, 'Two copy');
    await tap(a, '.kq-save-as .kq-dialog-ok');
    await vi.waitFor(async () => expect(await program('Two copy')).toContain('192.168.1.5'), poll);
    expect(await program('Two')).toContain('192.168.1.4');
    await context.close();
  });
});

describe('the history of a program', () => {
  const versions = (page: Page) => page.locator('.kq-history-version');

  it('lists the versions kept with their time and blocks; a restore is a save, and can itself be undone', async () => {
    await putProject('Hist', armed('192.168.1.1'));
    const context = await touchContext(browser, viewports[0]);
    const page = await newPage(context);
    await enter(page, 'Hist');
    await replaceBlocks(page, armed('192.168.1.2'));
    await vi.waitFor(async () => expect(await program('Hist')).toContain('192.168.1.2'), poll);
    // Leaving keeps the program as it is then; the first save kept the one it replaced.
    await tap(page, '.kq-task-status-bar .kq-back-button');
    await answer(page, '确定');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('project_page'), poll);
    await vi.waitFor(async () => expect(await readdir(join(app(), 'Hist', 'history'))).toHaveLength(2), poll);

    await tap(page, '.kq-project-item[data-name="Hist"]');
    await answer(page, '进入编程界面');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
    await tap(page, '.kq-history-button');
    await vi.waitFor(async () => expect(await versions(page).count()).toBe(2), poll);
    expect(await versions(page).locator('.kq-history-blocks').allTextContents()).toEqual(['3 个积木', '3 个积木']);
    expect(await versions(page).first().locator('.kq-history-time').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
    await screenshot(page, 'history_list');

    await page.waitForTimeout(350);
    await tap(page, '.kq-history-version:nth-child(2) .kq-history-restore');
    await vi.waitFor(
      async () => expect(await page.locator('.kq-toast').textContent()).toMatch(/^已恢复 .* 的版本$/),
      poll,
    );
    await vi.waitFor(async () => expect(await program('Hist')).toContain('192.168.1.1'), poll);
    expect(await pageCode(page)).toContain("arm('192.168.1.1')");

    // The program the restore replaced is a version too: restoring it undoes the restore.
    await tap(page, '.kq-history-button');
    await vi.waitFor(async () => expect(await versions(page).count()).toBe(2), poll);
    await page.waitForTimeout(350);
    await tap(page, '.kq-history-version:nth-child(1) .kq-history-restore');
    await vi.waitFor(async () => expect(await program('Hist')).toContain('192.168.1.2'), poll);
    await context.close();
  });
});
