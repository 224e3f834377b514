// File operations on the device's shared storage (the operations themselves are the host contract's).
import type { FileSystem } from './contract/host_api.ts';

export type { DirectoryEntry, EntryKind, FileSystem } from './contract/host_api.ts';

let current: FileSystem | undefined;

export function setFileSystem(next: FileSystem): void {
  current = next;
}

export function fileSystem(): FileSystem {
  if (!current) throw new Error('no file system installed');
  return current;
}
