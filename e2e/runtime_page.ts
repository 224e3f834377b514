// The program runtime's harness page for browser tests: built with vite together with the block
// editor page into a folder of its own, served by a host in simulation mode with a project written
// into its storage, opened in Chromium with the host's token.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { Fleet } from '../sim/fleet.ts';
import { launchChromium } from './support/browser.ts';
import { buildHarnessWithBlocklyPage } from './support/harness_build.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

export interface RuntimeProject {
  name: string;
  type: 'K320' | 'K580';
  drones: Array<[name: string, ip: string]>;
  /** The saved block workspace, if any. */
  workspace?: string;
}

export interface RuntimePage {
  host: TestHost;
  fleet: Fleet;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The block editor page inside the web view. */
  editor(): Frame;
  /** A program file of the project as it is on disk, or undefined. */
  programFile(name: 'webCodeAll.xml' | 'code.py'): Promise<string | undefined>;
  close(): Promise<void>;
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function projectFile({ name, type, drones }: RuntimeProject): string {
  const list = drones
    .map(([drone, ip]) => `<Drone><DroneName>${xmlText(drone)}</DroneName><DroneIP>${ip}</DroneIP></Drone>`)
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?><Project><ProjectName>${xmlText(name)}</ProjectName><DeviceType>${type}</DeviceType><DroneList>${list}</DroneList></Project>`;
}

/** Builds the harness page and the block editor page into `outDir`, as the application builds them. */
export async function buildRuntimeHarness(outDir: string): Promise<void> {
  await buildHarnessWithBlocklyPage(outDir, 'runtime', 'runtime_harness.html');
}

/** Writes the project's folder under the storage root as the project store lays it out; its folder. */
export async function writeProject(storage: string, project: RuntimeProject): Promise<string> {
  const folder = join(storage, 'Zuv Coding S', project.name);
  await mkdir(join(folder, 'code'), { recursive: true });
  await writeFile(join(folder, `${project.name}.zuv`), projectFile(project));
  if (project.workspace !== undefined) await writeFile(join(folder, 'code', 'webCodeAll.xml'), project.workspace);
  return folder;
}

/** The harness's address on a host, for one project. */
export function runtimeUrl(host: { origin: string; token: string }, project: string, countdown = 3): string {
  return `${host.origin}/e2e/runtime_harness.html?token=${host.token}&project=${encodeURIComponent(project)}&countdown=${countdown}`;
}

export async function openRuntimePage(project: RuntimeProject): Promise<RuntimePage> {
  const app = await mkdtemp(join(tmpdir(), 'zuv-runtime-page-'));
  await buildRuntimeHarness(app);
  // Actions of the simulated drones run ten times faster; the drones pass their self-check at once.
  const fleet = new Fleet({ timeFactor: 10, startupMs: 0 });
  const host = await startTestHost({ app, fleet });
  const folder = await writeProject(host.storage, project);

  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  if (process.env.PAGE_LOG) page.on('console', (message) => console.log(`page: ${message.text()}`));
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  // A countdown of one second instead of three.
  await page.goto(runtimeUrl(host, project.name, 1));
  await page.waitForFunction(() => document.title === 'runtime ready');

  return {
    host,
    fleet,
    browser,
    context,
    page,
    editor() {
      const frame = page.frames().find((candidate) => candidate.url().includes('/assets/blockly_json/'));
      if (!frame) throw new Error('the block editor page is not loaded');
      return frame;
    },
    async programFile(name) {
      return readFile(join(folder, 'code', name), 'utf8').catch(() => undefined);
    },
    async close() {
      await context.close();
      await browser.close();
      await host.close();
      await rm(app, { recursive: true, force: true });
    },
  };
}
