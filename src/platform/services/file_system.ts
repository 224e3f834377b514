// File operations on the device's shared storage (the operations themselves are the host contract's).
import { ServiceSlot } from '../base/service_slot.ts';
import type { FileSystem } from '../contract/host_api.ts';

export type {
  DirectoryEntry,
  EntryKind,
  FileSystem,
  ReadOptions,
  VersionedText,
  VersionedWriteOptions,
} from '../contract/host_api.ts';

const slot = new ServiceSlot<FileSystem>('file system');

export function setFileSystem(next: FileSystem): void {
  slot.install(next);
}

export function fileSystem(): FileSystem {
  return slot.get();
}
