// The arena harness for browser tests and the arena benchmark: built with vite into a folder of its
// own and served by a host in simulation mode whose drones stand apart on the arena's floor.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ArenaFleet } from '../sim/arena.ts';
import { launchChromium } from './support/browser.ts';
import { buildHarnessWithBlocklyPage } from './support/harness_build.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

export interface ArenaPage {
  host: TestHost;
  fleet: ArenaFleet;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Builds the harness, and the block editor page beside it as the application builds it. */
export async function buildArenaHarness(outDir: string): Promise<void> {
  await buildHarnessWithBlocklyPage(outDir, 'arena', 'arena_harness.html');
}

export interface ArenaPageOptions {
  viewport?: { width: number; height: number };
  /** "full" or "map"; query parameters of the harness after it. */
  query?: string;
  timeFactor?: number;
}

export async function openArenaPage(options: ArenaPageOptions = {}): Promise<ArenaPage> {
  const app = await mkdtemp(join(tmpdir(), 'zuv-arena-page-'));
  await buildArenaHarness(app);
  const fleet = new ArenaFleet({ timeFactor: options.timeFactor ?? 10, startupMs: 0 });
  const host = await startTestHost({ app, fleet });
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 } });
  const page = await context.newPage();
  if (process.env.PAGE_LOG) page.on('console', (message) => console.log(`page: ${message.text()}`));
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${host.origin}/e2e/arena_harness.html?token=${host.token}&${options.query ?? ''}`);
  await page.locator('#root > *').first().waitFor();
  return {
    host,
    fleet,
    browser,
    context,
    page,
    async close() {
      await context.close();
      await browser.close();
      await host.close();
      await rm(app, { recursive: true, force: true });
    },
  };
}
