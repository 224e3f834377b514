// Folder and file helpers of the project store, over the platform's file system. None of them
// throws: each catches, logs with its fixed prefix where it has one, and reports by its result.
import { FileSystemEntityFit } from '../../core/extension/file_syetem_entity_extension.ts';
import { fileSystem, type DirectoryEntry, type FileSystem } from '../../platform/services/file_system.ts';
import { log } from '../../platform/base/log.ts';
import { storeFailureOf, type KQStoreResult } from './store_failure.ts';

const appFolderName = 'Zuv Coding S';

/** `folder` + "/" + `name`, whether or not the folder path already ends with "/". */
export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** Folder paths of the layout end with "/"; the file system is given them without it. */
export function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** Whether a path has a "." or ".." segment, which would lead out of the folder it names. */
export function hasDotSegment(path: string): boolean {
  return path.split('/').some((segment) => segment === '.' || segment === '..');
}

/**
 * The files of a folder of timed entries (kept runs, program versions), newest first: each file whose
 * name `parse` reads, with its path; none when the folder cannot be found or read.
 */
export async function listTimedFiles<T extends { at: number }>(
  fs: FileSystem,
  folder: () => Promise<string>,
  parse: (name: string) => T | undefined,
): Promise<(T & { path: string })[]> {
  let entries;
  try {
    entries = await fs.list(await folder());
  } catch {
    return [];
  }
  const found: (T & { path: string })[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'file') continue;
    const parsed = parse(entry.path.slice(entry.path.lastIndexOf('/') + 1));
    if (parsed) found.push({ ...parsed, path: entry.path });
  }
  return found.sort((a, b) => b.at - a.at || (b.path < a.path ? -1 : 1));
}

export class KQStorageUtils {
  /** The application folder: the shared storage directory + "/Zuv Coding S/". */
  static async getAppPath(): Promise<string> {
    const root = await fileSystem().storageDirectory();
    return `${root}/${appFolderName}/`;
  }

  /** Creates the application folder if it is missing; whether it exists, or nothing if it cannot be made. */
  static async init(): Promise<boolean | undefined> {
    let appPath: string;
    try {
      appPath = await KQStorageUtils.getAppPath();
    } catch (error) {
      log.error(`create dir error -> ${String(error)}`);
      return undefined;
    }
    if (await KQStorageUtils.checkAppPath()) return true;
    if ((await KQStorageUtils.createDir(appPath)) === undefined) return undefined;
    return KQStorageUtils.checkAppPath();
  }

  static async checkAppPath(): Promise<boolean> {
    try {
      const appPath = await KQStorageUtils.getAppPath();
      return (await fileSystem().stat(withoutTrailingSlash(appPath))) === 'directory';
    } catch {
      return false;
    }
  }

  /** Creates the folder unless it is there (its parent must exist); the folder's path, or nothing. */
  static async createDir(path: string): Promise<string | undefined> {
    return (await KQStorageUtils._ensureFolder(path, false)) ? path : undefined;
  }

  /** The whole file as text, or nothing if it cannot be read or is larger than `maxBytes`. */
  static async readFile(path: string, maxBytes?: number): Promise<string | undefined> {
    try {
      return await fileSystem().readText(path, maxBytes === undefined ? undefined : { maxBytes });
    } catch (error) {
      log.error(`read file error -> ${path} ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Replaces the file's content. The file system writes a temporary file and renames it over the
   * target, so a crash leaves either the old content or the new one, never half a file.
   */
  static async writeFile(content: string, path: string, onDone?: (ok: boolean) => void): Promise<string | undefined> {
    const result = await KQStorageUtils.writeFileResult(content, path);
    onDone?.(result.ok);
    return result.ok ? path : undefined;
  }

  /** As `writeFile`, saying why a write failed. */
  static async writeFileResult(content: string, path: string): Promise<KQStoreResult> {
    try {
      await fileSystem().writeText(path, content);
      return { ok: true };
    } catch (error) {
      log.error(`write file error -> ${path} ${String(error)}`);
      return { ok: false, failure: storeFailureOf(error) };
    }
  }

  /** The entries of the folder, not recursive, or nothing if it cannot be listed. */
  static async traversalDirs(folder: string): Promise<DirectoryEntry[] | undefined> {
    try {
      return await fileSystem().list(withoutTrailingSlash(folder));
    } catch {
      log.error(`traversal dir error -> ${folder}`);
      return undefined;
    }
  }

  /**
   * Copies the source folder's tree into the target folder, creating the target with its parents.
   * Links are skipped. A path with "." or ".." segments is refused before anything is touched.
   * Whether every entry was copied.
   */
  static async copyDirectoryFiles(source: string, target: string): Promise<boolean> {
    if (hasDotSegment(source) || hasDotSegment(target)) {
      log.error(`copy dir error -> ${source} -> ${target}`);
      return false;
    }
    if (!(await KQStorageUtils._ensureFolder(target, true))) return false;
    const fs = fileSystem();
    const entries = await KQStorageUtils.traversalDirs(source);
    if (!entries) return false;
    let ok = true;
    for (const entry of entries) {
      const entryTarget = joinPath(target, FileSystemEntityFit.name(entry));
      try {
        if (entry.kind === 'file') {
          await fs.copyFile(entry.path, entryTarget);
        } else if (entry.kind === 'directory') {
          ok = (await KQStorageUtils.copyDirectoryFiles(entry.path, entryTarget)) && ok;
        }
      } catch (error) {
        log.error(`copy file error -> ${entry.path} ${String(error)}`);
        ok = false;
      }
    }
    return ok;
  }

  private static async _ensureFolder(path: string, recursive: boolean): Promise<boolean> {
    const target = withoutTrailingSlash(path);
    const isFolder = async (): Promise<boolean> => {
      try {
        return (await fileSystem().stat(target)) === 'directory';
      } catch {
        return false;
      }
    };
    if (await isFolder()) return true;
    try {
      await fileSystem().createDirectory(target, { recursive });
      return true;
    } catch {
      // Save-as copies into a project that is still being created: the folder may have been made by
      // the other call in the meantime, which is as good.
    }
    if (await isFolder()) return true;
    log.error(`create dir error -> ${path}`);
    return false;
  }
}
