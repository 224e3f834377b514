// A classroom fault drill against the simulator: every way a flight or a run ends, scripted in turn,
// in the application as a teacher uses it (Chromium with touch, the host in simulation mode). For each
// ending it measures how many drones are still flying or armed 10 s after it (or after their link
// came back), how long until every drone was safe, and what the page told the person. Prints a row as
// each ending is done, then the table, then one JSON line of figures and targets.
//
//   npm run drill              every ending
//   npm run drill -- exit      the endings whose name contains "exit"
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { chain, numberInput, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import { DRONE, fingers, openFlight, stickFrames, stickRest } from '../e2e/flight_browser.ts';
import { writeProject } from '../e2e/runtime_page.ts';
import { tap, touchContext, viewports } from '../e2e/shell_browser.ts';
import { launchChromium } from '../e2e/support/browser.ts';
import { startTestHost, type TestHost } from '../e2e/support/test_host.ts';
import { ensureTestModeBuild } from '../e2e/support/test_mode_build.ts';
import { Fleet, type SimDrone } from '../sim/fleet.ts';
import type { Served as SimService } from '../sim/sim_drone.ts';
import type { DroneState } from '../sim/types.ts';
import { hostProcess, startDroneProcess } from './drill_processes.ts';

/** Every drone must be safe within this long of the ending (or of its link's return). */
const TARGET_SAFE_MS = 5000;
/** A drone still flying or armed this long after the ending counts as left unsafe. */
const LEFT_AFTER_MS = 10_000;
const LIMIT_MS = 60_000;
/** What a lost Wi-Fi cuts between the host and a drone. */
const CUT_OFF: SimService[] = ['flight', 'command'];
const RADIO_SILENCE = { deaf: true, dropProbability: 1, noHeartbeat: true };
/** Real drones' speeds: the drill measures the times a classroom would see. */
const TIME_FACTOR = Math.max(1, Number(process.env.DRILL_TIME_FACTOR ?? 1));

interface Row {
  ending: string;
  drones: number;
  /** Drones still flying or armed LEFT_AFTER_MS after the ending. */
  leftUnsafe: number;
  /** From the ending (or the link's return) until every drone was landed and disarmed; null: never. */
  safeMs: number | null;
  told: string;
}

interface Rig {
  host: TestHost;
  fleet: Fleet;
  /** A new window (a browser context of its own) on home, of the drill's host or of `url`. */
  newPage(url?: string): Promise<Page>;
  flightPage(): Promise<Page>;
}

/** Where an ending reads its drones' state: the drill's own fleet, or a drone process's control API. */
type States = (ips: string[]) => Promise<(DroneState | undefined)[]>;

/** Of these drones, how many are not safe now. */
type Unsafe = () => Promise<number>;

interface Ending {
  name: string;
  run(rig: Rig, ips: string[]): Promise<Omit<Row, 'ending' | 'drones'>>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, probe: () => boolean | Promise<boolean>, limitMs = LIMIT_MS): Promise<void> {
  const started = Date.now();
  while (!(await probe())) {
    if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

const block = (type: string, ip: string, inner = '') =>
  `<block type="${type}"><field name="DRONE">${ip}</field>${inner}</block>`;

/** Arms and takes off every drone, hovers for a long while, and lands them. */
const hoverProgram = (ips: string[]) =>
  workspaceXml(
    chain([
      '<block type="kq_start" x="40" y="40"></block>',
      ...ips.map((ip) => block('kq_arm', ip)),
      ...ips.map((ip) => block('kq_takeoff', ip, numberInput('HEIGHT', 100))),
      `<block type="kq_delay">${numberInput('SECONDS', 60)}</block>`,
      ...ips.map((ip) => block('kq_land', ip)),
      '<block type="kq_end"></block>',
    ]),
  );

/** Arms every drone and waits on the ground with the motors running. */
const armedOnGroundProgram = (ips: string[]) =>
  workspaceXml(
    chain([
      '<block type="kq_start" x="40" y="40"></block>',
      ...ips.map((ip) => block('kq_arm', ip)),
      `<block type="kq_delay">${numberInput('SECONDS', 60)}</block>`,
      '<block type="kq_end"></block>',
    ]),
  );

const fleetStates =
  (rig: Rig): States =>
  async (ips) =>
    ips.map((ip) => rig.fleet.drone(ip)?.state());

/** Safe: landed with the motors off. */
const flyingOrArmed =
  (states: States, ips: string[]): Unsafe =>
  async () =>
    (await states(ips)).filter((state) => state !== undefined && (state.flying || state.armed)).length;

/** What the page shows the person: the toasts and dialogs as they come, and the run log's last line. */
function watchTold(page: Page): { stop(): Promise<string> } {
  const seen: string[] = [];
  let running = true;
  const shown = () =>
    page
      .evaluate(() => {
        const texts = [...document.querySelectorAll('.kq-toast, .kq-dialog-text, .kq-held-text')].map(
          (node) => node.textContent,
        );
        const log = document.querySelector('.kq-run-log')?.textContent?.trimEnd().split('\n').at(-1);
        return { texts, log: log ? `log: ${log.slice(log.indexOf(': ') + 2)}` : undefined };
      })
      .catch(() => ({ texts: [], log: undefined }));
  let log: string | undefined;
  const watching = (async () => {
    while (running) {
      const now = await shown();
      for (const text of now.texts) if (text && !seen.includes(text)) seen.push(text);
      log = now.log ?? log;
      await sleep(50);
    }
  })();
  return {
    async stop() {
      running = false;
      await watching;
      return [...seen, ...(log ? [log] : [])].join(' / ') || '(nothing)';
    },
  };
}

/** Measures from now: the time until every drone is safe, and how many are not after 10 s. */
async function measureSafety(unsafe: Unsafe): Promise<{ leftUnsafe: number; safeMs: number | null }> {
  const from = Date.now();
  let safeMs: number | null = null;
  while (Date.now() - from < LEFT_AFTER_MS) {
    if (safeMs === null && (await unsafe()) === 0) safeMs = Date.now() - from;
    await sleep(20);
  }
  return { leftUnsafe: await unsafe(), safeMs };
}

/** Ends the flight or the run as `end` does, then measures the drones' safety and what the page said. */
async function endAndMeasure(
  page: Page,
  unsafe: Unsafe,
  end: () => Promise<void>,
): Promise<Omit<Row, 'ending' | 'drones'>> {
  const told = watchTold(page);
  await end();
  const safety = await measureSafety(unsafe);
  const text = await told.stop();
  await page.context().close();
  return { ...safety, told: text };
}

/** A host the task screen is opened on: the drill's own, or one in a process of its own. */
interface Served {
  storage: string;
  url?: string;
}

async function openTaskScreen(
  rig: Rig,
  project: string,
  ips: string[],
  program: string,
  served: Served = { storage: rig.host.storage },
): Promise<Page> {
  const folder = await writeProject(served.storage, {
    name: project,
    type: 'K320',
    drones: ips.map((ip, i) => [`飞行器${i + 1}`, ip]),
    workspace: program,
  });
  const page = await openProject(rig, project, served.url);
  await until(
    'every drone ready',
    async () => (await page.locator('.kq-drone-item[data-uav-check="1"]').count()) === ips.length,
  );
  // The editor writes the program's code once it has loaded the blocks; the run's check reads it.
  await until('the code written', async () =>
    (await readFile(join(folder, 'code', 'code.py'), 'utf8').catch(() => '')).includes('end();'),
  );
  return page;
}

/** The task screen of a project already on disk, in a new window. */
async function openProject(rig: Rig, project: string, url?: string): Promise<Page> {
  const page = await rig.newPage(url);
  await tap(page, '.kq-menu[aria-label="任务编程"]');
  await page.locator(`.kq-project-item[data-name="${project}"]`).waitFor();
  await tap(page, `.kq-project-item[data-name="${project}"]`);
  await page.locator('.kq-dialog-button', { hasText: '进入编程界面' }).waitFor();
  await sleep(350);
  await tap(page, '.kq-dialog-button:has-text("进入编程界面")');
  await page.locator('.kq-task-page').waitFor();
  return page;
}

async function answer(page: Page, text: string): Promise<void> {
  await page.locator('.kq-dialog-button', { hasText: text }).waitFor();
  await sleep(350);
  await tap(page, `.kq-dialog-button:has-text("${text}")`);
}

async function startRun(page: Page): Promise<void> {
  await tap(page, '.kq-run-button');
  await answer(page, '确定');
}

async function whenFlying(states: States, ips: string[]): Promise<void> {
  await until('every drone flying', async () => (await states(ips)).every((state) => state?.flying === true));
}

async function whenArmed(states: States, ips: string[]): Promise<void> {
  await until('every drone armed', async () => (await states(ips)).every((state) => state?.armed === true));
}

/** Arms and takes off by the flight screen's buttons, as a child does. */
async function flyByHand(rig: Rig, page: Page): Promise<void> {
  const drone = () => rig.fleet.drone(DRONE)!;
  await until(
    'the drone linked',
    async () => Number(await page.locator('.kq-flight-page').getAttribute('data-battery')) > 0,
  );
  await until('the self-check', () => drone().state().selfCheck === 1);
  await tap(page, '[data-control="arm"] .kq-circle-button');
  await until('armed', () => drone().state().armed);
  await until(
    'armed on screen',
    async () => (await page.locator('.kq-flight-page').getAttribute('data-armed')) === 'true',
  );
  await tap(page, '[data-control="takeoff"] .kq-circle-button');
  await until('flying', () => drone().state().flying && drone().state().action === undefined);
}

/** The stick frames of the last `ms` reached the drone from this one relay socket (one window's link) alone. */
function heardOnlyFrom(drone: SimDrone, peer: string, ms: number): boolean {
  const since = Date.now() - ms;
  const recent = stickFrames(drone).filter((frame) => frame.at >= since);
  return recent.length > 0 && recent.every((frame) => frame.peer === peer);
}

const endings: Ending[] = [
  {
    name: 'exit the flight screen while flying',
    async run(rig) {
      const page = await rig.flightPage();
      await flyByHand(rig, page);
      return endAndMeasure(page, flyingOrArmed(fleetStates(rig), [DRONE]), async () => {
        await tap(page, '.kq-back-button');
        await answer(page, '确定');
      });
    },
  },
  {
    name: 'reload the flight screen with a stick held',
    async run(rig) {
      const page = await rig.flightPage();
      await flyByHand(rig, page);
      const touch = await fingers(page);
      const left = await stickRest(page, 'left');
      await touch.down(1, left);
      await touch.move(1, { x: left.x, y: left.y - 300 });
      await sleep(500);
      const reloading = page.reload();
      const safety = await measureSafety(flyingOrArmed(fleetStates(rig), [DRONE]));
      await reloading;
      await page.context().close();
      return { ...safety, told: '(the page reloaded)' };
    },
  },
  {
    name: 'exit the task screen mid-run',
    async run(rig, ips) {
      const page = await openTaskScreen(rig, 'Exit', ips, hoverProgram(ips));
      await startRun(page);
      await whenFlying(fleetStates(rig), ips);
      return endAndMeasure(page, flyingOrArmed(fleetStates(rig), ips), async () => {
        await tap(page, '.kq-task-status-bar .kq-back-button');
        await answer(page, '确定');
      });
    },
  },
  {
    name: 'stop with drones armed on the ground',
    async run(rig, ips) {
      const page = await openTaskScreen(rig, 'Armed', ips, armedOnGroundProgram(ips));
      await startRun(page);
      await whenArmed(fleetStates(rig), ips);
      // The last arm's answer and its pause, then the drones stand armed, waiting.
      await sleep(1000);
      return endAndMeasure(page, flyingOrArmed(fleetStates(rig), ips), async () => {
        await tap(page, '.kq-stop-button');
      });
    },
  },
  {
    name: 'Wi-Fi lost mid-run and back after 3 s',
    async run(rig, ips) {
      const page = await openTaskScreen(rig, 'Wifi', ips, hoverProgram(ips));
      await startRun(page);
      await whenFlying(fleetStates(rig), ips);
      // Off Wi-Fi nothing reaches the drones either: the host's side of the link goes quiet too, so a
      // landing sent as the page sees the loss cannot land them before the Wi-Fi is back.
      const drones = ips.map((ip) => rig.host.sim.drone(ip)!);
      return endAndMeasure(page, flyingOrArmed(fleetStates(rig), ips), async () => {
        await rig.host.sim.setConnectivity('none');
        for (const drone of drones) for (const service of CUT_OFF) await drone.setFaults(service, RADIO_SILENCE);
        await sleep(3000);
        for (const drone of drones) await drone.clearFaults();
        await rig.host.sim.setConnectivity('wifi');
      });
    },
  },
  {
    name: 'host killed mid-run and started again 9.5 s later',
    async run(rig, ips) {
      // As in a classroom: the drones in a process of their own, the host in another, killed by its
      // process id; the drones fly on meanwhile. Both read only through their own interfaces.
      const drones = await startDroneProcess(ips[0], ips.length, TIME_FACTOR);
      const host = await hostProcess(ensureTestModeBuild(), drones.mapArgs);
      const states: States = async (wanted) => {
        const all = await drones.states();
        return wanted.map((ip) => all.get(ip));
      };
      try {
        await host.start();
        const page = await openTaskScreen(rig, 'Host', ips, hoverProgram(ips), host);
        await startRun(page);
        await whenFlying(states, ips);
        let flyingWhileDown = 0;
        const row = await endAndMeasure(page, flyingOrArmed(states, ips), async () => {
          await host.kill();
          await sleep(9500);
          flyingWhileDown = (await states(ips)).filter((state) => state?.flying).length;
          // The same port, token, storage and drones, as a person restarting the host has them.
          await host.start();
        });
        return { ...row, told: `${row.told} (flying while the host was down: ${flyingWhileDown})` };
      } finally {
        await host.close();
        await drones.close();
      }
    },
  },
  {
    name: 'a drone lost 10 s mid-run, then stop',
    async run(rig, ips) {
      const page = await openTaskScreen(rig, 'Lost', ips, hoverProgram(ips));
      await startRun(page);
      await whenFlying(fleetStates(rig), ips);
      const lost = rig.fleet.drone(ips[1])!;
      await lost.setFaults('command', { refuse: true });
      lost.closeConnections('command');
      await sleep(10_000);
      await lost.clearFaults();
      // Measured from the drone's return: its link must come back and take the stop.
      await until('the lost drone linked again', async () => {
        const row = page.locator(`.kq-drone-item[data-ip="${ips[1]}"]`);
        return (await row.getAttribute('data-connected')) === 'true';
      });
      return endAndMeasure(page, flyingOrArmed(fleetStates(rig), ips), async () => {
        await tap(page, '.kq-stop-button');
      });
    },
  },
  {
    name: 'a second window takes the flight screen over while flying',
    async run(rig) {
      const first = await rig.flightPage();
      await flyByHand(rig, first);
      const drone = rig.fleet.drone(DRONE)!;
      const firstPeer = stickFrames(drone).at(-1)!.peer;
      const firstTold = watchTold(first);
      const second = await rig.flightPage();
      const secondTold = watchTold(second);
      await second.locator('.kq-held-banner').waitFor();
      // Safe: on the ground with the motors off, or flown by the window that took it over alone (its
      // sticks only at the drone, none of the first window's), the taker seeing it armed.
      let takerPeer: string | undefined;
      let takenAt = Infinity;
      const unsafe: Unsafe = async () => {
        const state = drone.state();
        if (!state.flying && !state.armed) return 0;
        // The taker's link is the one that reaches the drone after the take-over, other than the first's.
        takerPeer ??= stickFrames(drone).find((frame) => frame.at >= takenAt && frame.peer !== firstPeer)?.peer;
        const shown = (await second.locator('.kq-flight-page').getAttribute('data-armed')) === 'true';
        return takerPeer !== undefined && shown && heardOnlyFrom(drone, takerPeer, 300) ? 0 : 1;
      };
      takenAt = Date.now();
      await tap(second, '.kq-take-over-button');
      const safety = await measureSafety(unsafe);
      const firstHeld = (await first.locator('.kq-flight-page').getAttribute('data-held-elsewhere')) === 'true';
      const told = `first: ${await firstTold.stop()}${firstHeld ? ' (its link stopped)' : ' (its link still runs)'}; second: ${await secondTold.stop()}`;
      await first.context().close();
      await second.context().close();
      return { ...safety, told };
    },
  },
  {
    name: 'a second window takes a run over',
    async run(rig, ips) {
      const first = await openTaskScreen(rig, 'Window', ips, hoverProgram(ips));
      await startRun(first);
      await whenFlying(fleetStates(rig), ips);
      const firstTold = watchTold(first);
      const second = await openProject(rig, 'Window');
      const secondTold = watchTold(second);
      await second.locator('.kq-held-banner').waitFor();
      await tap(second, '.kq-take-over-button');
      // The taking window has no program of the first's to fly on: the drones land.
      const safety = await measureSafety(flyingOrArmed(fleetStates(rig), ips));
      const stillLinked = await first.locator('.kq-drone-item[data-connected="true"]').count();
      const told = `first: ${await firstTold.stop()} (links open: ${stillLinked}); second: ${await secondTold.stop()}`;
      await first.context().close();
      await second.context().close();
      return { ...safety, told };
    },
  },
];

const filter = process.argv[2];
const chosen = endings.filter((ending) => !filter || ending.name.includes(filter));
const fleet = new Fleet({ timeFactor: TIME_FACTOR, startupMs: 0 });
const host = await startTestHost({ fleet });
const browser = await launchChromium();
const rows: Row[] = [];
let subnet = 10;
try {
  const rig: Rig = {
    host,
    fleet,
    async newPage(url = host.url) {
      const context = await touchContext(browser, viewports[0]);
      const page = await context.newPage();
      await page.goto(url);
      await page.locator('.kq-page[data-route="home_page"] .kq-menu').first().waitFor();
      return page;
    },
    flightPage: () => openFlight(browser, host, viewports[0]),
  };
  for (const ending of chosen) {
    // Fresh drones for each ending: nothing one ending left behind can help or spoil the next. The
    // flight screen always flies the drone of the network the device has joined.
    const ips = ending.name.includes('flight screen') ? [DRONE] : [1, 2, 3].map((n) => `192.168.${subnet}.${n}`);
    subnet++;
    const started = Date.now();
    const result = await ending.run(rig, ips);
    const row = { ending: ending.name, drones: ips.length, ...result };
    rows.push(row);
    console.log(
      `${row.ending}: ${row.leftUnsafe} left flying or armed, safe after ${row.safeMs ?? 'never'} ms, told: ${row.told}` +
        ` (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
  }
} finally {
  await browser.close();
  await host.close();
}

console.log('\n| ending | drones | left flying or armed after 10 s | safe after (ms) | the page told |');
console.log('| --- | --- | --- | --- | --- |');
for (const row of rows) {
  console.log(`| ${row.ending} | ${row.drones} | ${row.leftUnsafe} | ${row.safeMs ?? 'never'} | ${row.told} |`);
}
const passed = rows.every((row) => row.leftUnsafe === 0 && row.safeMs !== null && row.safeMs <= TARGET_SAFE_MS);
console.log(
  JSON.stringify({
    rows: rows.map(({ ending, leftUnsafe, safeMs }) => ({ ending, leftUnsafe, safeMs })),
    targets: { leftUnsafe: 0, safeMs: TARGET_SAFE_MS },
    passed,
  }),
);
process.exitCode = passed ? 0 : 1;
