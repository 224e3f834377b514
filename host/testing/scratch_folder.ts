// Where tests that write many small files keep them: a memory file system where the machine has one
// (/dev/shm, when it exists and can be written), else the usual temporary folder. Such tests check
// what the files hold, not that they survive a crash, and on a disk every save's fsync would cost them
// most of their time; the file service's own tests and `bench:saves` run on the disk.
import { accessSync, constants, statSync } from 'node:fs';
import { tmpdir } from 'node:os';

const MEMORY = '/dev/shm';

let root: string | undefined;

export function scratchRoot(): string {
  root ??= onMemory() ? MEMORY : tmpdir();
  return root;
}

function onMemory(): boolean {
  try {
    if (!statSync(MEMORY).isDirectory()) return false;
    accessSync(MEMORY, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}
