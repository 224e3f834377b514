// The project store's file operations on one storage folder, with the page's path texts: the folder is
// seen as `virtualRoot` ("/storage" unless told otherwise). Every path goes through ConfinedRoot first,
// and then what is opened is confirmed to be inside the root (opened_inside): a folder that something
// else swaps for a link meanwhile leads nowhere. Writes are atomic (atomic_write); trees are deleted by
// walking them (delete_tree).
//
// Reads are bounded: the opened file's size is looked at before a byte of it is read, so a file of
// fifty megabytes costs a refusal, not the host's memory. Versioned writes of one path run one after
// the other, so the check of the version and the replacement cannot interleave with another window's.
import { isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { access, copyFile, lstat, mkdir, open, readdir, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, sep } from 'node:path';
import type {
  DirectoryEntry,
  EntryKind,
  FileSystem,
  ReadOptions,
  VersionedText,
  VersionedWriteOptions,
} from '../../src/platform/contract/host_api.ts';
import { isTemporaryName, writeAllAtomically, writeAtomically } from './atomic_write.ts';
import { ConfinedRoot, PathRefusedError, isMissing } from './confined_path.ts';
import { removeEntry } from './delete_tree.ts';
import { inFolder, openInside, openedPath } from './opened_inside.ts';

/** The most any read hands out, whatever the caller asks for. */
export const MAX_READ_BYTES = 16 * 1024 * 1024;

export class FileTooLargeError extends Error {
  readonly code = 'EFBIG';
  constructor(path: string, size: number, limit: number) {
    super(`file of ${size} bytes over the limit of ${limit}: ${JSON.stringify(path)}`);
  }
}

export class FileChangedError extends Error {
  readonly code = 'ECHANGED';
  constructor(path: string) {
    super(`changed since the version written over: ${JSON.stringify(path)}`);
  }
}

/** The version of a content: the start of its SHA-256, enough to tell two saves apart. */
export function versionOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

export class FileService implements FileSystem {
  private readonly confined: ConfinedRoot;
  /** The versioned write under way per path; the next one for the path waits for it. */
  private readonly writing = new Map<string, Promise<unknown>>();

  constructor(folder: string, virtualRoot = '/storage') {
    this.confined = new ConfinedRoot(virtualRoot, folder);
  }

  /** The storage folder on disk, links resolved. */
  realRoot(): Promise<string> {
    return this.confined.root();
  }

  async storageDirectory(): Promise<string> {
    return this.confined.virtualRoot;
  }

  async stat(path: string): Promise<EntryKind | null> {
    const real = await this.confined.resolve(path, { followLast: false });
    const root = await this.confined.root();
    const look = async (target: string) => {
      try {
        return kindOf(await lstat(target));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    };
    if (real === root) return look(root);
    return inFolder(root, dirname(real), path, (folder) => look(join(folder, basename(real)))).catch(
      (error: unknown) => {
        if (isMissing(error)) return null;
        throw error;
      },
    );
  }

  async readText(path: string, options?: ReadOptions): Promise<string> {
    return (await this.readVersioned(path, options)).text;
  }

  async readVersioned(path: string, options?: ReadOptions): Promise<VersionedText> {
    const bytes = await this.readBytes(path, options?.maxBytes);
    return { text: new TextDecoder('utf-8').decode(bytes), version: versionOf(bytes), validText: isUtf8(bytes) };
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.replace(path, (temporary) => writeFile(temporary, text, { encoding: 'utf8', flag: 'wx' }));
  }

  async writeVersioned(path: string, text: string, options?: VersionedWriteOptions): Promise<string> {
    const key = this.confined.segments(path).join('/');
    const before = this.writing.get(key) ?? Promise.resolve();
    const write = before
      .catch(() => {})
      .then(async () => {
        if (options?.ifVersion !== undefined && (await this.currentVersion(path)) !== options.ifVersion)
          throw new FileChangedError(path);
        const bytes = new TextEncoder().encode(text);
        const files = [
          { path, bytes },
          ...(options?.alongside ?? []).map((file) => ({ path: file.path, bytes: file.text })),
        ];
        await this.replaceAll(files);
        return versionOf(bytes);
      });
    this.writing.set(key, write);
    try {
      return await write;
    } finally {
      if (this.writing.get(key) === write) this.writing.delete(key);
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const real = await this.confined.resolve(path, { followLast: true });
    const entries = await inFolder(await this.confined.root(), real, path, (folder) =>
      readdir(folder, { withFileTypes: true }),
    );
    const prefix = path.endsWith('/') ? path : path + '/';
    return entries
      .filter((entry) => !isTemporaryName(entry.name))
      .map((entry) => ({
        path: prefix + entry.name,
        kind: entry.isSymbolicLink() ? 'link' : entry.isDirectory() ? 'directory' : 'file',
      }));
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const real = await this.confined.resolve(path, { followLast: true });
    const root = await this.confined.root();
    if (real === root) {
      if (options?.recursive === true) return;
      throw Object.assign(new Error(`already there: ${path}`), { code: 'EEXIST' });
    }
    const parts = relative(root, real).split(sep);
    // Each level is made inside the folder above it as opened, never through a name that may have changed.
    for (let level = options?.recursive === true ? 0 : parts.length - 1; level < parts.length; level++) {
      const last = level === parts.length - 1;
      await inFolder(root, join(root, ...parts.slice(0, level)), path, async (folder) => {
        try {
          await mkdir(join(folder, parts[level]));
        } catch (error) {
          const existing = (error as { code?: string }).code === 'EEXIST';
          if (!existing || (last && options?.recursive !== true)) throw error;
        }
      });
    }
  }

  async deleteTree(path: string): Promise<void> {
    if (this.confined.segments(path).length === 0) throw new PathRefusedError(path, 'the storage root itself');
    const real = await this.confined.resolve(path, { followLast: false });
    const root = await this.confined.root();
    await inFolder(root, dirname(real), path, (folder, handle) =>
      removeEntry(root, { handle, path: folder }, basename(real), path),
    );
  }

  async copyFile(source: string, target: string): Promise<void> {
    const from = await this.confined.resolve(source, { followLast: true });
    const handle = await openInside(await this.confined.root(), from, source);
    try {
      await this.replace(target, (temporary) => copyFile(openedPath(handle, from), temporary, constants.COPYFILE_EXCL));
    } finally {
      await handle.close();
    }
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
    await this.createDirectory(target, { recursive: true });
    await this.copyFolder(await this.confined.root(), from, to, source);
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

  /** The file's whole content, refused unasked when it is larger than the limit. */
  private async readBytes(path: string, maxBytes: number | undefined): Promise<Uint8Array> {
    const limit = Math.min(maxBytes ?? MAX_READ_BYTES, MAX_READ_BYTES);
    const real = await this.confined.resolve(path, { followLast: true });
    const handle = await openInside(await this.confined.root(), real, path);
    try {
      const { size } = await handle.stat();
      if (size > limit) throw new FileTooLargeError(path, size, limit);
      // Up to one byte past the limit: a file that grew since its size was looked at is refused too.
      let buffer = new Uint8Array(Math.min(limit + 1, size + 1));
      let length = 0;
      for (;;) {
        if (length === buffer.length) {
          if (buffer.length > limit) break;
          const larger = new Uint8Array(Math.min(limit + 1, buffer.length * 2));
          larger.set(buffer);
          buffer = larger;
        }
        const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
      }
      if (length > limit) throw new FileTooLargeError(path, length, limit);
      return buffer.subarray(0, length);
    } finally {
      await handle.close();
    }
  }

  /** The version of what the file holds now; "" when there is no file. */
  private async currentVersion(path: string): Promise<string> {
    try {
      return versionOf(await this.readBytes(path, MAX_READ_BYTES));
    } catch (error) {
      if (isMissing(error)) return '';
      throw error;
    }
  }

  /** Replaces files of one folder inside the root, as that folder is opened, flushing it once. */
  private async replaceAll(files: readonly { path: string; bytes: Uint8Array | string }[]): Promise<void> {
    const reals: string[] = [];
    for (const file of files) {
      if (this.confined.segments(file.path).length === 0)
        throw new PathRefusedError(file.path, 'the storage root itself');
      reals.push(await this.confined.resolve(file.path, { followLast: true }));
    }
    const folder = dirname(reals[0]);
    if (reals.some((real) => dirname(real) !== folder))
      throw Object.assign(new Error('files written together must share their folder'), { code: 'EINVAL' });
    await inFolder(await this.confined.root(), folder, files[0].path, (folderPath, handle) =>
      writeAllAtomically(
        folderPath,
        files.map((file, index) => ({
          name: basename(reals[index]),
          fill: (temporary: string) => writeFile(temporary, file.bytes, { encoding: 'utf8', flag: 'wx' }),
        })),
        handle,
      ),
    );
  }

  /** Replaces a file whose folder lies inside the root, as that folder is opened. */
  private async replace(path: string, fill: (temporary: string) => Promise<void>): Promise<void> {
    if (this.confined.segments(path).length === 0) throw new PathRefusedError(path, 'the storage root itself');
    const real = await this.confined.resolve(path, { followLast: true });
    await inFolder(await this.confined.root(), dirname(real), path, (folder, handle) =>
      writeAtomically(folder, basename(real), fill, handle),
    );
  }

  /** Copies the files and folders of `from` into the existing folder `to`; links are skipped. */
  private async copyFolder(root: string, from: string, to: string, pagePath: string): Promise<void> {
    await inFolder(root, from, pagePath, (source) =>
      inFolder(root, to, pagePath, async (target, targetHandle) => {
        for (const entry of await readdir(source, { withFileTypes: true })) {
          if (isTemporaryName(entry.name)) continue;
          if (entry.isDirectory()) {
            await mkdir(join(target, entry.name)).catch((error: unknown) => {
              if ((error as { code?: string }).code !== 'EEXIST') throw error;
            });
            await this.copyFolder(root, join(from, entry.name), join(to, entry.name), pagePath);
          } else if (entry.isFile()) {
            // Opened without following a link: an entry swapped for one meanwhile is not copied.
            const file = await open(join(source, entry.name), constants.O_RDONLY | constants.O_NOFOLLOW);
            try {
              await writeAtomically(
                target,
                entry.name,
                (temporary) => copyFile(openedPath(file, join(from, entry.name)), temporary, constants.COPYFILE_EXCL),
                targetHandle,
              );
            } finally {
              await file.close();
            }
          }
          // Links and special files are skipped: a copied link could point anywhere.
        }
      }),
    );
  }
}

function kindOf(stats: { isSymbolicLink(): boolean; isDirectory(): boolean }): EntryKind {
  if (stats.isSymbolicLink()) return 'link';
  return stats.isDirectory() ? 'directory' : 'file';
}
