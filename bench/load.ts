// Lighthouse on the built application, served by the host in simulation mode on 127.0.0.1: the first
// load (a cold cache, Lighthouse's simulated mobile or desktop network and CPU, the median of a few
// runs) and then each screen as a person reaches it from home (a timespan of the way there for its
// performance, then a snapshot of the screen for accessibility and best practices), on a mobile and
// a desktop. The application is used in landscape (held upright it asks to be turned), so the
// mobile is Lighthouse's own held sideways, 823 x 412; its first load is also measured upright, as
// Lighthouse measures by default. Chromium is the local one, told to send nothing beyond loopback.
// Prints the figures as it goes, then one JSON line of figures and targets; the HTML reports go to
// test-results/.
//
//   npm run bench:load                 LOAD_RUNS=5 npm run bench:load
//   LOAD_APP=other/dist npm run bench:load     (another build of the application, to compare; by default
//                                              the application as it ships, dist/, built first when stale)
//   LOAD_DEVICES=mobile,desktop npm run bench:load   (some of mobile, mobile_upright, desktop)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startFlow, type Config, type Flags } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import puppeteer, { type Page } from 'puppeteer-core';
import { REPOSITORY } from '../host/app_info.ts';
import { ensureBuild } from '../host/build/ensure_build.ts';
import { writeProject } from '../e2e/runtime_page.ts';
import { chromiumPath } from '../e2e/support/browser.ts';
import { startTestHost, type TestHost } from '../e2e/support/test_host.ts';

const RUNS = Math.max(1, Number(process.env.LOAD_RUNS ?? 3));
const TARGET_FIRST_LOAD_MOBILE = 90;
// Reported only here; they are the aim of other work.
const TARGET_ACCESSIBILITY = 98;
const TARGET_BEST_PRACTICES = 100;
const STEP_LIMIT_MS = 60_000;
const PROJECT = 'Bench';

// Nothing may leave the machine: every request for another host goes to a proxy on loopback that is
// not there (Chromium never sends loopback through a proxy), no name is looked up, and Chromium's own
// background traffic (updates, field trials, metrics) is switched off.
const loopbackOnly = [
  '--proxy-server=127.0.0.1:9',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-domain-reliability',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--no-first-run',
  '--no-default-browser-check',
  '--no-pings',
  '--metrics-recording-only',
  '--disable-field-trial-config',
  '--disable-features=OptimizationHints,Translate,MediaRouter,DialMediaRouteProvider,AutofillServerCommunication',
];

interface Device {
  name: string;
  config?: Config;
  flags?: Flags;
  /** Whether the screens are measured too (not upright: the application asks to be turned). */
  screens: boolean;
}

const mobileSideways: Flags = {
  screenEmulation: { mobile: true, width: 823, height: 412, deviceScaleFactor: 1.75, disabled: false },
};
const allDevices: Device[] = [
  { name: 'mobile', flags: mobileSideways, screens: true },
  { name: 'mobile_upright', screens: false },
  { name: 'desktop', config: desktopConfig, screens: true },
];
const chosen = process.env.LOAD_DEVICES?.split(',');
const devices = allDevices.filter((device) => !chosen || chosen.includes(device.name));

interface Scores {
  performance: number | null;
  accessibility: number | null;
  best_practices: number | null;
}

interface Screen {
  name: string;
  route: string;
  /** From home (already shown) to the screen. */
  reach(page: Page): Promise<void>;
}

const top = (route: string) => `.kq-page[data-route="${route}"][aria-hidden="false"]`;
const menu = (label: string) => `.kq-page[data-route="home_page"] .kq-menu[aria-label="${label}"]`;

/** Taps an element once it stands still (dialogs and pages come in with an animation). */
async function tapOn(page: Page, selector: string): Promise<void> {
  const element = (await page.waitForSelector(selector, { visible: true, timeout: STEP_LIMIT_MS }))!;
  let last = '';
  for (let tries = 0; tries < 100; tries++) {
    const box = JSON.stringify(await element.boundingBox());
    if (box === last) break;
    last = box;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await element.click();
}

async function shown(page: Page, route: string): Promise<void> {
  await page.waitForSelector(top(route), { timeout: STEP_LIMIT_MS });
  // Let the page in animation and the first fetches of the screen settle.
  await page.waitForNetworkIdle({ idleTime: 500, timeout: STEP_LIMIT_MS }).catch(() => {});
}

const screens: Screen[] = [
  { name: 'home', route: 'home_page', reach: async () => {} },
  {
    name: 'control',
    route: 'control_page',
    reach: (page) => tapOn(page, menu('单机操控')),
  },
  {
    name: 'flight',
    route: 'flight_page',
    reach: async (page) => {
      await tapOn(page, menu('单机操控'));
      await shown(page, 'control_page');
      await tapOn(page, `${top('control_page')} .kq-floating-button`);
    },
  },
  { name: 'project list', route: 'project_page', reach: (page) => tapOn(page, menu('任务编程')) },
  {
    name: 'task',
    route: 'task_page',
    reach: async (page) => {
      await tapOn(page, menu('任务编程'));
      await shown(page, 'project_page');
      await tapOn(page, `.kq-project-item[data-name="${PROJECT}"]`);
      await tapOn(page, '.kq-dialog-button ::-p-text(进入编程界面)');
      await page.waitForSelector(top('task_page'), { timeout: STEP_LIMIT_MS });
      const deadline = Date.now() + STEP_LIMIT_MS;
      for (;;) {
        const editor = page.frames().find((frame) => frame.url().includes('/assets/blockly_json/'));
        if (editor && (await editor.$('svg.blocklySvg').catch(() => null))) break;
        if (Date.now() > deadline) throw new Error('the block editor did not open');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  },
  { name: 'info', route: 'info_page', reach: (page) => tapOn(page, menu('系统信息')) },
];

const score = (value: number | null | undefined) =>
  value === null || value === undefined ? null : Math.round(value * 100);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(host: TestHost, device: Device) {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...loopbackOnly, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    // One unmeasured visit first: a fresh browser's very first page now and then never paints for
    // Lighthouse (NO_FCP), and the host has read its files once.
    await page.goto(host.url);
    await shown(page, 'home_page');
    const flags: Flags = { logLevel: 'error', ...device.flags };
    const flow = await startFlow(page, { config: device.config, flags, name: `Zuv Coding S, ${device.name}` });

    console.log(`${device.name}: first load, ${RUNS} run(s) with a cold cache`);
    for (let run = 1; run <= RUNS; run++) {
      await flow.navigate(host.url, {
        name: `first load ${run}`,
        // A flow keeps the cache between its navigations unless told otherwise.
        disableStorageReset: false,
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
    }

    for (const screen of device.screens ? screens : []) {
      // The way to the screen starts on home, reached outside the measured steps (home itself: the
      // way from the welcome screen).
      if (screen.name !== 'home') {
        await page.goto(host.url);
        await shown(page, 'home_page');
        await flow.startTimespan({ name: `to ${screen.name}`, onlyCategories: ['performance'] });
        await screen.reach(page);
      } else {
        await flow.startTimespan({ name: `to ${screen.name}`, onlyCategories: ['performance'] });
        await page.goto(host.url);
      }
      await shown(page, screen.route);
      await flow.endTimespan();
      await flow.snapshot({ name: screen.name, onlyCategories: ['accessibility', 'best-practices'] });
    }

    const result = await flow.createFlowResult();
    mkdirSync('test-results', { recursive: true });
    const report = `test-results/bench_load_${process.env.LOAD_APP ? 'other_' : ''}${device.name}.html`;
    writeFileSync(report, await flow.generateReport());

    const loads = result.steps.slice(0, RUNS).map(({ lhr }) => ({
      performance: score(lhr.categories.performance?.score),
      accessibility: score(lhr.categories.accessibility?.score),
      best_practices: score(lhr.categories['best-practices']?.score),
      fcp_ms: Math.round(lhr.audits['first-contentful-paint']?.numericValue ?? NaN),
      lcp_ms: Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN),
      tbt_ms: Math.round(lhr.audits['total-blocking-time']?.numericValue ?? NaN),
      cls: Number((lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)),
      speed_index_ms: Math.round(lhr.audits['speed-index']?.numericValue ?? NaN),
      kib: Math.round((lhr.audits['total-byte-weight']?.numericValue ?? NaN) / 1024),
      error: lhr.runtimeError?.code,
      requests: (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? null,
    }));
    for (const [index, load] of loads.entries()) {
      if (load.error) {
        console.log(`  load ${index + 1}: Lighthouse could not measure it (${load.error})`);
        continue;
      }
      console.log(
        `  load ${index + 1}: performance ${load.performance}, FCP ${load.fcp_ms} ms, LCP ${load.lcp_ms} ms, ` +
          `TBT ${load.tbt_ms} ms, CLS ${load.cls}, SI ${load.speed_index_ms} ms, ${load.kib} KiB in ${load.requests} requests; ` +
          `accessibility ${load.accessibility}, best practices ${load.best_practices}`,
      );
    }
    const measured = loads.filter((load) => load.performance !== null);
    const middle =
      measured.find((load) => load.performance === median(measured.map((l) => l.performance!))) ?? loads[0];

    const perScreen: Record<string, Scores> = {};
    for (const [index, screen] of (device.screens ? screens : []).entries()) {
      const timespan = result.steps[RUNS + index * 2].lhr;
      const snapshot = result.steps[RUNS + index * 2 + 1].lhr;
      perScreen[screen.name] = {
        performance: score(timespan.categories.performance?.score),
        accessibility: score(snapshot.categories.accessibility?.score),
        best_practices: score(snapshot.categories['best-practices']?.score),
      };
      const s = perScreen[screen.name];
      const kib = Math.round((timespan.audits['total-byte-weight']?.numericValue ?? 0) / 1024);
      console.log(
        `  ${screen.name}: performance ${s.performance} (the way there: ${kib} KiB), ` +
          `accessibility ${s.accessibility}, best practices ${s.best_practices}`,
      );
    }
    return { first_load: { ...middle, runs: loads.map((load) => load.performance) }, screens: perScreen };
  } finally {
    await browser.close();
  }
}

// The first load a person meets is the build as it ships, welcome page and all.
if (!process.env.LOAD_APP) ensureBuild();
const host = await startTestHost({ app: process.env.LOAD_APP ?? join(REPOSITORY, 'dist') });
try {
  await writeProject(host.storage, { name: PROJECT, type: 'K320', drones: [['飞行器1', '192.168.1.1']] });
  const results: Record<string, Awaited<ReturnType<typeof measure>>> = {};
  for (const device of devices) results[device.name] = await measure(host, device);
  const mobileLoads = ['mobile', 'mobile_upright'].filter((name) => results[name]);
  const firstLoadMobile = Math.min(...mobileLoads.map((name) => results[name].first_load.performance ?? 0));
  console.log(
    JSON.stringify({
      bench: 'load',
      runs: RUNS,
      first_load: Object.fromEntries(devices.map((device) => [device.name, results[device.name].first_load])),
      screens: Object.fromEntries(
        devices.filter((device) => device.screens).map((device) => [device.name, results[device.name].screens]),
      ),
      targets: {
        first_load_mobile_performance: TARGET_FIRST_LOAD_MOBILE,
        accessibility: TARGET_ACCESSIBILITY,
        best_practices: TARGET_BEST_PRACTICES,
      },
      pass: firstLoadMobile >= TARGET_FIRST_LOAD_MOBILE,
    }),
  );
} finally {
  await host.close();
}
