// A storage root for the store's tests: the host's real file service over a fresh temporary folder
// (in memory where the machine can), installed as the application's file system, so what the store
// writes can be checked as plain files.
import { lstat, mkdir, mkdtemp, readFile, readdir, readlink, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { scratchRoot } from '../../../host/testing/scratch_folder.ts';
import { dirname, join, posix } from 'node:path';
import { hostFileService } from '../../../host/testing/file_storage.ts';
import type {
  DirectoryEntry,
  EntryKind,
  FileSystem,
  ReadOptions,
  VersionedText,
  VersionedWriteOptions,
} from '../../platform/services/file_system.ts';
import { setFileSystem } from '../../platform/services/file_system.ts';
import { NodeXml } from '../../platform/node/node_xml.ts';
import { setXml } from '../../platform/services/xml.ts';

const root = '/storage';

/**
 * The same disk, but paths are resolved the way a plain file system resolves them, "." and ".."
 * included, as a device's native storage plugin might: over it, a store that let such a name through
 * would really reach outside the project's folder, which the host's service alone would refuse.
 */
export class ResolvingFileSystem implements FileSystem {
  constructor(private readonly _inner: FileSystem) {}

  private _resolve(path: string): string {
    return posix.normalize(path).replace(/(.)\/$/, '$1');
  }

  storageDirectory(): Promise<string> {
    return this._inner.storageDirectory();
  }
  stat(path: string): Promise<EntryKind | null> {
    return this._inner.stat(this._resolve(path));
  }
  readText(path: string, options?: ReadOptions): Promise<string> {
    return this._inner.readText(this._resolve(path), options);
  }
  readVersioned(path: string, options?: ReadOptions): Promise<VersionedText> {
    return this._inner.readVersioned(this._resolve(path), options);
  }
  writeText(path: string, text: string): Promise<void> {
    return this._inner.writeText(this._resolve(path), text);
  }
  writeVersioned(path: string, text: string, options?: VersionedWriteOptions): Promise<string> {
    return this._inner.writeVersioned(this._resolve(path), text, options);
  }
  list(path: string): Promise<DirectoryEntry[]> {
    return this._inner.list(this._resolve(path));
  }
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this._inner.createDirectory(this._resolve(path), options);
  }
  deleteTree(path: string): Promise<void> {
    return this._inner.deleteTree(this._resolve(path));
  }
  copyFile(source: string, target: string): Promise<void> {
    return this._inner.copyFile(this._resolve(source), this._resolve(target));
  }
  copyTree(source: string, target: string): Promise<void> {
    return this._inner.copyTree(this._resolve(source), this._resolve(target));
  }
  isWritable(): Promise<boolean> {
    return this._inner.isWritable();
  }
}

export interface TestStorage {
  /** The storage root as the store sees it, "/storage". */
  root: string;
  /** The application folder, "<root>/Zuv Coding S/". */
  appPath: string;
  /** Every entry under the root by its store path: "directory", "link:<target>" or "file:<text>". */
  tree(): Promise<Record<string, string>>;
  /** Puts a file at a path relative to the root, creating its folders. */
  putFile(relative: string, text: string): Promise<void>;
  /** Puts a file of these bytes at a path relative to the root, creating its folders. */
  putBytes(relative: string, bytes: Uint8Array): Promise<void>;
  /** Puts a file of `size` bytes that holds no data (sparse), creating its folders. */
  putSparseFile(relative: string, size: number): Promise<void>;
  /** Puts a link at a path relative to the root. */
  putLink(relative: string, target: string): Promise<void>;
  /** The root folder on disk. */
  folder: string;
  /** Removes the temporary folder. */
  close(): Promise<void>;
}

/** A fresh, empty storage root, installed as the application's file system. */
export async function openTestStorage(options: { resolveDots?: boolean } = {}): Promise<TestStorage> {
  const base = await mkdtemp(join(scratchRoot(), 'zuv-store-'));
  const folder = join(base, 'storage');
  await mkdir(folder);
  const service = hostFileService(folder, root);
  setXml(new NodeXml());
  setFileSystem(options.resolveDots ? new ResolvingFileSystem(service) : service);

  const walk = async (real: string, virtual: string, picture: Record<string, string>): Promise<void> => {
    for (const name of (await readdir(real)).sort()) {
      const r = join(real, name);
      const v = `${virtual}/${name}`;
      const info = await lstat(r);
      if (info.isSymbolicLink()) picture[v] = `link:${await readlink(r)}`;
      else if (info.isDirectory()) {
        picture[v] = 'directory';
        await walk(r, v, picture);
      } else picture[v] = `file:${await readFile(r, 'utf8')}`;
    }
  };

  return {
    root,
    appPath: `${root}/Zuv Coding S/`,
    async tree() {
      const picture: Record<string, string> = {};
      // The folder around the root too: nothing may ever appear beside the storage root.
      await walk(base, '', picture);
      return picture;
    },
    async putFile(relative, text) {
      const real = join(folder, relative);
      await mkdir(dirname(real), { recursive: true });
      await writeFile(real, text);
    },
    async putBytes(relative, bytes) {
      const real = join(folder, relative);
      await mkdir(dirname(real), { recursive: true });
      await writeFile(real, bytes);
    },
    async putSparseFile(relative, size) {
      const real = join(folder, relative);
      await mkdir(dirname(real), { recursive: true });
      await writeFile(real, '');
      await truncate(real, size);
    },
    folder,
    async putLink(relative, target) {
      await symlink(target, join(folder, relative));
    },
    async close() {
      await rm(base, { recursive: true, force: true });
    },
  };
}
