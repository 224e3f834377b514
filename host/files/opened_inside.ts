// Opens what was checked, and checks what was opened: a folder or file is opened by its real path
// and then confirmed, through the descriptor's own path, to lie inside the root. A folder swapped for
// a link between a check and an open therefore cannot lead a read or a write outside. Everything done
// inside an opened folder goes through that descriptor's path ("/proc/self/fd/N/name"), which names
// the folder that was opened, whatever its name leads to by now.
import { constants } from 'node:fs';
import { open, readlink, type FileHandle } from 'node:fs/promises';
import { sep } from 'node:path';
import { PathRefusedError } from './confined_path.ts';

const byDescriptor = process.platform === 'linux';

/** The path that names exactly what the handle holds open (Linux), or the fallback name elsewhere. */
export function openedPath(handle: FileHandle, fallback: string): string {
  return byDescriptor ? `/proc/self/fd/${handle.fd}` : fallback;
}

/** Whether `real` is `root` or lies below it. */
export function inside(root: string, real: string): boolean {
  return real === root || real.startsWith(root + sep);
}

/**
 * Opens `path` (a real path below `root`) and confirms that the opened file or folder lies inside
 * `root`; refuses and closes it otherwise. `pagePath` names it in the refusal.
 */
export async function openInside(
  root: string,
  path: string,
  pagePath: string,
  options: { folder?: boolean; flags?: number; mode?: number } = {},
): Promise<FileHandle> {
  const flags = (options.flags ?? constants.O_RDONLY) | (options.folder ? constants.O_DIRECTORY : 0);
  const handle = await open(path, flags, options.mode);
  try {
    await confirmInside(root, handle, pagePath);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Refuses unless the opened file or folder lies inside `root` now (Linux; elsewhere there is no
 * descriptor path to ask). A folder can be moved after it was opened: what is done inside it asks again.
 */
export async function confirmInside(root: string, handle: FileHandle, pagePath: string): Promise<void> {
  if (!byDescriptor) return;
  const real = await readlink(`/proc/self/fd/${handle.fd}`);
  if (!inside(root, real)) throw new PathRefusedError(pagePath, 'leads outside the root');
}

/** Runs `work` with the folder opened and confirmed; closes it afterwards. */
export async function inFolder<T>(
  root: string,
  folder: string,
  pagePath: string,
  work: (folderPath: string, handle: FileHandle) => Promise<T>,
): Promise<T> {
  const handle = await openInside(root, folder, pagePath, { folder: true });
  try {
    return await work(openedPath(handle, folder), handle);
  } finally {
    await handle.close();
  }
}
