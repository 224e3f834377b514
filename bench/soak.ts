// npm run soak -- --minutes N   (60 unless told; not part of npm test)
//
// The links over a long run, the way a classroom wears them: the flight link flies a simulated drone
// with the sticks moving, and programmed runs loop on ten simulated drones whose fault switches change
// at random (answers dropped or late, connections cut or refused, garbage, answers split into pieces).
// A hundred emergencies and a hundred stops are pressed at random moments, many of them just after a
// link was cut. The drones and the host run in a child process (bench/soak_fleet.ts), so the memory
// figure is the page side's alone. Figures print as the run goes; the last line is one JSON object of
// the figures and their targets.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { KQClientManage } from '../src/core/communication/client/client_manage.ts';
import { KQTaskCmd } from '../src/core/communication/client/model/task_cmd.ts';
import { KQTaskClientManage } from '../src/core/communication/client/task_client_manage.ts';
import { KQFlightIsolate } from '../src/core/communication/udp/flight_isolate.ts';
import { KQControlData } from '../src/core/model/control_data_model.ts';
import { KQDrone } from '../src/core/model/drone_model.ts';
import { getPackSeq } from '../src/core/protocal/base/base_pack.ts';
import { KQCommandType } from '../src/core/protocal/config/command_types.ts';
import { KQProtocalUtils } from '../src/core/protocal/config/protocal_utils.ts';
import { KQArmPack } from '../src/core/protocal/pack/arm_pack.ts';
import { KQLightColor } from '../src/core/protocal/pack/light_color.ts';
import { KQTakeoffPack } from '../src/core/protocal/pack/takeoff_pack.ts';
import { EventBus } from '../src/core/shared/event_bus.ts';
import { setLogSink } from '../src/platform/base/log.ts';
import { nodeWorkerClass } from '../src/platform/node/node_worker.ts';
import { mulberry32 } from '../src/platform/testing/seeded_random.ts';
import { setWorkerConstructor } from '../src/platform/services/worker.ts';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} wants a positive number`);
  return value;
}

const MINUTES = option('minutes', 60);
const SEED = option('seed', Math.floor(Math.random() * 2 ** 31));
const RUN_MS = MINUTES * 60_000;
const PRESSES_EACH = 100;
const TASK_DRONES = Array.from({ length: 10 }, (_, i) => `192.168.1.${101 + i}`);
const FLIGHT_DRONE = '192.168.1.1';
const STOP = KQCommandType.landing;
const EMERGENCY = KQCommandType.forceDisarm;
/** A press not at every drone after this long counts as not reached. */
const REACH_LIMIT_MS = 35_000;
/** Slack on top of a send's own limit before it counts as outliving it (timers under load). */
const SEND_SLACK_MS = 500;
const REINIT_EVERY_MS = 90_000;
const TARGETS = { memory_growth_pct: 10, stick_gaps_over_40ms: 0, sends_past_limit: 0, crashes: 0, reach_pct: 100 };
const TARGET_PRESS_MS = 100;

const random = mulberry32(SEED);
const between = (low: number, high: number) => low + random() * (high - low);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const started = Date.now();
const elapsed = () => Date.now() - started;
const say = (line: string) => console.log(`soak ${(elapsed() / 1000).toFixed(0).padStart(5)} s: ${line}`);

// The link workers write their debug lines to this process's standard output; the soak's own lines
// are the only ones wanted there.
const write = process.stdout.write.bind(process.stdout);
process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
  const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString();
  if (text.startsWith('soak') || text.startsWith('{')) return write(chunk, ...rest);
  return true;
}) as typeof process.stdout.write;
// Their error lines go to standard error, as do the soak's own crash reports, which go through say().
process.stderr.write = (() => true) as typeof process.stderr.write;
let errorLines = 0;
setLogSink({ debug: () => {}, error: () => errorLines++ });

let finished = false;
let reopening = false;
let crashes = 0;
process.on('uncaughtException', (error) => {
  crashes++;
  say(`CRASH ${error.stack ?? String(error)}`);
});
process.on('unhandledRejection', (error) => {
  crashes++;
  say(`CRASH (unhandled rejection) ${String(error)}`);
});

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;
function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1e6;
}

// The drones and the host.
const fleetProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/soak_fleet.ts'], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
let fleetGone = false;
fleetProcess.on('exit', (code) => {
  fleetGone = true;
  if (!finished) {
    crashes++;
    say(`CRASH the drones' process ended (${code})`);
  }
});
const fleetLines = createInterface({ input: fleetProcess.stdout! });
const firstLine = await new Promise<string>((resolve) => fleetLines.once('line', resolve));
/** The drones' process reports its own timer floor as it ends. */
let drones_floor: unknown = null;
fleetLines.on('line', (line) => {
  try {
    drones_floor = JSON.parse(line);
  } catch {
    // not a figure
  }
});

// The timer floor of the page side: how late a bare 20 ms timer runs in this process.
let floorLast = performance.now();
let floorLongest = 0;
let floorOver40 = 0;
const floorTimer = setInterval(() => {
  const now = performance.now();
  floorLongest = Math.max(floorLongest, now - floorLast);
  if (now - floorLast > 40) floorOver40++;
  floorLast = now;
}, 20);
const fleet = JSON.parse(firstLine) as { origin: string; token: string; control: number; controlToken: string };

async function control(method: string, path: string, body?: object): Promise<unknown> {
  const response = await fetch(`http://127.0.0.1:${fleet.control}${path}`, {
    method,
    headers: { authorization: `Bearer ${fleet.controlToken}`, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  return response.json();
}

interface Frame {
  at: number;
  type?: number;
  bytes: number[];
  valid: boolean;
}

const framesOf = (ip: string, service: string, limit: number) =>
  control('GET', `/drones/${ip}/frames?service=${service}&limit=${limit}`) as Promise<Frame[]>;

setWorkerConstructor(
  nodeWorkerClass({
    sockets: {
      kind: 'relay',
      url: `${fleet.origin.replace('http', 'ws')}/relay?token=${fleet.token}`,
      origin: fleet.origin,
    },
  }),
);
for (const ip of [FLIGHT_DRONE, ...TASK_DRONES]) await control('POST', '/drones', { address: ip });

// ---- The flight link, sticks moving ----

const flight = new KQFlightIsolate();
let datagrams = 0;
flight.start(() => datagrams++);
const sticks = setInterval(() => {
  const t = elapsed() / 1000;
  const data = new KQControlData();
  // Every half minute the sticks rest for three seconds, as a child's hands do.
  if (t % 30 > 3) {
    data.setThr(0.3 * Math.sin(t));
    data.setYaw(0.5 * Math.sin(t / 3));
    data.setEle(0.6 * Math.cos(t / 2));
    data.setAli(0.6 * Math.sin(t / 2));
  }
  flight.rc(data);
}, 100);

let stickFrames = 0;
let lastStickAt = 0;
let longestGap = 0;
let gapsOver40 = 0;
let unseenWindows = 0;
async function watchSticks(): Promise<void> {
  const frames = (await framesOf(FLIGHT_DRONE, 'flight', 100)).filter((frame) => frame.valid);
  // Frames older than the window went unseen: no gap is counted across them.
  if (frames.length > 0 && frames[0].at > lastStickAt && lastStickAt > 0) {
    unseenWindows++;
    lastStickAt = 0;
  }
  for (const frame of frames) {
    if (frame.at <= lastStickAt) continue;
    if (lastStickAt > 0) {
      const gap = frame.at - lastStickAt;
      longestGap = Math.max(longestGap, gap);
      if (gap > 40) gapsOver40++;
    }
    lastStickAt = frame.at;
    stickFrames++;
  }
}

// ---- The ten drones of the programmed runs ----

let registry = new KQClientManage();
const bus = new EventBus();
let task = new KQTaskClientManage({ registry, bus });
const drones = TASK_DRONES.map((ip, i) => new KQDrone(i + 1, ip, ip));
/** Per drone: whether its link is up, and every time it came up. */
const linkUp = new Map<string, boolean>();
const upTimes = new Map<string, number[]>(TASK_DRONES.map((ip) => [ip, []]));

function watchedRegistry(): KQClientManage {
  const watched = new KQClientManage();
  const init = watched.init.bind(watched);
  watched.init = (models, status, receive) =>
    init(
      models,
      (model, flag) => {
        linkUp.set(model.ip, flag);
        if (flag) upTimes.get(model.ip)?.push(Date.now());
        status(model, flag);
      },
      receive,
    );
  return watched;
}

async function openTask(): Promise<void> {
  registry = watchedRegistry();
  task = new KQTaskClientManage({ registry, bus });
  for (const ip of TASK_DRONES) linkUp.set(ip, false);
  await task.init(drones);
}

let sends = 0;
let sendsPastLimit = 0;
let sendsAnswered = 0;
let reinits = 0;

function commandFor(ip: string, n: number): KQTaskCmd {
  const waitRounds = 10 + Math.floor(random() * 40);
  const kind = n % 3;
  if (kind === 0)
    return new KQTaskCmd({ ip, msgId: KQCommandType.arm, bytes: new KQArmPack(ip).encodePack(), waitRounds });
  if (kind === 1)
    return new KQTaskCmd({
      ip,
      msgId: KQCommandType.takeoff,
      bytes: new KQTakeoffPack(80, ip).encodePack(),
      waitRounds: waitRounds + 30,
    });
  const colour = KQProtocalUtils.rgbValue(Math.floor(random() * 256), 0, 255);
  return new KQTaskCmd({
    ip,
    msgId: KQCommandType.light,
    bytes: new KQLightColor(colour, ip).encodePack(),
    waitRounds,
  });
}

async function programmedRuns(): Promise<void> {
  let n = 0;
  let openedAt = Date.now();
  while (!finished) {
    if (Date.now() - openedAt > REINIT_EVERY_MS && pending.length === 0) {
      // The task screen closes and opens again, as it does when Wi-Fi comes back.
      reopening = true;
      await task.dispose();
      await registry.settled();
      await openTask();
      reopening = false;
      openedAt = Date.now();
      reinits++;
    }
    task.start();
    for (const ip of TASK_DRONES) {
      if (finished) break;
      const cmd = commandFor(ip, n++);
      const limit = cmd.waitRounds * 100 + cmd.pauseMs + SEND_SLACK_MS;
      const begun = Date.now();
      const result = await task.send(cmd);
      const took = Date.now() - begun;
      sends++;
      if (result !== null) sendsAnswered++;
      if (took > limit) {
        sendsPastLimit++;
        say(`send to ${ip} (type ${cmd.msgId}) took ${took} ms, limit ${limit} ms`);
      }
    }
    task.end();
    await sleep(200);
  }
}

// ---- Faults ----

type Fault = 'drop' | 'delay' | 'cut' | 'reset' | 'garbage' | 'chunks' | 'refuse';
const FAULTS: Fault[] = ['drop', 'delay', 'cut', 'reset', 'garbage', 'chunks', 'refuse', 'cut', 'refuse'];
const faultCounts = new Map<Fault, number>();

async function faultOnce(): Promise<void> {
  const ip = TASK_DRONES[Math.floor(random() * TASK_DRONES.length)];
  const fault = FAULTS[Math.floor(random() * FAULTS.length)];
  faultCounts.set(fault, (faultCounts.get(fault) ?? 0) + 1);
  const hold = between(500, 5000);
  const path = `/drones/${ip}`;
  if (fault === 'cut' || fault === 'reset') {
    await control('POST', `${path}/close/command${fault === 'reset' ? '?reset=1' : ''}`);
    if (random() < 0.6) void pressSoon();
    return;
  }
  const switches: Record<Exclude<Fault, 'cut' | 'reset'>, object> = {
    drop: { dropProbability: between(0.3, 1) },
    delay: { delayMs: Math.floor(between(100, 900)) },
    garbage: { garbageBytes: Math.floor(between(1, 40)) },
    chunks: { chunkBytes: Math.floor(between(1, 12)) },
    refuse: { refuse: true },
  };
  await control('PATCH', `${path}/faults/command`, switches[fault]);
  if (fault === 'refuse') {
    await control('POST', `${path}/close/command`);
    if (random() < 0.7) void pressSoon();
  }
  await sleep(hold);
  await control('DELETE', `${path}/faults`);
}

async function faults(): Promise<void> {
  while (!finished) {
    await faultOnce().catch((error: unknown) => say(`fault switch failed: ${String(error)}`));
    await sleep(between(1000, 4000));
  }
}

// ---- Stops and emergencies ----

interface Press {
  kind: typeof STOP | typeof EMERGENCY;
  at: number;
  /** Per drone: the sequence byte its frame carries, whether its link was up at the press, and when the frame arrived. */
  drones: { ip: string; seq: number; upAtPress: boolean; arrivedAt?: number; latency?: number }[];
}

const presses: Press[] = [];
let pending: Press[] = [];
const toPress: (typeof STOP | typeof EMERGENCY)[] = [
  ...Array<typeof STOP>(PRESSES_EACH).fill(STOP),
  ...Array<typeof EMERGENCY>(PRESSES_EACH).fill(EMERGENCY),
].sort(() => random() - 0.5);

function press(): void {
  // Nobody presses a button on a screen that is opening.
  if (reopening) return void setTimeout(press, 300);
  const kind = toPress.shift();
  if (kind === undefined) return;
  const seq = getPackSeq();
  const models = registry.models;
  const entry: Press = {
    kind,
    at: Date.now(),
    drones: models.map((model, i) => ({
      ip: model.ip,
      seq: (seq + i) & 0xff,
      upAtPress: linkUp.get(model.ip) === true,
    })),
  };
  if (kind === STOP) task.stop();
  else task.emergent();
  presses.push(entry);
  pending.push(entry);
}

let soonPresses = 0;
async function pressSoon(): Promise<void> {
  // Just after a cut: the link is down or reconnecting.
  await sleep(between(100, 1200));
  if (finished || toPress.length === 0) return;
  soonPresses++;
  press();
}

async function pressesAtRandom(): Promise<void> {
  const spacing = (RUN_MS * 0.85) / (2 * PRESSES_EACH);
  while (!finished) {
    await sleep(between(0.3, 1.7) * spacing);
    if (!finished) press();
  }
}

async function checkPresses(final = false): Promise<void> {
  if (pending.length === 0) return;
  const ips = new Set(pending.flatMap((p) => p.drones.filter((d) => d.arrivedAt === undefined).map((d) => d.ip)));
  const frames = new Map<string, Frame[]>();
  for (const ip of ips)
    frames.set(
      ip,
      (await framesOf(ip, 'command', 400)).filter((f) => f.valid),
    );
  for (const entry of pending) {
    for (const drone of entry.drones) {
      if (drone.arrivedAt !== undefined) continue;
      // A link that was down passes on only the latest press of each kind: this press is served by
      // its own frame or by the frame of a later press of the same kind to the same drone.
      const seqs = new Set(
        presses
          .filter((p) => p.kind === entry.kind && p.at >= entry.at && p.at - entry.at < REACH_LIMIT_MS)
          .flatMap((p) => p.drones.filter((d) => d.ip === drone.ip).map((d) => d.seq)),
      );
      const frame = frames
        .get(drone.ip)
        ?.find((f) => f.type === entry.kind && f.at >= entry.at - 5 && seqs.has(f.bytes[2]));
      if (!frame) continue;
      drone.arrivedAt = frame.at;
      // Counted from the press while the link was up, otherwise from the moment it came back. The
      // worker writes waiting frames before it tells the page the link is up, so that moment may come
      // a little after the frame; a link the page thought up may also have been dying already.
      const back = (upTimes.get(drone.ip) ?? []).find((at) => at >= entry.at && at <= frame.at + 50);
      drone.latency = Math.max(0, frame.at - (back ?? entry.at));
      if (drone.latency > TARGET_PRESS_MS) {
        const ups = (upTimes.get(drone.ip) ?? []).filter((at) => at > entry.at - 3000 && at < frame.at + 1000);
        say(
          `slow: ${entry.kind === STOP ? 'stop' : 'emergency'} at ${entry.at - started} ms reached ${drone.ip} ` +
            `${frame.at - entry.at} ms later (${drone.latency} ms counted); link ${drone.upAtPress ? 'up' : 'down'} ` +
            `at the press, came up at ${ups.map((at) => at - entry.at).join(', ') || 'none'} ms`,
        );
      }
    }
  }
  const now = Date.now();
  pending = pending.filter(
    (entry) => entry.drones.some((d) => d.arrivedAt === undefined) && !final && now - entry.at < REACH_LIMIT_MS,
  );
}

// ---- The run ----

await openTask();
say(`seed ${SEED}, ${MINUTES} min, drones' process ${fleetProcess.pid}`);
await sleep(3000);
const runs = programmedRuns();
const faulting = faults();
const pressing = pressesAtRandom();
// Warm-up ends once every code path has run at least once (the first reopening of the task screen
// among them: its code is heap too), and at 15 % of the run at the earliest.
const baseAt = Math.max(REINIT_EVERY_MS + 15_000, RUN_MS * 0.15);
let baseHeap = 0;
/** The heap after a collection, ten times over the run, to show its shape. */
const heapTrend: number[] = [];
let nextSampleAt = RUN_MS / 10;
let lastReport = 0;
let ticks = 0;
while (elapsed() < RUN_MS) {
  await sleep(1000);
  await watchSticks().catch((error: unknown) => say(`stick watch failed: ${String(error)}`));
  if (++ticks % 3 === 0) await checkPresses().catch((error: unknown) => say(`press check failed: ${String(error)}`));
  if (elapsed() >= nextSampleAt) {
    nextSampleAt += RUN_MS / 10;
    heapTrend.push(Number(heapMb().toFixed(2)));
  }
  if (baseHeap === 0 && elapsed() >= baseAt) {
    baseHeap = heapMb();
    say(`page-side heap after warm-up ${baseHeap.toFixed(1)} MB`);
  }
  if (elapsed() - lastReport >= 30_000) {
    lastReport = elapsed();
    say(
      `${stickFrames} stick frames, longest gap ${longestGap} ms, ${gapsOver40} over 40 ms; ${sends} sends ` +
        `(${sendsAnswered} answered, ${sendsPastLimit} past limit); ${presses.length} presses, ${pending.length} ` +
        `not yet everywhere; ${reinits} reopenings; heap ${(process.memoryUsage().heapUsed / 1e6).toFixed(1)} MB`,
    );
  }
}
finished = true;
while (toPress.length > 0) press();
const endHeap = heapMb();
// Let the last presses arrive, then count.
const settleUntil = Date.now() + 6000;
while (pending.length > 0 && Date.now() < settleUntil) {
  await sleep(500);
  await checkPresses();
}
await checkPresses(true);
await watchSticks();
clearInterval(sticks);
clearInterval(floorTimer);
await Promise.allSettled([runs, faulting, pressing]);
await flight.stop();
await task.dispose();
await registry.settled();

function summary(kind: number) {
  const all = presses.filter((p) => p.kind === kind);
  const reached = all.filter((p) => p.drones.every((d) => d.arrivedAt !== undefined));
  const latencies = all.flatMap((p) => p.drones.flatMap((d) => (d.latency === undefined ? [] : [d.latency])));
  const whileDown = all.filter((p) => p.drones.some((d) => !d.upAtPress)).length;
  return {
    pressed: all.length,
    reached_every_drone: reached.length,
    reach_pct: all.length ? Number(((100 * reached.length) / all.length).toFixed(1)) : 100,
    pressed_with_a_link_down: whileDown,
    slowest_ms: latencies.length ? Math.max(...latencies) : 0,
    target_slowest_ms: TARGET_PRESS_MS,
  };
}

const stops = summary(STOP);
const emergencies = summary(EMERGENCY);
for (const p of presses)
  for (const d of p.drones)
    if (d.arrivedAt === undefined)
      say(`${p.kind === STOP ? 'stop' : 'emergency'} at ${p.at - started} ms never reached ${d.ip}`);
const growth = baseHeap > 0 ? (100 * (endHeap - baseHeap)) / baseHeap : 0;
finished = true;
fleetProcess.stdin?.end();
await new Promise((resolve) => (fleetGone ? resolve(undefined) : fleetProcess.once('exit', resolve)));
const figures = {
  bench: 'soak',
  seed: SEED,
  minutes: MINUTES,
  memory_growth_pct: Number(growth.toFixed(1)),
  heap_mb: { after_warm_up: Number(baseHeap.toFixed(2)), end: Number(endHeap.toFixed(2)), trend: heapTrend },
  stick_frames: stickFrames,
  stick_gaps_over_40ms: gapsOver40,
  longest_stick_gap_ms: longestGap,
  stick_windows_unseen: unseenWindows,
  timer_floor: {
    page_side: { gaps_over_40ms: floorOver40, longest_gap_ms: Math.round(floorLongest) },
    drones_and_host: drones_floor,
  },
  flight_datagrams_heard: datagrams,
  sends,
  sends_answered: sendsAnswered,
  sends_past_limit: sendsPastLimit,
  crashes,
  log_error_lines: errorLines,
  reopenings: reinits,
  faults: Object.fromEntries(faultCounts),
  presses_just_after_a_cut: soonPresses,
  stops,
  emergencies,
  targets: { ...TARGETS, slowest_ms: TARGET_PRESS_MS },
  ok:
    growth < TARGETS.memory_growth_pct &&
    gapsOver40 === 0 &&
    sendsPastLimit === 0 &&
    crashes === 0 &&
    stops.reach_pct === 100 &&
    emergencies.reach_pct === 100 &&
    stops.slowest_ms <= TARGET_PRESS_MS &&
    emergencies.slowest_ms <= TARGET_PRESS_MS,
};
console.log(JSON.stringify(figures));
process.exit(figures.ok ? 0 : 1);
