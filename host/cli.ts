// The host's command line: `npm start` for real drones, `npm run sim` for a simulated fleet in the
// same process. Builds the application if needed, prints its URL (with the token) on a line of its
// own and opens it in Chromium's app mode.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { ArenaFleet } from '../sim/arena.ts';
import { REPOSITORY } from './app_info.ts';
import { findChromium, openAppWindow } from './browser/chromium.ts';
import { ensureBuild } from './build/ensure_build.ts';
import { parseCliOptions, USAGE } from './cli_options.ts';
import { startHost } from './host.ts';
import { loadToken } from './security/token_file.ts';

async function main(): Promise<void> {
  const options = parseCliOptions(process.argv.slice(2), REPOSITORY);
  if (options.help) return void console.log(USAGE);

  ensureBuild();
  // Simulated drones stand apart on the arena's floor, as real ones would.
  const fleet = options.simulation ? new ArenaFleet() : undefined;
  // One token across starts, so that a bookmark keeps working; --new-token makes another.
  const token = await loadToken(join(REPOSITORY, '.storage', 'host-token'), options.newToken);
  // The temporary folder lives in the host's own state folder, away from other users' files.
  const host = await startHost({ ...options, fleet, token, temp: join(REPOSITORY, '.storage', 'temp') });
  if (!['127.0.0.1', '::1', 'localhost'].includes(options.listen)) {
    console.warn(`listening on ${options.listen}: other machines can reach the host (the token still guards it)`);
  }
  console.log(`Zuv Coding S host${options.simulation ? ' with simulated drones' : ''}; open:`);
  console.log(host.url);

  let appWindow: ChildProcess | undefined;
  if (options.open) {
    const chromium = findChromium();
    // The window's command line is readable by every local user: it carries a one-time code, never the token.
    if (chromium)
      appWindow = openAppWindow(chromium, host.launchUrl(), join(REPOSITORY, '.storage', 'chromium-profile'));
    else console.log('no Chromium found (set CHROMIUM_PATH): open the address above in a browser');
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (appWindow?.exitCode === null) appWindow.kill();
    await host.close();
    await fleet?.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
