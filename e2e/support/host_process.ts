// A host that a browser test can kill outright and start again on the same port, token and storage
// (see host_child.ts). The application is built first if it is missing or stale.
//
//   const host = await startHostProcess();
//   await page.goto(host.url);
//   await host.kill();      // SIGKILL: no goodbye, as a crash
//   await host.start();     // the same address again
//   await host.close();
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuild } from '../../host/build/ensure_build.ts';

export interface HostProcess {
  url: string;
  origin: string;
  /** The storage root on disk (the page sees it as "/storage"). */
  storage: string;
  start(): Promise<void>;
  kill(): Promise<void>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export async function startHostProcess(): Promise<HostProcess> {
  ensureBuild({ quiet: true });
  const folder = await mkdtemp(join(tmpdir(), 'zuv-e2e-host-'));
  const storage = join(folder, 'storage');
  await mkdir(storage);
  const port = await freePort();
  const token = randomBytes(18).toString('base64url');
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;

  const start = async () => {
    const started = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'host_child.ts')], {
      env: { ...process.env, HOST_STORAGE: storage, HOST_PORT: String(port), HOST_TOKEN: token },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      started.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
      started.once('exit', (code) => reject(new Error(`the host ended at start (${code})`)));
    });
    child = started;
  };
  const kill = async () => {
    const running = child;
    child = undefined;
    if (!running?.pid || running.exitCode !== null) return;
    const gone = new Promise((resolve) => running.once('exit', resolve));
    process.kill(running.pid, 'SIGKILL');
    await gone;
  };

  await start();
  return {
    url: `${origin}/?token=${token}`,
    origin,
    storage,
    start,
    kill,
    async close() {
      await kill();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
