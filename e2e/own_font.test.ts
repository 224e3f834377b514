// The page draws its Chinese texts in its own font, also on a machine without any CJK font: Chromium
// runs here with a font configuration that holds only a Latin family, and reports which font it
// really drew each text with.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

const latinOnlyFonts = '/usr/share/fonts/truetype/dejavu';

let host: TestHost;
let browser: Browser;
let fontFolder: string;

const noDrones = { endpoints: () => Promise.reject(new Error('no drones here')), close: () => Promise.resolve() };

beforeAll(async () => {
  fontFolder = mkdtempSync(join(tmpdir(), 'zuv-fonts-'));
  const config = join(fontFolder, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `  <dir>${latinOnlyFonts}</dir>\n  <cachedir>${join(fontFolder, 'cache')}</cachedir>\n</fontconfig>\n`,
  );
  [host, browser] = await Promise.all([
    startTestHost({ fleet: noDrones }),
    launchChromium({ env: { ...process.env, FONTCONFIG_FILE: config } }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  rmSync(fontFolder, { recursive: true, force: true });
});

interface DrawnWith {
  /** The font's own family name; the packaged files name themselves "Noto Sans SC Thin" and the like. */
  familyName: string;
  /** A font the page loaded itself, not one of the machine's. */
  isCustomFont: boolean;
  glyphCount: number;
}

/** The fonts Chromium drew the text of the first element matching `selector` with. */
async function fontsOf(page: Page, selector: string): Promise<DrawnWith[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map(({ familyName, isCustomFont, glyphCount }) => ({ familyName, isCustomFont, glyphCount }));
}

/** Marks the element whose own text is `text`, once the page's fonts have settled. */
async function probe(page: Page, text: string, style = ''): Promise<string> {
  await page.evaluate(
    async ({ text, style }) => {
      let element = [...document.querySelectorAll('body *')].find(
        (node) => node.childElementCount === 0 && node.textContent?.trim() === text,
      );
      if (!element) {
        element = document.createElement('span');
        element.textContent = text;
        document.body.append(element);
      }
      if (style) element.setAttribute('style', style);
      element.setAttribute('data-font-probe', text);
      await document.fonts.load(`16px "Noto Sans SC"`, text);
      await document.fonts.ready;
    },
    { text, style },
  );
  return `[data-font-probe="${text}"]`;
}

describe('the page carries its own Chinese font', () => {
  it('draws the home menu in Noto Sans SC where the machine has no CJK font', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();

    // The machine itself draws Chinese with no font of its own: a text that names only a system
    // family gets no CJK glyphs from it.
    const bare = await fontsOf(page, await probe(page, '系统字体', 'font-family: "DejaVu Sans"'));
    expect(bare.some((font) => font.isCustomFont)).toBe(false);
    expect(bare.some((font) => /Noto|CJK|WenQuanYi|Hei|PingFang/i.test(font.familyName))).toBe(false);

    for (const text of ['任务编程', '单机操控', '系统信息']) {
      const fonts = await fontsOf(page, await probe(page, text));
      expect(fonts, text).toEqual([
        { familyName: expect.stringMatching(/^Noto Sans SC/), isCustomFont: true, glyphCount: text.length },
      ]);
    }
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/own_font_home.png' });
    await context.close();
  });

  it('draws a character its own texts never use in it too, once the page is in use', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
    // A name someone might give a project: the application's texts hold none of its characters.
    const name = '鑫淼';
    // The first touch brings the faces of the other characters.
    await page.mouse.move(5, 5);
    await page.mouse.down();
    await page.mouse.up();
    await expect
      .poll(async () => fontsOf(page, await probe(page, name)), { timeout: 20_000 })
      .toEqual([{ familyName: expect.stringMatching(/^Noto Sans SC/), isCustomFont: true, glyphCount: name.length }]);
    await context.close();
  });

  it('draws the block editor page in it too', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.goto(`${host.origin}/assets/blockly_json/index.html`);
    await page.getByText('飞行', { exact: true }).first().waitFor();
    for (const text of ['程序', '飞行', '传感器', '灯光']) {
      const fonts = await fontsOf(page, await probe(page, text));
      expect(fonts, text).toEqual([
        { familyName: expect.stringMatching(/^Noto Sans SC/), isCustomFont: true, glyphCount: text.length },
      ]);
    }
    await page.screenshot({ path: 'test-results/own_font_blocks.png' });
    await context.close();
  });

  it('loads only the Unicode ranges the screen shows', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const fontFiles: string[] = [];
    page.on('request', (request) => {
      if (/noto-sans-sc-.*\.woff2?$/.test(request.url())) fontFiles.push(request.url());
    });
    await page.goto(host.url);
    await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    expect(fontFiles.length).toBeGreaterThan(0);
    // Two weights of about a hundred ranges each are on offer; a home screen needs a handful.
    expect(fontFiles.length).toBeLessThan(30);
    await context.close();
  });
});
