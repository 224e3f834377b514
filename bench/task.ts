// The task screen with ten simulated drones, as a teacher opens and runs a project: the time from
// entering the project until the block editor is ready and every drone is shown connected; the time
// from one program request leaving the editor page to its frame arriving at the drone; and how much
// longer a ten-drone program takes from its start to its last answer than the drones' own action
// times added up (the program's requests go one after the other, so that sum is the least it can
// take). Then, at the speed of real drones, programs for all drones at once and the rehearsal's
// predicted durations (task_groups.ts). Prints the figures as it goes, then one JSON line of figures
// and targets.
import { mkdirSync } from 'node:fs';
import { chain, numberInput, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import { tap, touchContext, viewports } from '../e2e/shell_browser.ts';
import { launchChromium } from '../e2e/support/browser.ts';
import { writeProject } from '../e2e/runtime_page.ts';
import { startTestHost } from '../e2e/support/test_host.ts';
import { ensureProductionBuild } from '../e2e/support/test_mode_build.ts';
import { Fleet } from '../sim/fleet.ts';
import { programRequests, recordProgramRequests } from './program_requests.ts';
import { groupBench, TARGET_GROUP_RATIO, TARGET_PREDICTION_PCT, TARGET_STABLE_PCT } from './task_groups.ts';

const DRONES = 10;
/** Simulated actions run this many times faster than a real drone's. */
const TIME_FACTOR = Math.max(1, Number(process.env.TASK_TIME_FACTOR ?? 4));
const TARGET_READY_MS = 3000;
const TARGET_REQUEST_P50_MS = 2;
const TARGET_OVERHEAD_RATIO = 1.25;
const LIMIT_MS = 120_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

async function until<T>(what: string, probe: () => Promise<T | undefined | false>, everyMs = 20): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() - started > LIMIT_MS) throw new Error(`timed out waiting for ${what}`);
    await sleep(everyMs);
  }
}

/** The requests that the bridge follows with a fixed pause of 300 ms, whatever the drone answers. */
const PAUSED = new Set(['arm', 'move', 'move_dir', 'move_dir_input', 'flip']);
const PAUSE_MS = 300;

const ips = Array.from({ length: DRONES }, (_, i) => `192.168.4.${i + 1}`);
const drone = (type: string, ip: string, inner = '') =>
  `<block type="${type}"><field name="DRONE">${ip}</field>${inner}</block>`;
const program = workspaceXml(
  chain([
    '<block type="kq_start" x="40" y="40"></block>',
    ...ips.map((ip) => drone('kq_arm', ip)),
    ...ips.map((ip) => drone('kq_takeoff', ip, numberInput('HEIGHT', 100))),
    ...ips.map((ip) => drone('kq_move_dir', ip, '<field name="DIR">front</field><field name="DIST">50</field>')),
    ...ips.map((ip) => drone('kq_land', ip)),
    '<block type="kq_end"></block>',
  ]),
);

const fleet = new Fleet({ timeFactor: TIME_FACTOR, startupMs: 0 });
// The application as it ships: the test-mode build's debug log would weigh on what is measured.
const host = await startTestHost({ fleet, app: ensureProductionBuild() });
const browser = await launchChromium();
try {
  await writeProject(host.storage, {
    name: 'Bench',
    type: 'K320',
    drones: ips.map((ip, i) => [`飞行器${i + 1}`, ip]),
    workspace: program,
  });
  // Every action a drone carries out, in real milliseconds, from the moment it takes the command.
  const actionMs: number[] = [];
  await Promise.all(ips.map((ip) => fleet.endpoints(ip)));
  for (const ip of ips) {
    const model = fleet.drone(ip)!.model;
    const after = model.after.bind(model);
    model.after = (simulatedMs, fn) => {
      actionMs.push(model.real(simulatedMs));
      return after(simulatedMs, fn);
    };
  }

  const context = await touchContext(browser, viewports[0]);
  const page = await context.newPage();
  await page.goto(host.url);
  await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
  await tap(page, '.kq-menu[aria-label="任务编程"]');
  await tap(page, '.kq-project-item[data-name="Bench"]');
  await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
  await sleep(350);
  // Every program request the editor page sends, as the application receives it.
  await recordProgramRequests(page);

  console.log(`opening a project of ${DRONES} simulated drones (actions ${TIME_FACTOR} times faster than real)`);
  const opened = Date.now();
  await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
  const editor = await until('the block editor', async () =>
    page.frames().find((frame) => frame.url().includes('/assets/blockly_json/')),
  );
  const readyMs = await until('the block editor to be ready', async () => {
    const blocks = await editor
      .locator('svg.blocklySvg g.kq_land')
      .count()
      .catch(() => 0);
    return blocks === DRONES && (await page.locator('.kq-progress').count()) === 0 && Date.now() - opened;
  });
  console.log(`  block editor ready with the project's blocks after ${readyMs} ms`);
  const connectedMs = await until('every drone shown connected', async () => {
    const rows = await page.locator('.kq-drone-item[data-connected="true"][data-uav-check="1"]').count();
    return rows === DRONES && Date.now() - opened;
  });
  console.log(
    `  every drone shown connected with its self-check passed after ${connectedMs} ms (target ${TARGET_READY_MS} ms)`,
  );

  await tap(page, '.kq-run-button');
  await page.locator('.kq-dialog-button', { hasText: '确定' }).waitFor();
  await sleep(350);
  const sentFrom = Date.now();
  actionMs.length = 0;
  await tap(page, '.kq-dialog-button:has-text("确定")');
  console.log('running the program: arm, take off, fly and land each drone, one request after the other');
  const requests = await until('the end of the program', async () => {
    const list = await programRequests(page);
    return list.some((entry) => entry.request[0] === 'end') && list;
  });
  const start = requests.find((entry) => entry.request[0] === 'start')!.at;
  const end = requests.find((entry) => entry.request[0] === 'end')!.at;
  const runMs = end - start;
  const actionsMs = actionMs.reduce((sum, ms) => sum + ms, 0);
  const ratio = runMs / actionsMs;
  const pausesMs = requests.filter((entry) => PAUSED.has(entry.request[0] as string)).length * PAUSE_MS;
  const ratioWithoutPauses = (runMs - pausesMs) / actionsMs;
  console.log(
    `  run ${runMs.toFixed(0)} ms from start to the last answer; the drones' actions add up to ${actionsMs.toFixed(0)} ms: ratio ${ratio.toFixed(2)}`,
  );

  console.log(
    `  of that, ${pausesMs} ms are the fixed pauses after arming and moving; without them the ratio is ${ratioWithoutPauses.toFixed(2)} (target under ${TARGET_OVERHEAD_RATIO})`,
  );
  // Each drone request against the first frame of its kind that its drone took in after it.
  const latencies: number[] = [];
  for (const { at, request } of requests) {
    const [name, ip] = request as [string, string];
    if (name === 'start' || name === 'end') continue;
    const frame = fleet
      .drone(ip)
      ?.frames('command')
      .find(
        (candidate) =>
          candidate.valid && candidate.type !== 4 && candidate.at >= Math.floor(at) && candidate.at >= sentFrom,
      );
    if (frame) latencies.push(Math.max(0, frame.at - at));
  }
  latencies.sort((a, b) => a - b);
  const p50 = quantile(latencies, 0.5);
  const p99 = quantile(latencies, 0.99);
  console.log(
    `  program request -> frame at the drone: ${latencies.length} requests, p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (target p50 under ${TARGET_REQUEST_P50_MS} ms)`,
  );
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: 'test-results/bench_task_1280x800.png' });
  await page.context().close();
  const groups = await groupBench(browser);

  console.log(
    JSON.stringify({
      bench: 'task',
      drones: DRONES,
      time_factor: TIME_FACTOR,
      editor_ready_ms: readyMs,
      all_connected_ms: connectedMs,
      target_all_connected_ms: TARGET_READY_MS,
      request_p50_ms: round(p50),
      request_p99_ms: round(p99),
      target_request_p50_ms: TARGET_REQUEST_P50_MS,
      run_ms: Math.round(runMs),
      actions_ms: Math.round(actionsMs),
      fixed_pauses_ms: pausesMs,
      overhead_ratio: round(ratio),
      overhead_ratio_without_pauses: round(ratioWithoutPauses),
      target_overhead_ratio_without_pauses: TARGET_OVERHEAD_RATIO,
      square_one_drone_ms: groups.square_one_ms,
      square_all_drones_ms: groups.square_all_ms,
      group_ratio: groups.group_ratio,
      target_group_ratio: TARGET_GROUP_RATIO,
      predictions: groups.programs.map((p) => ({
        program: p.program,
        drones: p.drones,
        predicted_ms: p.predicted_ms,
        real_ms: p.real_ms,
        error_pct: p.error_pct,
      })),
      worst_prediction_error_pct: groups.worst_error_pct,
      target_prediction_error_pct: TARGET_PREDICTION_PCT,
      worst_rehearsal_spread_pct: groups.worst_spread_pct,
      target_rehearsal_spread_pct: TARGET_STABLE_PCT,
      pass:
        connectedMs <= TARGET_READY_MS &&
        p50 < TARGET_REQUEST_P50_MS &&
        ratioWithoutPauses < TARGET_OVERHEAD_RATIO &&
        groups.pass,
    }),
  );
} finally {
  await browser.close();
  await host.close();
}
