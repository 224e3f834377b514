// The project store's file operations on one storage folder, with the page's path texts: the folder is
// seen as `virtualRoot` ("/storage" unless told otherwise). Every path goes through ConfinedRoot first.
// Writes go to a temporary file in the same folder and are renamed over the target, so a crash leaves
// either the old content or the new one, never half a file.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import {
  access,
  copyFile,
  lstat,
  mkdir,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, sep } from 'node:path';
import type { DirectoryEntry, EntryKind, FileSystem } from '../../src/platform/contract/host_api.ts';
import { ConfinedRoot, PathRefusedError, isMissing } from './confined_path.ts';

export class FileService implements FileSystem {
  private readonly confined: ConfinedRoot;

  constructor(folder: string, virtualRoot = '/storage') {
    this.confined = new ConfinedRoot(virtualRoot, folder);
  }

  async storageDirectory(): Promise<string> {
    return this.confined.virtualRoot;
  }

  async stat(path: string): Promise<EntryKind | null> {
    const real = await this.confined.resolve(path, { followLast: false });
    try {
      return kindOf(await lstat(real));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return readFile(await this.confined.resolve(path, { followLast: true }), 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    const real = await this.resolveNew(path);
    await replaceAtomically(real, (temporary) => writeFile(temporary, text, { encoding: 'utf8', flag: 'wx' }));
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const real = await this.confined.resolve(path, { followLast: true });
    const entries = await readdir(real, { withFileTypes: true });
    const prefix = path.endsWith('/') ? path : path + '/';
    return entries
      .filter((entry) => !isTemporary(entry.name))
      .map((entry) => ({
        path: prefix + entry.name,
        kind: entry.isSymbolicLink() ? 'link' : entry.isDirectory() ? 'directory' : 'file',
      }));
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const real = await this.confined.resolve(path, { followLast: true });
    await mkdir(real, { recursive: options?.recursive === true });
  }

  async deleteTree(path: string): Promise<void> {
    if (this.confined.segments(path).length === 0) throw new PathRefusedError(path, 'the storage root itself');
    // rm acts on a link itself and never descends through one.
    await rm(await this.confined.resolve(path, { followLast: false }), { recursive: true });
  }

  async copyFile(source: string, target: string): Promise<void> {
    const from = await this.confined.resolve(source, { followLast: true });
    const to = await this.resolveNew(target);
    await replaceAtomically(to, (temporary) => copyFile(from, temporary, constants.COPYFILE_EXCL));
  }

  async copyTree(source: string, target: string): Promise<void> {
    const from = await this.confined.resolve(source, { followLast: true });
    const to = await this.confined.resolve(target, { followLast: true });
    const way = relative(from, to);
    const outside = way === '..' || way.startsWith('..' + sep) || isAbsolute(way);
    if (!outside) {
      throw new PathRefusedError(target, 'inside the copied folder');
    }
    if (!(await stat(from)).isDirectory())
      throw Object.assign(new Error(`not a folder: ${source}`), { code: 'ENOTDIR' });
    await copyFolder(from, to);
  }

  async isWritable(): Promise<boolean> {
    try {
      const root = await this.confined.root();
      if (!(await stat(root)).isDirectory()) return false;
      await access(root, constants.W_OK);
      return true;
    } catch {
      return false;
    }
  }

  /** A target that is written or replaced: neither it nor its folder may lead outside. */
  private async resolveNew(path: string): Promise<string> {
    if (this.confined.segments(path).length === 0) throw new PathRefusedError(path, 'the storage root itself');
    return this.confined.resolve(path, { followLast: true });
  }
}

const temporaryMark = '.zuv-tmp-';

function isTemporary(name: string): boolean {
  return name.startsWith(temporaryMark);
}

async function replaceAtomically(target: string, fill: (temporary: string) => Promise<void>): Promise<void> {
  const temporary = join(dirname(target), `${temporaryMark}${basename(target)}-${randomBytes(6).toString('hex')}`);
  try {
    await fill(temporary);
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
}

async function copyFolder(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) await copyFolder(source, target);
    else if (entry.isFile())
      await replaceAtomically(target, (temporary) => copyFile(source, temporary, constants.COPYFILE_EXCL));
    // Links and special files are skipped: a copied link could point anywhere.
  }
}

function kindOf(stats: { isSymbolicLink(): boolean; isDirectory(): boolean }): EntryKind {
  if (stats.isSymbolicLink()) return 'link';
  return stats.isDirectory() ? 'directory' : 'file';
}
