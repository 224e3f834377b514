// Storage that fails the way a real one does, for tests: a folder that is full (a tiny tmpfs mounted
// over it) or read-only (the folder bound over itself read-only). Both need the right to mount, which
// a root shell on these machines has; where it is missing, read-only falls back to taking away the
// write permission (which root would ignore), and `canMount` lets a test of a full disk skip.
import { execFileSync } from 'node:child_process';
import { appendFile, chmod, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type StorageRestore = () => Promise<void>;

function run(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Whether this process may mount (root with the capability to, on Linux). */
export const canMount: boolean = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = join(tmpdir(), `zuv-mount-probe-${process.pid}-${Date.now()}`);
  try {
    execFileSync('mkdir', ['-p', probe]);
    if (!run('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe])) return false;
    run('umount', [probe]);
    return true;
  } finally {
    run('rmdir', [probe]);
  }
})();

/**
 * Makes the folder read-only until the returned function is called: writes then fail with EROFS
 * (EACCES where mounting is not allowed). What is in it stays readable.
 */
export async function makeReadOnly(folder: string): Promise<StorageRestore> {
  if (canMount && run('mount', ['--bind', folder, folder])) {
    if (run('mount', ['-o', 'remount,bind,ro', folder, folder])) return async () => void run('umount', [folder]);
    run('umount', [folder]);
  }
  const modes = new Map<string, number>();
  const walk = async (path: string): Promise<void> => {
    const info = await stat(path);
    modes.set(path, info.mode & 0o7777);
    if (info.isDirectory()) for (const name of await readdir(path)) await walk(join(path, name));
  };
  await walk(folder);
  for (const [path, mode] of modes) await chmod(path, mode & ~0o222);
  return async () => {
    for (const [path, mode] of modes) await chmod(path, mode);
  };
}

/**
 * Mounts an empty tmpfs of `bytes` over `folder` (which must exist and be empty). Returns the
 * function that unmounts it. Only where `canMount`.
 */
export async function mountSmallFolder(folder: string, bytes = 256 * 1024): Promise<StorageRestore> {
  if (!canMount) throw new Error('mounting is not allowed here');
  if (!run('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', folder])) throw new Error(`mount ${folder}`);
  return async () => void run('umount', [folder]);
}

/** Fills the file system of `folder` to the last block; returns the function that frees the space. */
export async function fill(folder: string): Promise<StorageRestore> {
  const ballast = join(folder, '.ballast');
  const block = new Uint8Array(4096);
  for (;;) {
    try {
      await appendFile(ballast, block);
    } catch {
      break;
    }
  }
  return () => rm(ballast, { force: true });
}

/** A fresh temporary folder (not mounted on) for one test. */
export function temporaryFolder(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}
