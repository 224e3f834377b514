// The host's command line: `npm start` for real drones, `npm run sim` for a simulated fleet in the
// same process. Builds the application if needed, prints an address that opens it once (and a new
// one whenever that has been used) and opens it in Chromium's app mode.
import { join } from 'node:path';
import { ArenaFleet } from '../sim/arena.ts';
import { REPOSITORY } from './app_info.ts';
import { openApplicationWindow } from './browser/app_window.ts';
import { findChromium } from './browser/chromium.ts';
import { ensureBuild } from './build/ensure_build.ts';
import { parseCliOptions, USAGE } from './cli_options.ts';
import { startHost } from './host.ts';
import { printLaunchAddresses } from './launch_addresses.ts';
import { loadToken } from './security/token_file.ts';
import { keepOutputFromEndingTheHost } from './host_log.ts';
import { classroomAddresses } from './classroom/classroom_addresses.ts';

async function main(): Promise<void> {
  keepOutputFromEndingTheHost();
  const options = parseCliOptions(process.argv.slice(2), REPOSITORY);
  if (options.help) return void console.log(USAGE);

  ensureBuild();
  // Simulated drones stand apart on the arena's floor, as real ones would.
  const fleet = options.simulation ? new ArenaFleet() : undefined;
  // One token across starts, so that a bookmark keeps working; --new-token makes another.
  const token = await loadToken(join(REPOSITORY, '.storage', 'host-token'), options.newToken);
  // The temporary folder lives in the host's own state folder, away from other users' files.
  const temp = join(REPOSITORY, '.storage', 'temp');
  const classroom = options.classroom
    ? {
        listen: options.classroomListen.length > 0 ? options.classroomListen : classroomAddresses(),
        folder: join(REPOSITORY, '.storage', 'classroom'),
        renewAuthority: options.renewClassroomAuthority,
      }
    : undefined;
  if (classroom?.listen.length === 0)
    throw new Error('--classroom: this machine has no network address; join a network first');
  const host = await startHost({ ...options, fleet, token, temp, classroom });
  if (!['127.0.0.1', '::1', 'localhost'].includes(options.listen)) {
    console.warn(`listening on ${options.listen}: other machines can reach the host (the token still guards it)`);
  }
  console.log(`Zuv Coding S host${options.simulation ? ' with simulated drones' : ''}`);
  if (host.classroom) {
    console.log(`listening on ${host.origin} (this machine) and, for tablets, on HTTPS only at:`);
    for (const origin of host.classroom.origins) console.log(`  ${origin}/join`);
    console.log('the 课堂 screen of the host window shows the join code and the QR code');
  }
  printLaunchAddresses(host, (line) => console.log(line));

  const chromium = options.open ? findChromium() : undefined;
  if (options.open && !chromium)
    console.log('no Chromium found (set CHROMIUM_PATH): open the address above in a browser');
  const appWindow = chromium
    ? await openApplicationWindow(host, chromium, {
        folder: temp,
        profile: join(REPOSITORY, '.storage', 'chromium-profile'),
      })
    : undefined;

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await appWindow?.close();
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
