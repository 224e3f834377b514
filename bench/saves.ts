// npm run bench:saves
//
// A thousand program saves through the host (workspace, generated code and project file, as the task
// screen saves them), with the host killed outright (SIGKILL) at random moments and started again.
// After every kill each file must hold its old content or its new one, never a torn mixture; after
// every start no temporary file may be left; at the end every project must open.
//
// Then the history leg: a thousand saves of a 200-block program as the task screen's saver makes them
// (the workspace written over the version it was read at, the code, and the history told), with the
// history's clock running 20 s per save so that its one-a-minute rule keeps a version every third
// save, a leave of the screen every fifty, and the host killed at random moments again. After every
// kill no history file may be torn, and no version the history acknowledged may be missing unless its
// limits (the newest 100, at most 4 MiB) let it go; a save's time (workspace, code and history) must
// stay under 50 ms at the 99th percentile. Figures print as the run goes; the last line is one JSON
// object of the figures and their targets.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KQProjectType } from '../src/core/constant/kq_enum.ts';
import { KQDrone } from '../src/core/model/drone_model.ts';
import { KQProject } from '../src/core/model/project_model.ts';
import { setFileSystem } from '../src/platform/services/file_system.ts';
import { HostFileSystem } from '../src/platform/host_backed/host_file_system.ts';
import { setLogSink } from '../src/platform/base/log.ts';
import { NodeXml } from '../src/platform/node/node_xml.ts';
import { mulberry32 } from '../src/platform/testing/seeded_random.ts';
import { setXml } from '../src/platform/services/xml.ts';
import {
  HISTORY_MAX_BYTES,
  HISTORY_MAX_VERSIONS,
  KQProgramHistory,
  countBlocks,
  parseVersionName,
} from '../src/ui/shared/program_history.ts';
import { KQProjectUtils } from '../src/ui/shared/project_utils.ts';
import { KQStorageUtils } from '../src/ui/shared/storage_utils.ts';

const SAVES = 1000;
const PROJECTS = 6;
const TEMPORARY_MARK = '.zuv-tmp-';
const seed = Number(process.env.SAVES_SEED ?? Math.floor(Math.random() * 2 ** 31));
const random = mulberry32(seed);
const between = (low: number, high: number) => low + random() * (high - low);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const started = Date.now();
const say = (line: string) => console.log(`saves ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s: ${line}`);
setLogSink({ debug: () => {}, error: () => {} });

const folder = await mkdtemp(join(tmpdir(), 'zuv-saves-'));
const storage = join(folder, 'storage');
const token = randomBytes(18).toString('base64url');
const port = await new Promise<number>((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const address = probe.address();
    probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
  });
});
const origin = `http://127.0.0.1:${port}`;

let host: ChildProcess | undefined;
let starts = 0;
/** When the host last became ready. */
let startedAt = 0;
async function startHostProcess(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/saves_host.ts'], {
    env: { ...process.env, SAVES_STORAGE: storage, SAVES_PORT: String(port), SAVES_TOKEN: token },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`the host ended at start (${code})`)));
  });
  host = child;
  starts++;
  startedAt = performance.now();
}

async function killHost(): Promise<void> {
  const child = host;
  if (!child?.pid) return;
  host = undefined;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  process.kill(child.pid, 'SIGKILL');
  await gone;
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

const temporaries = async () => (await filesUnder(storage)).filter((path) => path.includes(TEMPORARY_MARK));

setFileSystem(new HostFileSystem({ origin, headers: { origin, 'x-zuv-token': token } }));
setXml(new NodeXml());

/** Per file on disk: the content last confirmed written, and the one whose write may have been cut. */
const expected = new Map<string, { confirmed: string; inDoubt?: string }>();
const appFolder = join(storage, 'Zuv Coding S');
const projects = Array.from(
  { length: PROJECTS },
  (_, p) => new KQProject(`课程 ${p + 1}`, p % 2 ? KQProjectType.k580 : KQProjectType.k320, [KQDrone.of(1)]),
);
const paths = (project: KQProject) => ({
  workspace: join(appFolder, project.name, 'code', 'webCodeAll.xml'),
  code: join(appFolder, project.name, 'code', 'code.py'),
  project: join(appFolder, project.name, `${project.name}.zuv`),
});

function workspaceText(project: KQProject, version: number): string {
  // Up to a few hundred kilobytes, so that kills often land in the middle of a write.
  const blocks = Array.from(
    { length: 1 + Math.floor(random() * 3000) },
    (_, i) => `<block type="fly_forward" id="b${version}-${i}"><field name="CM">${i % 500}</field></block>`,
  );
  return `<xml xmlns="https://developers.google.com/blockly/xml" data-version="${project.name} ${version}">${blocks.join('')}</xml>`;
}

let saves = 0;
let savesConfirmed = 0;
let savesFailed = 0;
let torn = 0;
const tornFiles: string[] = [];
/** Temporary files found after a start: the most after any one start, and after the last. */
let leftAfterStart = 0;
let mostAfterAStart = 0;
let leftAtKill = 0;
let kills = 0;
let checks = 0;

async function write(path: string, text: string, run: () => Promise<boolean>): Promise<boolean> {
  const entry = expected.get(path) ?? { confirmed: '' };
  entry.inDoubt = text;
  expected.set(path, entry);
  const ok = await run().catch(() => false);
  if (ok) expected.set(path, { confirmed: text });
  return ok;
}

async function save(project: KQProject, version: number): Promise<boolean> {
  const files = paths(project);
  const workspace = workspaceText(project, version);
  const code = `# ${project.name} ${version}\nstart()\n${'fly_forward(50)\n'.repeat(1 + (version % 200))}end()\n`;
  project.drones = Array.from({ length: 1 + (version % 5) }, (_, i) => KQDrone.of(i + 1));
  const projectText = KQProjectUtils._writeProjectToXml(project);
  const done = (resolve: (ok: boolean) => void) => (ok: boolean) => resolve(ok);
  const a = await write(
    files.workspace,
    workspace,
    () => new Promise((resolve) => void KQProjectUtils.writeProgramToXml(project, workspace, done(resolve))),
  );
  const b = await write(
    files.code,
    code,
    () => new Promise((resolve) => void KQProjectUtils.writeProgramToCode(project, code, done(resolve))),
  );
  const c = await write(files.project, projectText, () => KQProjectUtils.modifyProject(project));
  return a && b && c;
}

/** With the host down: every file holds its confirmed content or the one whose write was cut. */
async function checkFiles(): Promise<void> {
  checks++;
  for (const [path, entry] of expected) {
    const text = await readFile(path, 'utf8').catch(() => undefined);
    if (text === entry.confirmed || (entry.inDoubt !== undefined && text === entry.inDoubt)) {
      expected.set(path, { confirmed: text });
      continue;
    }
    torn++;
    tornFiles.push(`${path} (${text === undefined ? 'missing' : `${text.length} characters`})`);
  }
}

await startHostProcess();
if ((await KQStorageUtils.init()) !== true) throw new Error('the app folder could not be made');
for (const project of projects) {
  if (!(await KQProjectUtils.createProject(project))) throw new Error(`project ${project.name} could not be made`);
  await save(project, 0);
}
say(`seed ${seed}; ${PROJECTS} projects in ${storage}; host on ${origin}`);

let hostUp = true;

/**
 * Kills the host at random moments until `running()` says stop; while it is down, `whileDown` looks
 * at the files (nothing can touch them then), and after each start the temporary files are counted.
 */
async function killAtRandom(running: () => boolean, whileDown: () => Promise<void>, label: string): Promise<void> {
  while (running()) {
    await sleep(between(30, 1200));
    if (!running()) break;
    hostUp = false;
    await killHost();
    kills++;
    await whileDown();
    leftAtKill += (await temporaries()).length;
    await startHostProcess();
    const left = await temporaries();
    leftAfterStart = left.length;
    mostAfterAStart = Math.max(mostAfterAStart, left.length);
    hostUp = true;
    if (kills % 10 === 0) say(`${label}: ${kills} kills, ${left.length} temporary files left after this start`);
  }
}

// SAVES_ONLY=history runs the history leg alone.
const firstLeg = process.env.SAVES_ONLY !== 'history';
let running = firstLeg;
const killer = killAtRandom(() => running, checkFiles, 'program files');

for (let version = 1; firstLeg && saves < SAVES; version++) {
  while (!hostUp) await sleep(20);
  const project = projects[Math.floor(random() * PROJECTS)];
  const ok = await save(project, version);
  saves++;
  if (ok) savesConfirmed++;
  else savesFailed++;
  if (saves % 100 === 0) say(`${saves} saves (${savesConfirmed} confirmed), ${torn} torn so far`);
}
running = false;
await killer;

// One last kill and start, then every project must open with its latest program.
await killHost();
kills++;
await checkFiles();
await startHostProcess();
leftAfterStart = (await temporaries()).length;
mostAfterAStart = Math.max(mostAfterAStart, leftAfterStart);
const opened: string[] = [];
await KQProjectUtils.traversalProject((project) => void opened.push(project.name));
let programsRead = 0;
for (const project of projects) {
  const text = await KQProjectUtils.readScriptFile(project);
  if (text !== undefined && text === expected.get(paths(project).workspace)?.confirmed) programsRead++;
}
// The history leg.
const HISTORY_SAVES = 1000;
const HISTORY_BLOCKS = 200;
const HISTORY_TICK_MS = 20_000;
const LEAVE_EVERY = 50;
const SAVE_P99_TARGET_MS = 50;
const historyProject = new KQProject('历史 200', KQProjectType.k320, [KQDrone.of(1), KQDrone.of(2)]);
if (!(await KQProjectUtils.createProject(historyProject))) throw new Error('the history project could not be made');
const historyFolder = join(appFolder, historyProject.name, 'history');
const programFile = join(appFolder, historyProject.name, 'code', 'webCodeAll.xml');
let clock = Date.UTC(2030, 0, 1);
const newVisit = () => new KQProgramHistory(() => historyProject, { now: () => clock });
let history = newVisit();

/** A 200-block program: a chain of drone blocks whose numbers change with the version. */
function program200(version: number): string {
  const kinds = ['kq_move_dir', 'kq_takeoff', 'kq_land', 'kq_arm'];
  let chain = '';
  for (let i = HISTORY_BLOCKS - 1; i >= 0; i--) {
    const type = kinds[(i + version) % kinds.length];
    const next = chain ? `<next>${chain}</next>` : '';
    chain =
      `<block type="${type}" id="h${version}-${i}"><field name="DRONE">192.168.1.${1 + (i % 2)}</field>` +
      `<value name="CM"><shadow type="math_number"><field name="NUM">${(version * 7 + i) % 300}</field></shadow></value>${next}</block>`;
  }
  return `<xml xmlns="https://developers.google.com/blockly/xml">${chain.replace('<block ', '<block x="40" y="40" ')}</xml>`;
}

/** Every workspace the leg has written or handed the history: a history file must hold one of them. */
const generated = new Set<string>();
/** The versions the history acknowledged (seen listed after its call returned), by file name. */
const acknowledged = new Map<string, string>();
const saveTimes: number[] = [];
/** The saves that began a second or more after the host had started (its code warm). */
const warmSaveTimes: number[] = [];
/** How long the history took after each save (one save in three keeps a version). */
const historyTimes: number[] = [];
let historySaves = 0;
let historySavesDone = 0;
let historySavesCut = 0;
let leaves = 0;
let tornVersions = 0;
let lostVersions = 0;
let mostVersions = 0;
const tornNames: string[] = [];
let programOnDisk: { xml: string | undefined; version: string } = { xml: undefined, version: '' };

/** Reads the program as the saver does when it (re)opens it. */
async function reopen(): Promise<void> {
  const read = await KQProjectUtils.readProgram(historyProject);
  programOnDisk = read.kind === 'ok' ? { xml: read.xml, version: read.version } : { xml: undefined, version: '' };
}

/** The history files on disk, by name, with their content. */
async function versionsOnDisk(): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const name of await readdir(historyFolder).catch(() => [] as string[])) {
    if (name.startsWith(TEMPORARY_MARK)) continue;
    found.set(name, await readFile(join(historyFolder, name), 'utf8'));
  }
  return found;
}

/** With the host down: every version whole and named for what it holds; none acknowledged lost. */
async function checkHistory(): Promise<void> {
  const onDisk = await versionsOnDisk();
  const byAge = [...onDisk.keys()].map((name) => ({ name, ...parseVersionName(name)! })).sort((a, b) => b.at - a.at);
  mostVersions = Math.max(mostVersions, onDisk.size);
  for (const [name, text] of onDisk) {
    const parsed = parseVersionName(name);
    const whole =
      parsed !== undefined &&
      generated.has(text) &&
      parsed.bytes === Buffer.byteLength(text) &&
      parsed.blocks === countBlocks(text);
    if (!whole) {
      tornVersions++;
      tornNames.push(`${name} (${text.length} characters)`);
    }
  }
  for (const [name, text] of acknowledged) {
    const there = onDisk.get(name);
    if (there === text) continue;
    // Gone is right only where the limits let it go: a hundred newer versions, or 4 MiB of them.
    const at = parseVersionName(name)!.at;
    const newer = byAge.filter((entry) => entry.at > at);
    const newerBytes = newer.reduce((sum, entry) => sum + entry.bytes, 0);
    const letGo = newer.length >= HISTORY_MAX_VERSIONS || newerBytes + Buffer.byteLength(text) > HISTORY_MAX_BYTES;
    if (there === undefined && letGo) {
      acknowledged.delete(name);
      continue;
    }
    lostVersions++;
    tornNames.push(`LOST ${name}`);
    acknowledged.delete(name);
  }
  // The program file itself: one of the workspaces written, never a mixture.
  const program = await readFile(programFile, 'utf8').catch(() => undefined);
  if (program !== undefined && !generated.has(program)) {
    tornVersions++;
    tornNames.push(`program file (${program.length} characters)`);
  }
}

/** What the history lists now that it did not before: acknowledged, and read back. */
let listed = new Set<string>();
async function noteAcknowledged(): Promise<void> {
  const versions = await history.list();
  for (const version of versions) {
    const name = version.path.slice(version.path.lastIndexOf('/') + 1);
    if (listed.has(name)) continue;
    const text = await history.read(version);
    if (text !== undefined) acknowledged.set(name, text);
  }
  // An empty list is a listing that failed (the host went down): what was listed stays known.
  if (versions.length > 0)
    listed = new Set(versions.map((version) => version.path.slice(version.path.lastIndexOf('/') + 1)));
}

await reopen();
say(
  `history leg: ${HISTORY_SAVES} saves of a ${HISTORY_BLOCKS}-block program, a version every ${60_000 / HISTORY_TICK_MS} saves`,
);
running = true;
const historyKiller = killAtRandom(() => running, checkHistory, 'history');
for (let version = 1; historySaves < HISTORY_SAVES; version++) {
  while (!hostUp) await sleep(20);
  const xml = program200(version);
  const code = `start();\n${Array.from({ length: HISTORY_BLOCKS }, (_, i) => `move_dir(${(version * 7 + i) % 300});\n`).join('')}end();\n`;
  generated.add(xml);
  clock += HISTORY_TICK_MS;
  historySaves++;
  const started = performance.now();
  const warm = started - startedAt >= 1000;
  const written = await KQProjectUtils.writeProgram(historyProject, xml, code, programOnDisk.version).catch(
    () => undefined,
  );
  const took = performance.now() - started;
  if (written?.ok) {
    const replaced = programOnDisk.xml;
    programOnDisk = { xml, version: written.version ?? '' };
    // As the saver does: the save is answered, and the history keeps its version after it.
    const kept = performance.now();
    await history.saved(xml, replaced);
    historyTimes.push(performance.now() - kept);
    if (hostUp) {
      saveTimes.push(took);
      if (warm) warmSaveTimes.push(took);
      historySavesDone++;
      await noteAcknowledged().catch(() => {});
    } else historySavesCut++;
  } else {
    historySavesCut++;
    // The answer may have been lost after the write landed: the next save starts from the disk.
    while (!hostUp) await sleep(20);
    await reopen().catch(() => {});
  }
  if (historySaves % LEAVE_EVERY === 0 && hostUp) {
    // The screen is left and opened again: one version more, and a new visit's history.
    if (programOnDisk.xml !== undefined) await history.leaving(programOnDisk.xml);
    leaves++;
    await noteAcknowledged().catch(() => {});
    history = newVisit();
    await reopen().catch(() => {});
  }
  if (historySaves % 100 === 0) {
    const sorted = [...saveTimes].sort((a, b) => a - b);
    say(
      `history: ${historySaves} saves (${historySavesDone} done), save p50 ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms, p99 ${sorted[Math.floor(sorted.length * 0.99)]?.toFixed(1)} ms, ${listed.size} versions listed`,
    );
  }
}
running = false;
await historyKiller;
await killHost();
kills++;
await checkHistory();
await startHostProcess();
const finalVersions = await versionsOnDisk();
const historyBytes = [...finalVersions.values()].reduce((sum, text) => sum + Buffer.byteLength(text), 0);
const sortedTimes = [...saveTimes].sort((a, b) => a - b);
const percentile = (p: number) =>
  sortedTimes[Math.min(sortedTimes.length - 1, Math.floor(sortedTimes.length * p))] ?? NaN;
const sortedWarm = [...warmSaveTimes].sort((a, b) => a - b);
const warmPercentile = (p: number) =>
  sortedWarm[Math.min(sortedWarm.length - 1, Math.floor(sortedWarm.length * p))] ?? NaN;
const sortedHistory = [...historyTimes].sort((a, b) => a - b);
const historyPercentile = (p: number) =>
  sortedHistory[Math.min(sortedHistory.length - 1, Math.floor(sortedHistory.length * p))] ?? NaN;
const historyOpens = (await KQProjectUtils.readProgram(historyProject)).kind === 'ok';
for (const line of tornNames.slice(0, 10)) say(`HISTORY ${line}`);
say(
  `history folder: ${finalVersions.size} versions, ${(historyBytes / 1024).toFixed(0)} KiB; save p50 ${percentile(0.5).toFixed(1)} ms, p99 ${percentile(0.99).toFixed(1)} ms`,
);

await killHost();
await rm(folder, { recursive: true, force: true });

for (const line of tornFiles.slice(0, 10)) say(`TORN ${line}`);
const opens = projects.filter((project) => opened.includes(project.name)).length;
const figures = {
  bench: 'saves',
  seed,
  saves,
  saves_confirmed: savesConfirmed,
  saves_cut_by_a_kill: savesFailed,
  kills,
  host_starts: starts,
  files_checked: checks * expected.size,
  torn_files: torn,
  target_torn_files: 0,
  temporary_files_found_at_kills: leftAtKill,
  temporary_files_left_after_last_start: leftAfterStart,
  most_temporary_files_left_after_a_start: mostAfterAStart,
  target_temporary_files_left_after_start: 0,
  projects_opened: opens,
  programs_read_back: programsRead,
  target_projects_opened: PROJECTS,
  history_saves: historySaves,
  history_saves_done: historySavesDone,
  history_saves_cut_by_a_kill: historySavesCut,
  history_leaves: leaves,
  history_torn_files: tornVersions,
  target_history_torn_files: 0,
  history_lost_versions: lostVersions,
  target_history_lost_versions: 0,
  history_save_p50_ms: Number(percentile(0.5).toFixed(2)),
  history_save_p99_ms: Number(percentile(0.99).toFixed(2)),
  history_save_max_ms: Number((sortedTimes.at(-1) ?? NaN).toFixed(2)),
  target_history_save_p99_ms: SAVE_P99_TARGET_MS,
  history_saves_a_second_after_a_start: warmSaveTimes.length,
  history_save_p99_a_second_after_a_start_ms: Number(warmPercentile(0.99).toFixed(2)),
  history_keep_after_save_p50_ms: Number(historyPercentile(0.5).toFixed(2)),
  history_keep_after_save_p99_ms: Number(historyPercentile(0.99).toFixed(2)),
  history_versions: finalVersions.size,
  history_most_versions_seen: mostVersions,
  target_history_max_versions: HISTORY_MAX_VERSIONS,
  history_folder_bytes: historyBytes,
  target_history_folder_max_bytes: HISTORY_MAX_BYTES,
  history_program_opens: historyOpens,
  ok:
    torn === 0 &&
    mostAfterAStart === 0 &&
    opens === PROJECTS &&
    programsRead === PROJECTS &&
    tornVersions === 0 &&
    lostVersions === 0 &&
    percentile(0.99) < SAVE_P99_TARGET_MS &&
    finalVersions.size <= HISTORY_MAX_VERSIONS &&
    historyBytes <= HISTORY_MAX_BYTES &&
    historyOpens,
};
console.log(JSON.stringify(figures));
process.exit(figures.ok ? 0 : 1);
