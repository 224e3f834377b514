// Programs for all drones at once, and the rehearsal's prediction, against simulated drones at the
// speed of real ones: a square flown by ten drones with 全部飞行器 against the same square flown by
// one drone (their run times should be about the same), and for every program here the duration
// the rehearsal predicts (rehearsed twice) against the real run's, from its start request to its
// end request as the page sends them.
import type { Browser, Page } from 'playwright-core';
import { chain, numberInput, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import { ALL_DRONES } from '../src/core/communication/client/drone_group.ts';
import { tap, touchContext, viewports } from '../e2e/shell_browser.ts';
import { writeProject } from '../e2e/runtime_page.ts';
import { startTestHost } from '../e2e/support/test_host.ts';
import { ensureProductionBuild } from '../e2e/support/test_mode_build.ts';
import { until } from '../e2e/support/poll.ts';
import { ArenaFleet } from '../sim/arena.ts';
import { forgetProgramRequests, programRequests, recordProgramRequests } from './program_requests.ts';

/**
 * Upper bound, inclusive, for the ten-drone square's time over the one-drone square's: 20000 ms
 * for one drone allows 24000 ms for ten.
 */
export const TARGET_GROUP_RATIO = 1.2;
export const TARGET_PREDICTION_PCT = 10;
export const TARGET_STABLE_PCT = 2;
/**
 * Ceiling for each single wait, not for a whole program's turn; as the run is one such wait, a
 * program must finish within it.
 */
export const LIMIT_MS = 120_000;

/**
 * A project gets the first `drones` addresses of this list, so a program's blocks may name only
 * those.
 */
export const ips = Array.from({ length: 10 }, (_, i) => `192.168.5.${i + 1}`);
const block = (type: string, drone: string, inner = '') =>
  `<block type="${type}"><field name="DRONE">${drone}</field>${inner}</block>`;
const field = (name: string, value: string) => `<field name="${name}">${value}</field>`;
const wait = (seconds: number) => `<block type="kq_delay">${numberInput('SECONDS', seconds)}</block>`;

/**
 * The four legs are equally long and close the square. With one address or with ALL_DRONES the
 * block list has the same length, so the two run times can be compared directly.
 */
function square(drone: string): string[] {
  return [
    block('kq_arm', drone),
    block('kq_takeoff', drone, numberInput('HEIGHT', 100)),
    ...['front', 'right', 'back', 'left'].map((dir) =>
      block('kq_move_dir', drone, field('DIR', dir) + field('DIST', '100')),
    ),
    block('kq_land', drone),
  ];
}

/**
 * `name` serves as project name, as part of the selector that opens the project and as the key to
 * its figures, so it must be unique and hold no double quote. `drones` counts addresses from the
 * start of `ips`.
 */
export interface BenchProgram {
  name: string;
  title: string;
  drones: number;
  blocks: string[];
}

/**
 * Measured in this order. groupBench looks up Square1 and Square10 by name for the ratio, so these
 * two must stay.
 */
export const programs: BenchProgram[] = [
  { name: 'Square1', title: 'square, one drone', drones: 1, blocks: square(ips[0]) },
  { name: 'Square10', title: 'square, 10 drones, 全部飞行器', drones: 10, blocks: square(ALL_DRONES) },
  {
    name: 'Lights',
    title: 'lights and waits, one drone',
    drones: 1,
    blocks: [
      block('kq_light_on', ips[0], field('COLOUR', '#ff0000')),
      wait(2),
      block('kq_light_flicker', ips[0], numberInput('TIME', 200) + field('COLOUR', '#00ff00')),
      wait(1.5),
      block('kq_light_breathing', ips[0], field('COLOUR', '#0000ff')),
      wait(1),
      block('kq_light_off', ips[0]),
    ],
  },
  {
    name: 'Turns',
    title: 'turns, heights, a flip, one drone',
    drones: 1,
    blocks: [
      block('kq_arm', ips[0]),
      block('kq_takeoff', ips[0], numberInput('HEIGHT', 80)),
      block('kq_yawed_base_nose', ips[0], numberInput('ANGLE', 90)),
      block('kq_arrive_alt', ips[0], numberInput('HEIGHT', 150)),
      block('kq_move', ips[0], numberInput('FORWARD', 50) + numberInput('RIGHT', 50) + numberInput('UP', 0)),
      block('kq_flip', ips[0], field('DIR', 'left')),
      block('kq_land', ips[0]),
    ],
  },
  {
    name: 'Mixed3',
    title: 'three drones: together, then each its own',
    drones: 3,
    blocks: [
      block('kq_arm', ALL_DRONES),
      block('kq_takeoff', ALL_DRONES, numberInput('HEIGHT', 100)),
      block('kq_move_dir', ips[0], field('DIR', 'front') + field('DIST', '50')),
      block('kq_move_dir', ips[1], field('DIR', 'back') + field('DIST', '50')),
      block('kq_yawed_base_nose', ips[2], numberInput('ANGLE', 180)),
      wait(1),
      block('kq_light_on', ALL_DRONES, field('COLOUR', '#ffff00')),
      block('kq_land', ALL_DRONES),
    ],
  },
  {
    name: 'OneByOne3',
    title: 'three drones, one after the other',
    drones: 3,
    blocks: [
      ...ips.slice(0, 3).map((ip) => block('kq_arm', ip)),
      ...ips.slice(0, 3).map((ip) => block('kq_takeoff', ip, numberInput('HEIGHT', 60))),
      ...ips.slice(0, 3).map((ip) => block('kq_land', ip)),
    ],
  },
];

export interface ProgramFigures {
  program: string;
  title: string;
  drones: number;
  predicted_ms: [number, number];
  real_ms: number;
  /**
   * Unsigned, so a prediction too long and one too short count alike; taken from the mean of both
   * rehearsals, in percent of the real time.
   */
  error_pct: number;
  spread_pct: number;
}

export interface GroupFigures {
  programs: ProgramFigures[];
  square_one_ms: number;
  square_all_ms: number;
  group_ratio: number;
  worst_error_pct: number;
  worst_spread_pct: number;
  pass: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

/**
 * Goes from the home page to an editor that rehearse and run can use. The project must already
 * have been written to the host's storage, since it is picked from the list by its name.
 */
export async function openProject(page: Page, url: string, program: BenchProgram): Promise<void> {
  await page.goto(url);
  await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
  await tap(page, '.kq-menu[aria-label="任务编程"]');
  await tap(page, `.kq-project-item[data-name="${program.name}"]`);
  await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
  await sleep(350);
  // The recorder goes in before the editor opens; run depends on it, as it times the program by
  // the recorded requests alone.
  await recordProgramRequests(page);
  await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
  // The count must match exactly: for three drones, two connected rows keep it waiting, and so
  // would four.
  await until(
    () => page.locator('.kq-drone-item[data-connected="true"][data-uav-check="1"]').count(),
    (n) => n === program.drones,
    { timeout: LIMIT_MS, what: 'drones shown connected' },
  );
  await until(
    async () => (await page.locator('.kq-progress').count()) === 0,
    (done) => done,
    { timeout: LIMIT_MS, what: 'the block editor' },
  );
  await sleep(500);
}

/** The rehearsal's predicted duration, from the report it shows. */
async function rehearse(page: Page): Promise<number> {
  const report = page.locator('.kq-rehearsal-report');
  await tap(page, '.kq-rehearse-button');
  // On a second rehearsal the first report may still be on the page; without waiting for it to go,
  // its duration could be read again. With no report there, this returns at once, and a timeout is
  // ignored so that the next wait decides.
  await report.waitFor({ state: 'detached', timeout: LIMIT_MS }).catch(() => undefined);
  await report.waitFor({ timeout: LIMIT_MS });
  const state = await report.getAttribute('data-state');
  if (state === 'failed') throw new Error('the rehearsal failed');
  // These programs are sound: a finding would be the rehearsal's own error.
  if (state === 'findings') console.log(`  the rehearsal found: ${await report.textContent()}`);
  return Number(await report.getAttribute('data-duration-ms'));
}

/** The real run's duration, from its start request to its end request. */
async function run(page: Page): Promise<number> {
  // An 'end' left from an earlier run would satisfy the wait below at once.
  await forgetProgramRequests(page);
  await tap(page, '.kq-run-button');
  await page.locator('.kq-dialog-button', { hasText: '确定' }).waitFor();
  await sleep(350);
  await tap(page, '.kq-dialog-button:has-text("确定")');
  // Polling every 50 ms does not blur the result: the duration comes from the times stored with
  // the requests, not from when the poll notices the end.
  const requests = await until(
    () => programRequests(page),
    (list) => list.some((entry) => entry.request[0] === 'end'),
    { timeout: LIMIT_MS, interval: 50, what: 'the end of the program' },
  );
  const at = (name: string) => requests.find((entry) => entry.request[0] === name)!.at;
  return at('end') - at('start');
}

/**
 * Writes all projects first, then in one page opens, rehearses twice and runs each program in
 * turn, and last compares the two squares. The browser stays the caller's to close. An exception
 * in any program ends the bench without figures.
 */
export async function groupBench(browser: Browser): Promise<GroupFigures> {
  // Real speed; the drones stand apart on the arena's grid, as in simulation mode.
  const fleet = new ArenaFleet({ timeFactor: 1, startupMs: 0 });
  const host = await startTestHost({ fleet, app: ensureProductionBuild() });
  const figures: ProgramFigures[] = [];
  try {
    for (const program of programs)
      await writeProject(host.storage, {
        name: program.name,
        type: 'K320',
        drones: ips.slice(0, program.drones).map((ip, i) => [`飞行器${i + 1}`, ip]),
        workspace: workspaceXml(
          chain(['<block type="kq_start" x="40" y="40"></block>', ...program.blocks, '<block type="kq_end"></block>']),
        ),
      });
    const context = await touchContext(browser, viewports[0]);
    const page = await context.newPage();
    console.log('programs against drones at real speed: rehearsed twice, then run');
    for (const program of programs) {
      await openProject(page, host.url, program);
      const first = await rehearse(page);
      const second = await rehearse(page);
      const real = await run(page);
      // Rehearsals of 20000 and 20200 ms give 20100; against a real 21000 ms that is 900 off, so
      // 4.3 %. The spread is 200 of the shorter 20000, so 1 %.
      const predicted = (first + second) / 2;
      const result: ProgramFigures = {
        program: program.name,
        title: program.title,
        drones: program.drones,
        predicted_ms: [first, second],
        real_ms: Math.round(real),
        error_pct: round((Math.abs(predicted - real) / real) * 100),
        spread_pct: round((Math.abs(first - second) / Math.min(first, second)) * 100, 2),
      };
      figures.push(result);
      console.log(
        `  ${program.title.padEnd(44)} predicted ${first} / ${second} ms, real ${result.real_ms} ms: ` +
          `off by ${result.error_pct} %, rehearsals apart by ${result.spread_pct} %`,
      );
      // Every drone down and still before the next program.
      await sleep(1500);
    }
    await context.close();
  } finally {
    // Runs after a failure too, and the error then passes on, so the lines below see figures for
    // the full list of programs.
    await host.close();
  }
  const one = figures.find((f) => f.program === 'Square1')!.real_ms;
  const all = figures.find((f) => f.program === 'Square10')!.real_ms;
  // Rounded before it is compared: 24008 ms against 20000 ms is 1.2004, becomes 1.2 and still
  // meets the target.
  const ratio = round(all / one, 3);
  // The worst program decides, not the average, so one poor prediction fails the bench.
  const worstError = Math.max(...figures.map((f) => f.error_pct));
  const worstSpread = Math.max(...figures.map((f) => f.spread_pct));
  console.log(
    `  the square: ${all} ms by 10 drones with 全部飞行器, ${one} ms by one drone: ratio ${ratio} (target at most ${TARGET_GROUP_RATIO})`,
  );
  console.log('');
  console.log('  | program | drones | predicted (s) | real (s) | off |');
  console.log('  |---|---|---|---|---|');
  for (const f of figures)
    console.log(
      `  | ${f.title} | ${f.drones} | ${(f.predicted_ms[0] / 1000).toFixed(2)} / ${(f.predicted_ms[1] / 1000).toFixed(2)} | ${(f.real_ms / 1000).toFixed(2)} | ${f.error_pct} % |`,
    );
  // These names become keys of the JSON line in task_groups_main.ts, which spreads this object as
  // it is, while task.ts picks and renames some of them.
  return {
    programs: figures,
    square_one_ms: one,
    square_all_ms: all,
    group_ratio: ratio,
    worst_error_pct: worstError,
    worst_spread_pct: worstSpread,
    pass: ratio <= TARGET_GROUP_RATIO && worstError <= TARGET_PREDICTION_PCT && worstSpread <= TARGET_STABLE_PCT,
  };
}
