// The drill's classroom as separate processes: the drones in one (the simulator's command line, read
// through its control API, loopback only and token-protected) and the host in another, which the
// drill kills by the process id it started and starts again, while the drones fly on.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { DroneState } from '../sim/types.ts';

/** Ends a child by the id it was started with, and waits until it is gone. */
async function end(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  process.kill(child.pid, signal);
  await gone;
}

/** Children still running when the drill ends abruptly are ended with it. */
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) if (child.pid && child.exitCode === null) process.kill(child.pid, 'SIGKILL');
});

function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

export interface DroneProcess {
  /** `--map` arguments that point the host at these drones. */
  readonly mapArgs: string[];
  /** The drones' state, by address, as the simulator's control API gives it. */
  states(): Promise<Map<string, DroneState>>;
  close(): Promise<void>;
}

/** `npm run drones -- --count N --first ADDRESS --json`, in a process of its own. */
export async function startDroneProcess(first: string, count: number, timeFactor: number): Promise<DroneProcess> {
  const child = track(
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'sim/cli.ts',
        '--count',
        String(count),
        '--first',
        first,
        '--json',
        '--time-factor',
        String(timeFactor),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    ),
  );
  const endpoints: { address: string; flight: number; command: number; version: number; camera: number }[] = [];
  let control: URL | undefined;
  await new Promise<void>((resolve, reject) => {
    const check = () => endpoints.length === count && control && resolve();
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('{')) endpoints.push(JSON.parse(line) as (typeof endpoints)[number]);
      check();
    });
    createInterface({ input: child.stderr! }).on('line', (line) => {
      const match = /^control (\S+)/.exec(line);
      if (match) control = new URL(match[1]);
      else if (line.trim()) console.error(`drones: ${line}`);
      check();
    });
    child.once('exit', (code) => reject(new Error(`the drone process ended at start (${code})`)));
  });
  const token = control!.searchParams.get('token')!;
  const base = `http://127.0.0.1:${control!.port}`;
  return {
    mapArgs: endpoints.flatMap((e) => [
      '--map',
      `${e.address}=127.0.0.1:${e.flight},${e.command},${e.version},${e.camera}`,
    ]),
    async states() {
      const answer = await fetch(`${base}/drones`, { headers: { authorization: `Bearer ${token}` } });
      if (!answer.ok) throw new Error(`the drones' control API answered ${answer.status}`);
      const drones = (await answer.json()) as { address: string; state: DroneState }[];
      return new Map(drones.map((drone) => [drone.address, drone.state]));
    },
    close: () => end(child, 'SIGTERM'),
  };
}

export interface HostProcess {
  /** The page's address with its token. */
  readonly url: string;
  readonly storage: string;
  start(): Promise<void>;
  /** Kills the host outright (SIGKILL), as a crash or a closed terminal would. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A host (bench/drill_host.ts) on a port, token and storage of its own that outlive each start. */
export async function hostProcess(app: string, mapArgs: string[]): Promise<HostProcess> {
  const folder = await mkdtemp(join(tmpdir(), 'zuv-drill-host-'));
  const storage = join(folder, 'storage');
  const token = randomBytes(18).toString('base64url');
  const port = await freePort();
  let child: ChildProcess | undefined;
  return {
    url: `http://127.0.0.1:${port}/?token=${token}`,
    storage,
    async start() {
      const started = track(
        spawn(process.execPath, ['--import', 'tsx', 'bench/drill_host.ts', ...mapArgs], {
          env: {
            ...process.env,
            DRILL_STORAGE: storage,
            DRILL_PORT: String(port),
            DRILL_TOKEN: token,
            DRILL_APP: app,
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        }),
      );
      await new Promise<void>((resolve, reject) => {
        started.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
        started.once('exit', (code) => reject(new Error(`the host ended at start (${code})`)));
      });
      child = started;
    },
    async kill() {
      if (child) await end(child, 'SIGKILL');
      child = undefined;
    },
    async close() {
      if (child) await end(child, 'SIGTERM');
      child = undefined;
      await rm(folder, { recursive: true, force: true });
    },
  };
}
