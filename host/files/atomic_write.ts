// The host's one way to write a whole file: a temporary file in the (already opened and confirmed)
// folder, written and flushed to disk, renamed over the target, and the folder flushed so that the
// rename itself survives a power cut. A reader sees the old content or the new one, never half.
//
// Temporary files carry a name of their own (".zuv-tmp-<pid>-<random>"): listings leave them out, and
// at start the host removes those that a process which is no longer running left behind.
import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

export const TEMPORARY_MARK = '.zuv-tmp-';
/** What this process names its temporary files; the pid lets a later start see whose they were. */
const OURS = /^\.zuv-tmp-(\d+)-[0-9a-f]{12}$/;
/** Every form of temporary name the host has ever used (earlier ones carried no pid). */
const ANY = /^\.zuv-tmp-(?:.+-)?[0-9a-f]{12}$/;

export function isTemporaryName(name: string): boolean {
  return name.startsWith(TEMPORARY_MARK);
}

export function temporaryName(): string {
  return `${TEMPORARY_MARK}${process.pid}-${randomBytes(6).toString('hex')}`;
}

/**
 * Replaces `name` in the folder `folderPath` (a path that names an opened folder) with what `fill`
 * writes to the temporary path it is given. `folder`, when given, is flushed after the rename.
 */
export async function writeAtomically(
  folderPath: string,
  name: string,
  fill: (temporary: string) => Promise<void>,
  folder?: FileHandle,
): Promise<void> {
  const temporary = join(folderPath, temporaryName());
  try {
    await fill(temporary);
    const written = await open(temporary, 'r+');
    try {
      await written.sync();
    } finally {
      await written.close();
    }
    await rename(temporary, join(folderPath, name));
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
  await folder?.sync().catch(() => {});
}

/**
 * Replaces several files of one opened folder: every temporary file is written and flushed side by
 * side, then each is renamed over its target in the order given, and the folder is flushed once. A
 * failure before the renames leaves every target as it was; each file on its own is old or new.
 */
export async function writeAllAtomically(
  folderPath: string,
  files: readonly { name: string; fill: (temporary: string) => Promise<void> }[],
  folder?: FileHandle,
): Promise<void> {
  const temporaries = files.map(() => join(folderPath, temporaryName()));
  try {
    await Promise.all(
      files.map(async (file, index) => {
        await file.fill(temporaries[index]);
        const written = await open(temporaries[index], 'r+');
        try {
          await written.sync();
        } finally {
          await written.close();
        }
      }),
    );
    for (const [index, file] of files.entries()) await rename(temporaries[index], join(folderPath, file.name));
  } catch (error) {
    await Promise.all(temporaries.map((temporary) => unlink(temporary).catch(() => {})));
    throw error;
  }
  await folder?.sync().catch(() => {});
}

/** Whether a temporary file is a leftover: its writer is gone (or it predates pids in names). */
export function isLeftover(name: string, alive: (pid: number) => boolean = processAlive): boolean {
  if (!ANY.test(name)) return false;
  const ours = OURS.exec(name);
  if (!ours) return true;
  const pid = Number(ours[1]);
  return pid !== process.pid && !alive(pid);
}

/**
 * Removes the temporary files that crashed writers left in `folder` and the folders below it (links
 * are never followed). Returns how many were removed.
 */
export async function removeLeftovers(folder: string, depth = 16): Promise<number> {
  let removed = 0;
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory() && depth > 0) removed += await removeLeftovers(path, depth - 1);
    else if (entry.isFile() && isLeftover(entry.name)) {
      await rm(path, { force: true });
      removed += 1;
    }
  }
  return removed;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}
