// The block editor page in Chromium, built as the application builds it and shown through the web
// view adapter on a top page of its own; a small static server on 127.0.0.1 serves both.
import { mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chain, numberInput, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import { blocklyPage, blocklyPageInput, mediaTypes } from '../blockly_page/build/vite_plugin.ts';
import { fontFaces } from '../scripts/build/font_faces.ts';
import { escapeJsString } from '../src/core/model/project_model.ts';
import { connectionMessage, KQBlocksCheck, splitLines } from '../src/core/shared/blocks_check.ts';
import type { Harness } from './blockly_harness.ts';
import { launchChromium } from './support/browser.ts';
import { until } from './support/poll.ts';

/**
 * The harness page puts this object on its `window`. The declaration gives it a type only:
 * callbacks passed to `page.evaluate` run in the browser, where the name resolves, and using it in
 * this process would throw.
 */
declare const harness: Harness;

/**
 * Looked up by file extension in `serve`. The spread comes first, so the entries below win over
 * `mediaTypes` where both name an extension; one that neither knows is sent as
 * `application/octet-stream`.
 */
const contentTypes: Record<string, string> = {
  ...mediaTypes,
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * Set once in `beforeAll` and shared by the tests. What a page holds is not shared, as each test
 * makes a browser context of its own.
 */
let folder: string;
let server: Server;
let browser: Browser;
let origin: string;

/**
 * Serves the files below `root` and resolves once the server listens, so that the caller can read
 * its port. `root` must come without a trailing separator, as the prefix check adds one.
 */
function serve(root: string): Promise<Server> {
  const files = createServer((request, response) => {
    // Decoding comes before `join` and `normalize`, so encoded separators count too: `/..%2fx`
    // decodes to `/../x`, which lands beside the root and fails the check below.
    const path = normalize(join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)));
    // With the separator included, a sibling folder whose name merely begins like the root's does
    // not pass: `/tmp/ab/x` does not start with `/tmp/a/`.
    if (!path.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    // The second callback takes every failed read, whether the file is missing or the path is a
    // folder, and turns it into a 404.
    readFile(path).then(
      (body) =>
        response
          .writeHead(200, { 'content-type': contentTypes[extname(path)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 has the system pick a free one, so runs side by side do not collide.
  return new Promise((resolve) => files.listen(0, '127.0.0.1', () => resolve(files)));
}

// The order matters: the server needs the built folder, and `origin` needs the port, which is
// known only once the server listens.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zuv-blockly-'));
  // `configFile: false` keeps the project's own Vite configuration out, so everything the page
  // needs is named here. The harness input is relative to the working directory, so the tests have
  // to be started from the project's folder. Its HTML keeps that relative path in the output,
  // which is where `open` goes to find it.
  await build({
    configFile: false,
    root: process.cwd(),
    publicDir: false,
    logLevel: 'error',
    plugins: [blocklyPage(), fontFaces()],
    build: {
      outDir: folder,
      emptyOutDir: true,
      assetsDir: 'bundle',
      rollupOptions: { input: { page: blocklyPageInput, harness: 'e2e/blockly_harness.html' } },
    },
  });
  server = await serve(folder);
  // `address()` may also give a string or null by its type. A TCP server that listens gives an
  // object, so the 0 only satisfies the compiler.
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes before the server, because the server's `close` calls back only after its
  // open connections have ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (folder) await rm(folder, { recursive: true, force: true });
});

const d1 = '192.168.1.11';
const d2 = '192.168.1.12';
/**
 * Name and address pairs written so that the text is both a JavaScript array literal, for `call`,
 * and valid JSON, for the browser tab test, which parses it.
 */
const flights = `[["飞行器1","${d1}"],["飞行器2","${d2}"]]`;
const drone = (ip: string) => `<field name="DRONE">${ip}</field>`;
const start = '<block type="kq_start" x="40" y="40"></block>';
const end = '<block type="kq_end"></block>';

// Two drones: take off, fly a square, a light, a reading in a condition, land.
const twoDrones = workspaceXml(
  chain([
    start,
    `<block type="kq_takeoff">${drone(d1)}${numberInput('HEIGHT', 100)}</block>`,
    `<block type="kq_takeoff">${drone(d2)}${numberInput('HEIGHT', 80)}</block>`,
    `<block type="controls_repeat_ext">${numberInput('TIMES', 4)}<statement name="DO">${chain([
      `<block type="kq_move_dir">${drone(d1)}<field name="DIR">front</field><field name="DIST">50</field></block>`,
      `<block type="kq_yawed_base_nose">${drone(d1)}${numberInput('ANGLE', 90)}</block>`,
    ])}</statement></block>`,
    `<block type="kq_light_on">${drone(d2)}<field name="COLOUR">#00ff00</field></block>`,
    `<block type="controls_if"><mutation else="1"></mutation><value name="IF0"><block type="logic_compare"><field name="OP">GT</field>` +
      `<value name="A"><block type="kq_tof_ranging">${drone(d1)}</block></value>${numberInput('B', 30)}</block></value>` +
      `<statement name="DO0"><block type="kq_move_dir_input">${drone(d2)}<field name="DIR">above</field>${numberInput('DIST', 20)}</block></statement>` +
      `<statement name="ELSE"><block type="kq_land">${drone(d2)}</block></statement></block>`,
    `<block type="kq_land">${drone(d1)}</block>`,
    `<block type="kq_land">${drone(d2)}</block>`,
    end,
  ]),
);

/**
 * Four rounds of two requests. `flat` removes one level only, which leaves eight requests, each
 * still an array.
 */
const square = Array.from({ length: 4 }, () => [
  ['move_dir', d1, 'front', 50],
  ['yawed_base_nose', d1, 90],
]).flat();

/**
 * What the harness should have recorded by the end, 17 requests in all. The harness answers
 * `tof_ranging` with 42, and 42 > 30 takes the first branch of the condition, so `move_dir_input`
 * is sent and the landing in the ELSE branch is not. The two landings listed are those after the
 * condition.
 */
const twoDronesRequests = [
  ['start'],
  ['takeoff', d1, 100],
  ['takeoff', d2, 80],
  ...square,
  ['light_on', d2, '#00ff00'],
  ['tof_ranging', d1],
  ['move_dir_input', d2, 'above', 20],
  ['land', d1],
  ['land', d2],
  ['end'],
];

/** A text as a literal in a page function call, escaped as the application escapes it. */
const literal = (text: string) => `'${escapeJsString(text)}'`;

/**
 * `page` is the top page with the harness, `editor` the frame inside it. `failed` keeps filling
 * while the test runs, so it has to be checked at the end. `call` evaluates its text in the editor
 * through the adapter, so any value in it must be written as a literal.
 */
interface Opened {
  page: Page;
  editor: Frame;
  failed: string[];
  call(expression: string): Promise<unknown>;
}

/**
 * Gives each test a fresh context with the editor loaded, the drone type set and the flight list
 * known. The flight list goes in before any blocks are opened, since the blocks name their drones
 * by address. The caller closes the context.
 */
async function open(): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  const page = await context.newPage();
  const failed: string[] = [];
  // Attached before the first navigation so that no response is missed. The browser asks for the
  // favicon by itself, so that one does not count.
  page.on('response', (response) => {
    if (response.status() >= 400 && !response.url().endsWith('/favicon.ico'))
      failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(`${origin}/e2e/blockly_harness.html`);
  // `evaluate` waits for a promise its callback returns, so the search for the frame starts after
  // the load has settled.
  await page.evaluate(() => harness.load('assets/blockly_json/index.html'));
  // Matched by path, as the port differs from run to run.
  const editor = page.frames().find((frame) => frame.url().includes('/assets/blockly_json/'));
  if (!editor) throw new Error('the editor page did not load');
  const call = (expression: string) => page.evaluate((source) => harness.evaluate(source), expression);
  await call("setDroneType('K580')");
  await call(`setFlightList(${flights})`);
  return { page, editor, failed, call };
}

/**
 * Gives a serialised copy of the list as it stands now, so waiting for more requests means calling
 * it again.
 */
const requests = (page: Page) => page.evaluate(() => harness.state.requests);
/**
 * The page's running flag as text, which is why the tests compare with 'true' and 'false' rather
 * than with booleans.
 */
const running = (editor: Frame) => editor.evaluate(() => document.body.dataset.running);

/** Reads until the page has come to what is awaited: at most 10 s. */
const poll = (what: string) => ({ timeout: 10_000, interval: 50, what });

describe('the block editor page in the web view', () => {
  it('loads with its progress, console and Blockly media, all from the build', async () => {
    const { page, editor, failed } = await open();
    const state = await page.evaluate(() => harness.state);
    const path = '/assets/blockly_json/index.html';
    // Compared whole, so a missing, repeated or reordered event fails. Further loads append to the
    // same list, hence the `slice(-2)` below.
    expect(state.events).toEqual([`start ${path}`, 'progress 10', 'progress 50', 'progress 100', `stop ${path}`]);
    expect(state.console).toContain('info block editor ready');
    expect(await editor.locator('.kq-chip').textContent()).toBe('K580');
    // Only asks that these categories are present; others may stand beside them.
    expect(await editor.locator('.blocklyToolboxCategoryLabel').allTextContents()).toEqual(
      expect.arrayContaining(['程序', '飞行', '二维码', '传感器', '灯光', '逻辑', '循环', '数学', '变量', '函数']),
    );
    // A load that fails. The harness records the path without the origin, so the same path shows
    // up again, now ending in `error`. A connection that fails brings no response and leaves
    // `failed` empty.
    await page.evaluate(() => harness.load('http://localhost:9/assets/blockly_json/index.html'));
    expect((await page.evaluate(() => harness.state.events)).slice(-2)).toEqual([
      'start /assets/blockly_json/index.html',
      'error /assets/blockly_json/index.html',
    ]);
    const media = await page.evaluate(() => fetch('/assets/blockly_json/media/sprites.svg').then((r) => r.status));
    expect(media).toBe(200);
    // Checked last so that it covers the media file fetched just above as well.
    expect(failed).toEqual([]);
    await page.context().close();
  });

  it('answers calls through the adapter as JSON, null for a failing or unknown handler', async () => {
    const { page, editor } = await open();
    // Speaks the adapter's message protocol directly from the editor's frame, so the raw JSON text
    // of an answer can be seen before the page's own code would parse it.
    const answers = await editor.evaluate(async () => {
      const ask = (handler: string, args: unknown[]) =>
        new Promise<string>((resolve) => {
          // The answer carries the id of its call. One id per handler name is enough here because
          // each handler is asked once.
          const id = `test-${handler}`;
          const onAnswer = (event: MessageEvent) => {
            // Other messages may arrive at the same window, some without an object as data, so the
            // listener stays until the answer with its id comes.
            if (event.data?.id !== id) return;
            window.removeEventListener('message', onAnswer);
            resolve(event.data.result as string);
          };
          // Listening starts before the call is posted, so the answer cannot slip by.
          window.addEventListener('message', onAnswer);
          window.parent.postMessage(
            { channel: 'kq-webview', type: 'call', id, handler, args: JSON.stringify(args) },
            location.origin,
          );
        });
      return [await ask('echo', ['飞行器 "1"', 2]), await ask('fails', []), await ask('nobody', [1])];
    });
    // The answers are JSON text: the quotes inside the string stay escaped, and `null` is four
    // characters, not the value.
    expect(answers).toEqual(['["飞行器 \\"1\\"",2]', 'null', 'null']);
    await page.context().close();
  });

  it('runs a two-drone program, one request after the other, lighting the running block', async () => {
    const { page, editor, call } = await open();
    await call(`openBlocks(${literal(twoDrones)})`);
    await call('updateToolbox()');
    // Set before the run starts. Holding "land" stops the program at a known point, where its
    // running state can be looked at without racing it.
    await page.evaluate(() => {
      harness.state.held = ['land'];
    });
    await call('startRunScript()');
    const code = String(await call('blocksToJavaScript()'));
    // The generated code must also pass the application's own check. The empty callbacks drop its
    // messages, as only the verdict matters here.
    expect(
      KQBlocksCheck.parseCode(
        splitLines(code),
        () => {},
        () => {},
      ),
    ).toBe(true);

    // 17 - 2 = 15 requests: the fifteenth is the first landing. The harness records a request
    // before it holds the answer, so it counts although nobody has answered it, and the second
    // landing and "end" cannot follow until then.
    await until(
      () => requests(page),
      (sent) => sent.length === twoDronesRequests.length - 2,
      poll('the first landing'),
    );
    // The program waits for the held landing now, so the flag, the running mark and the
    // highlighted landing block all stay put while they are read.
    expect(await running(editor)).toBe('true');
    expect(await editor.locator('.kq-running').isVisible()).toBe(true);
    expect(await editor.locator('.blocklyHighlighted').first().textContent()).toContain('降落');
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/blockly_editor.png' });

    // `release` empties the held list before it answers, so the second landing gets its answer at
    // once and the program runs through.
    await page.evaluate(() => harness.release());
    const sent = await until(
      () => requests(page),
      (all) => all.length === twoDronesRequests.length,
      poll('the end'),
    );
    expect(sent).toEqual(twoDronesRequests);
    // Waited for separately: "end" is recorded when it is sent, which may be before the page has
    // cleared its flag.
    await until(
      () => running(editor),
      (state) => state === 'false',
      poll('the end of the run'),
    );
    expect(await editor.locator('.blocklyHighlighted').count()).toBe(0);
    await page.context().close();
  });

  // One program waits for an answer, the other loops without ever asking for one, so a stop that
  // only took effect at the next answer would fail the second. `before` holds the requests
  // expected ahead of the stop and, unchanged, after it. The delay of 5 seconds is sent in
  // milliseconds, hence 5000.
  it.each([
    {
      title: 'in a wait',
      body: chain([
        start,
        `<block type="controls_whileUntil"><field name="MODE">WHILE</field><value name="BOOL"><block type="logic_boolean"><field name="BOOL">TRUE</field></block></value><statement name="DO">${chain(
          [
            `<block type="kq_takeoff">${drone(d1)}${numberInput('HEIGHT', 100)}</block>`,
            `<block type="kq_delay">${numberInput('SECONDS', 5)}</block>`,
          ],
        )}</statement></block>`,
        end,
      ]),
      before: [['start'], ['takeoff', d1, 100], ['delay', 5000]],
    },
    {
      title: 'in a loop that asks for nothing',
      body:
        '<variables><variable id="n">n</variable></variables>' +
        chain([
          start,
          '<block type="controls_whileUntil"><field name="MODE">WHILE</field><value name="BOOL"><block type="logic_boolean"><field name="BOOL">TRUE</field></block></value>' +
            `<statement name="DO"><block type="math_change"><field name="VAR" id="n">n</field>${numberInput('DELTA', 1)}</block></statement></block>`,
          end,
        ]),
      before: [['start']],
    },
  ])('abandons a program $title at once', async ({ body, before }) => {
    const { page, editor, call } = await open();
    await call(`openBlocks(${literal(workspaceXml(body))})`);
    // Without this the harness would answer the delay at once and the loop would take off again
    // and again. The second program never asks for it.
    await page.evaluate(() => {
      harness.state.held = ['delay'];
    });
    await call('startRunScript()');
    await call('blocksToJavaScript()');
    await until(
      () => requests(page),
      (sent) => sent.length === before.length,
      poll('the program to settle'),
    );
    // The count may be reached just before a further request. The pause gives such a request time
    // to show and proves that the program is still running, not finished.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await running(editor)).toBe('true');

    // Stop and reading happen inside one `evaluate`, so no round trip to this process can hide a
    // flag that drops late. The frame's document is readable because both pages come from one
    // origin.
    const after = await page.evaluate(async () => {
      await harness.evaluate('stopRunScript()');
      const frame = document.querySelector('iframe')!;
      return frame.contentDocument!.body.dataset.running;
    });
    expect(after).toBe('false');
    // The late answer to the delay must not wake the abandoned program: had its loop gone on, a
    // second takeoff would appear in the requests.
    await page.evaluate(() => harness.release());
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await requests(page)).toEqual(before);
    await page.context().close();
  });

  it('reports every change of the blocks with the workspace and its code', async () => {
    const { page, editor, call } = await open();
    await call(
      `openBlocks(${literal(workspaceXml(chain([start, `<block type="kq_arm">${drone(d2)}</block>`, end])))})`,
    );
    // Opening blocks is no change. An absence can only be checked after a wait, so this leaves
    // time for a report that should not come.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await page.evaluate(() => harness.state.changes.length)).toBe(0);

    await editor.locator('.blocklyToolboxCategory', { hasText: '飞行' }).click();
    const landing = editor.locator('.blocklyFlyout .blocklyDraggable', { hasText: '降落' }).first();
    const box = (await landing.boundingBox())!;
    // Grabs the block near its left edge. The moves after it go in small steps, so the page sees a
    // drag under way and not a single jump.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 300, box.y + 250, { steps: 8 });
    await page.mouse.move(box.x + 620, box.y + 400, { steps: 8 });
    await page.mouse.up();
    // A drag that the machine's load stretches past the page's quiet time is reported twice, as the
    // block leaves the toolbox and as it is dropped: the last report holds the dropped block.
    const dropped = await until(
      () => page.evaluate(() => harness.state.changes),
      (changes) => changes.at(-1)?.[1] === `start();\narm('${d2}');\nend();\n\nland('${d1}');\n`,
      poll('the change'),
    );
    // A report is a pair, the workspace as XML and the code made from it.
    const [xml, code] = dropped.at(-1)!;
    expect(xml).toContain('type="kq_land"');
    // The block was dropped loose, so its code stands after `end();`. The check has to complain
    // about that connection and about nothing else.
    const errors: string[] = [];
    KQBlocksCheck.parseCode(
      splitLines(code),
      (message) => errors.push(message),
      () => {},
    );
    expect(errors).toEqual([connectionMessage]);

    // One undo takes the whole drag back, however many reports it made.
    await editor.locator('#undo').click();
    // Both conditions are needed: reports from before the drop also lack the landing, and the
    // length shows that this one came after it.
    const changes = await until(
      () => page.evaluate(() => harness.state.changes),
      (all) => all.length > dropped.length && !all.at(-1)![0].includes('type="kq_land"'),
      poll('the undo'),
    );
    const [undoneXml, undoneCode] = changes.at(-1)!;
    expect(undoneCode).toBe(`start();\narm('${d2}');\nend();\n`);

    // The saved workspace opens again as it was after the page has been loaded anew.
    await page.evaluate(() => harness.view.reload());
    expect((await page.evaluate(() => harness.state.events)).slice(-2)).toEqual([
      'progress 100',
      'stop /assets/blockly_json/index.html',
    ]);
    // The reload has dropped what the page was told, so the flight list is given again before
    // blocks that name a drone are opened.
    await call(`setFlightList(${flights})`);
    await call(`openBlocks(${literal(undoneXml)})`);
    expect(await call('blocksToJavaScript()')).toBe(undoneCode);
    await page.context().close();
  });

  // `saved` is what the harness answers to each report, `reports` how many there should be in the
  // end. After false the page cannot count the reported blocks as stored, so it reports them a
  // second time; after true one report is enough.
  it.each([
    ['reported again once its save failed, even when the blocks come back to it', false, 2],
    ['not reported again once it is on disk', true, 1],
  ])('a change is %s', async (_title, saved, reports) => {
    const { page, editor, call } = await open();
    await call(`openBlocks(${literal(workspaceXml(chain([start, end])))})`);
    // Has to be set before the blocks change, as the answer to the first report is what this test
    // turns on.
    await page.evaluate((answer) => (harness.state.saved = answer), saved);
    // Unlike `openBlocks`, `restoreBlocks` counts as a change and is reported.
    await call(
      `restoreBlocks(${literal(workspaceXml(chain([start, `<block type="kq_arm">${drone(d2)}</block>`, end])))})`,
    );
    await until(
      () => page.evaluate(() => harness.state.changes.length),
      (count) => count === 1,
      { what: 'the first report' },
    );
    // Back and forth within the page's quiet time: the redo is made in the page as soon as its button
    // is enabled, so no load on the machine can stretch the gap past that time. The blocks end as
    // they were reported.
    await editor.evaluate(async () => {
      const redo = document.getElementById('redo') as HTMLButtonElement;
      document.getElementById('undo')!.click();
      // Each turn gives control back to the page through a timer, so it can handle the undo and
      // enable the button. A loop without the `await` would block it for good.
      while (redo.disabled) await new Promise((resolve) => setTimeout(resolve, 0));
      redo.click();
    });
    // Long enough for the page's quiet time to end, so that a missing second report means none was
    // due.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const changes = await page.evaluate(() => harness.state.changes);
    expect(changes).toHaveLength(reports);
    // The state in between, with the block undone, must not have been reported.
    expect(changes.every(([xml]) => xml.includes('type="kq_arm"'))).toBe(true);
    await page.context().close();
  });

  it('hands over a change not reported yet at once, and reports the blocks after it whatever they are', async () => {
    const { page, editor, call } = await open();
    await call(`openBlocks(${literal(workspaceXml(chain([start, end])))})`);
    // Opening leaves nothing to hand over, and that is answered with null, not with an empty pair.
    expect(await call('takeChange()')).toBeNull();
    await call(
      `restoreBlocks(${literal(workspaceXml(chain([start, `<block type="kq_arm">${drone(d2)}</block>`, end])))})`,
    );
    // Takes the XML of the first report, which is compared with the later ones below.
    const [[reported]] = await until(
      () => page.evaluate(() => harness.state.changes),
      (changes) => changes.length === 1,
      poll('the report of the restore'),
    );
    // On disk now: nothing to hand over.
    expect(await call('takeChange()')).toBeNull();
    // A change taken in the same moment it is made, before the page's quiet time could end.
    const [taken, code] = await editor.evaluate(() => {
      // Undo and `takeChange` run in one stretch of script, so no timer of the page can fire
      // between them and report the change first.
      document.getElementById('undo')!.click();
      return [window.takeChange(), window.blocksToJavaScript()] as const;
    });
    expect(taken).toEqual([expect.any(String), code]);
    expect(taken![0]).not.toBe(reported);
    // Taking a change also clears it, so it is handed over once only.
    expect(await call('takeChange()')).toBeNull();
    // Back to the blocks the page last reported: the disk holds the taken ones, so this is reported.
    await editor.locator('#redo').click();
    // `slice(1)` leaves out the first report, which would match trivially. While there is no
    // other, the last element is undefined and the wait goes on. A page that compared only with
    // its last report would find the same blocks and stay silent.
    await until(
      () => page.evaluate((first) => harness.state.changes.slice(1).map(([xml]) => xml === first), reported),
      (after) => after[after.length - 1] === true,
      poll('the report after the taken change'),
    );
    await page.context().close();
  });

  it('runs on its own in a browser tab, where every handler call answers null', async () => {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    // Collects uncaught exceptions and console errors from before the page loads until the run has
    // ended.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(`${origin}/assets/blockly_json/index.html`);
    // There is no adapter here, so the page's functions are called directly. Values travel as
    // arguments and need no escaping, unlike the texts put into `call`.
    await page.evaluate((list) => window.setFlightList(JSON.parse(list)), flights);
    await page.evaluate((xml) => window.openBlocks(xml), twoDrones);
    const code = await page.evaluate(() => {
      window.startRunScript();
      return window.blocksToJavaScript();
    });
    expect(code.startsWith('start();\n')).toBe(true);
    await until(
      () => page.evaluate(() => document.body.dataset.running),
      (state) => state === 'false',
      poll('the end of the run'),
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
