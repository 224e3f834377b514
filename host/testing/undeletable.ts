// A folder that this process cannot delete, as another user's folder would be: made read-only for a
// user, or immutable for root (whom permissions do not stop). Returns what undoes it.
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export async function plantUndeletable(folder: string): Promise<() => Promise<void>> {
  const inside = join(folder, 'inside');
  await mkdir(inside, { recursive: true });
  await writeFile(join(inside, 'file'), 'not yours');
  if (process.getuid?.() !== 0) {
    await chmod(inside, 0o555);
    return () => chmod(inside, 0o755);
  }
  try {
    execFileSync('chattr', ['+i', inside], { stdio: 'ignore' });
  } catch {
    // No chattr, or a file system without the flag: the folder stays deletable for root.
  }
  return async () => {
    try {
      execFileSync('chattr', ['-i', inside], { stdio: 'ignore' });
    } catch {
      // never made immutable
    }
  };
}
