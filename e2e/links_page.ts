// The links page for browser tests and benchmarks: built with vite into a folder of its own, served
// by a host in simulation mode, opened in Chromium with the host's token.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { Fleet } from '../sim/fleet.ts';
import { REPOSITORY } from '../host/app_info.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';
import { launchChromium } from './support/browser.ts';

export interface LinksPage {
  host: TestHost;
  fleet: Fleet;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function buildLinksHarness(outDir: string): Promise<void> {
  // A configuration of its own: the links page needs neither the application's pages nor its assets.
  await build({
    configFile: false,
    root: REPOSITORY,
    publicDir: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { links: join(REPOSITORY, 'e2e', 'links_harness.html') } },
    },
  });
}

export async function openLinksPage(
  options: { timeFactor?: number; historyLimit?: number; browser?: Browser } = {},
): Promise<LinksPage> {
  const app = await mkdtemp(join(tmpdir(), 'zuv-links-page-'));
  await buildLinksHarness(app);
  const fleet = new Fleet({
    timeFactor: options.timeFactor ?? 20,
    startupMs: 0,
    historyLimit: options.historyLimit ?? 2000,
  });
  const host = await startTestHost({ app, fleet });
  const browser = options.browser ?? (await launchChromium());
  const page = await browser.newPage();
  // The link layer logs much at error level; LINK_LOG=1 shows it.
  if (process.env.LINK_LOG) page.on('console', (message) => console.log(`page: ${message.text()}`));
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${host.origin}/e2e/links_harness.html?token=${host.token}`);
  await page.waitForFunction(() => document.title === 'links ready');
  return {
    host,
    fleet,
    browser,
    page,
    async close() {
      await page.close();
      if (!options.browser) await browser.close();
      await host.close();
      await rm(app, { recursive: true, force: true });
    },
  };
}
