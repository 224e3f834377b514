// File operations on the device's shared storage. Paths are absolute texts that begin with
// `storageDirectory()` and use "/" as separator; the implementation confines every operation to that
// root and refuses anything that leaves it. Operations reject (never throw synchronously) on failure;
// callers catch and log, as the store does.

export type EntryKind = 'file' | 'directory' | 'link';

export interface DirectoryEntry {
  /** Full path of the entry: the listed folder's path + "/" + the entry's name. */
  path: string;
  kind: EntryKind;
}

export interface FileSystem {
  /** The first shared storage directory, e.g. "/storage". */
  storageDirectory(): Promise<string>;
  /** What is at the path, or null when nothing is there. Links are reported as links, not followed. */
  stat(path: string): Promise<EntryKind | null>;
  readText(path: string): Promise<string>;
  /** Replaces the file's content atomically (temporary file, then rename); the parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** The entries of a folder, not recursive. */
  list(path: string): Promise<DirectoryEntry[]>;
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Deletes a file or a whole folder tree. */
  deleteTree(path: string): Promise<void>;
  copyFile(source: string, target: string): Promise<void>;
  /** Copies a folder tree; links inside it are skipped. */
  copyTree(source: string, target: string): Promise<void>;
  /** Whether the storage root can be written (stands in for the storage permission). */
  isWritable(): Promise<boolean>;
}

let current: FileSystem | undefined;

export function setFileSystem(next: FileSystem): void {
  current = next;
}

export function fileSystem(): FileSystem {
  if (!current) throw new Error('no file system installed');
  return current;
}
