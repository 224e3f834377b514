// The host's temporary folder (the page's "/temp"): a folder of its own for this run, readable by the
// user only, inside a private parent (the host's state folder) or, without one, made by mkdtemp in
// the system's temporary folder. The shared temporary folder belongs to every user of the machine: the
// host never looks at anything else there, so another user's folders can neither stop it nor be
// touched by it. Leftovers of earlier runs are removed from the private parent only, and one that
// cannot be removed is logged, never a reason not to start.
import { chmod, lstat, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostLog } from '../host_log.ts';
import { isLeftover } from './atomic_write.ts';

/** A run's folder in the private parent is "zuv-temp-<pid>-<random>": one whose host is gone can go. */
const RUN_FOLDER = /^zuv-temp-(\d+)-[A-Za-z0-9]{6}$/;

export async function makeTempFolder(parent: string | undefined, log: HostLog): Promise<string> {
  if (parent !== undefined) {
    if (await isPrivateFolder(parent)) {
      await removeLeftoverFolders(parent, log);
      return mkdtemp(join(parent, `zuv-temp-${process.pid}-`));
    }
    log(`${parent} is not a folder of this user's only: the temporary folder goes to the system's`);
  }
  return mkdtemp(join(tmpdir(), 'zuv-host-temp-'));
}

/** Makes `folder` (mode 0700) where it is missing; whether it is a folder owned by this user alone. */
export async function isPrivateFolder(folder: string): Promise<boolean> {
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const info = await lstat(folder);
    if (!info.isDirectory()) return false;
    if (process.getuid && info.uid !== process.getuid()) return false;
    if ((info.mode & 0o077) !== 0) await chmod(folder, 0o700);
    return true;
  } catch {
    return false;
  }
}

/** Removes the folders of earlier runs whose host is no longer running. */
export async function removeLeftoverFolders(parent: string, log: HostLog): Promise<void> {
  const names = await readdir(parent).catch(() => [] as string[]);
  for (const name of names) {
    const pid = RUN_FOLDER.exec(name)?.[1];
    // The same rule as for temporary files: the writer's pid tells whether it is still at work.
    if (!pid || !isLeftover(`.zuv-tmp-${pid}-000000000000`)) continue;
    await rm(join(parent, name), { recursive: true, force: true }).catch((error: unknown) =>
      log(`could not remove the leftover temporary folder ${name}: ${(error as Error).message}`),
    );
  }
}
