// npm run bench:saves
//
// A thousand program saves through the host (workspace, generated code and project file, as the task
// screen saves them), with the host killed outright (SIGKILL) at random moments and started again.
// After every kill each file must hold its old content or its new one, never a torn mixture; after
// every start no temporary file may be left; at the end every project must open. Figures print as
// the run goes; the last line is one JSON object of the figures and their targets.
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
let running = true;
const killer = (async () => {
  while (running) {
    await sleep(between(30, 1200));
    if (!running) break;
    hostUp = false;
    await killHost();
    kills++;
    // The host is down: nothing can touch the files while they are checked.
    await checkFiles();
    leftAtKill += (await temporaries()).length;
    await startHostProcess();
    const left = await temporaries();
    leftAfterStart = left.length;
    mostAfterAStart = Math.max(mostAfterAStart, left.length);
    hostUp = true;
    if (kills % 10 === 0)
      say(
        `${kills} kills, ${saves} saves (${savesConfirmed} confirmed), ${torn} torn, ${left.length} temporary files left after this start`,
      );
  }
})();

for (let version = 1; saves < SAVES; version++) {
  while (!hostUp) await sleep(20);
  const project = projects[Math.floor(random() * PROJECTS)];
  const ok = await save(project, version);
  saves++;
  if (ok) savesConfirmed++;
  else savesFailed++;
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
  ok: torn === 0 && mostAfterAStart === 0 && opens === PROJECTS && programsRead === PROJECTS,
};
console.log(JSON.stringify(figures));
process.exit(figures.ok ? 0 : 1);
