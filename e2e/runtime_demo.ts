// Tries a block program by hand against simulated drones: builds the runtime harness page (the block
// editor host with a run panel), starts a host in simulation mode on the shared storage of `npm run
// sim`, makes sure the two-drone project "双机演示" exists there and opens the page in Chromium.
//
//   npx tsx e2e/runtime_demo.ts [--port 8342] [--no-open]
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { REPOSITORY } from '../host/app_info.ts';
import { findChromium, openAppWindow } from '../host/browser/chromium.ts';
import { startHost } from '../host/host.ts';
import { Fleet } from '../sim/fleet.ts';
import { buildRuntimeHarness, runtimeUrl, writeProject } from './runtime_page.ts';

const PROJECT = '双机演示';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: 'string' }, 'no-open': { type: 'boolean' } } });
  const port = Number(values.port ?? 8342);
  const app = await mkdtemp(join(tmpdir(), 'zuv-runtime-demo-'));
  console.log('building the block editor and its run panel ...');
  await buildRuntimeHarness(app);

  const storage = join(REPOSITORY, '.storage', 'shared');
  // A project of the same name made earlier, with its program, is kept as it is.
  if (!existsSync(join(storage, 'Zuv Coding S', PROJECT))) {
    await writeProject(storage, {
      name: PROJECT,
      type: 'K320',
      drones: [
        ['飞行器1', '192.168.1.11'],
        ['飞行器2', '192.168.1.12'],
      ],
    });
  }
  const fleet = new Fleet();
  const host = await startHost({
    port,
    storage,
    gallery: join(REPOSITORY, '.storage', 'gallery'),
    app,
    fleet,
    log: () => {},
  });
  const url = runtimeUrl(host, PROJECT);
  console.log(`simulated drones 192.168.1.11 and 192.168.1.12; open:\n${url}`);

  let window: ChildProcess | undefined;
  if (values['no-open'] !== true) {
    const chromium = findChromium();
    if (chromium) window = openAppWindow(chromium, url, join(REPOSITORY, '.storage', 'chromium-profile'));
    else console.log('no Chromium found (set CHROMIUM_PATH): open the address above in a browser');
  }

  const stop = async () => {
    if (window?.exitCode === null) window.kill();
    await host.close();
    await fleet.close();
    await rm(app, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
