// The local history of a project's program: earlier versions of the block workspace, each a file of
// its own in the project folder's "history/" beside the program folder, written as atomically as the
// program itself. A file's name says what the list shows without reading it:
// "<milliseconds since the epoch>-<blocks>-<bytes>-<tag>.xml" (the tag keeps two windows' versions of
// the same millisecond apart).
//
// While a program is edited, at most one version a minute is kept; one more when the screen is left,
// and one of the program as it was before something replaces it (a reload over another window's save,
// a restore). The newest 100 versions are kept, and no more than 4 MiB of them; older ones go.
import type { KQProject } from '../../core/model/project_model.ts';
import { log } from '../../platform/base/log.ts';
import { fileSystem, type FileSystem } from '../../platform/services/file_system.ts';
import { KQProjectUtils, MAX_PROGRAM_BYTES } from './project_utils.ts';
import { listTimedFiles, withoutTrailingSlash } from './storage_utils.ts';

export const HISTORY_FOLDER = 'history';
export const HISTORY_MAX_VERSIONS = 100;
export const HISTORY_MAX_BYTES = 4 * 1024 * 1024;
/** While editing, a version is kept at most this often. */
export const HISTORY_EVERY_MS = 60_000;

export interface KQHistoryVersion {
  /** When the version was kept, in milliseconds since the epoch. */
  at: number;
  /** How many blocks the workspace holds (its shadow blocks not counted). */
  blocks: number;
  bytes: number;
  /** The version's file. */
  path: string;
}

const versionName = /^(\d{1,16})-(\d{1,9})-(\d{1,12})-[0-9a-z]{1,12}\.xml$/;

export function parseVersionName(name: string): Omit<KQHistoryVersion, 'path'> | undefined {
  const match = versionName.exec(name);
  if (!match) return undefined;
  return { at: Number(match[1]), blocks: Number(match[2]), bytes: Number(match[3]) };
}

export function versionFileName(at: number, blocks: number, bytes: number, tag: string): string {
  return `${String(at).padStart(15, '0')}-${blocks}-${bytes}-${tag}.xml`;
}

/** The blocks of a workspace text: its `<block ...>` elements. */
export function countBlocks(xml: string): number {
  return xml.match(/<block[\s>/]/g)?.length ?? 0;
}

export interface KQProgramHistoryOptions {
  now?: () => number;
  fileSystem?: () => FileSystem;
  /** The tag of each new file's name; random unless a test needs to know it. */
  tag?: () => string;
}

export class KQProgramHistory {
  private readonly _now: () => number;
  private readonly _fs: () => FileSystem;
  private readonly _tag: () => string;
  /** The newest version's time and workspace, once looked up. */
  private _newest: { at: number; xml: string | undefined } | undefined;
  /** History work of one window happens one step after the other. */
  private _queue: Promise<unknown> = Promise.resolve();
  /** Whether this visit has kept the program its first save replaced. */
  private _replacedKept = false;

  constructor(
    private readonly _project: () => KQProject,
    options: KQProgramHistoryOptions = {},
  ) {
    this._now = options.now ?? (() => Date.now());
    this._fs = options.fileSystem ?? fileSystem;
    this._tag = options.tag ?? (() => Math.random().toString(36).slice(2, 8).padEnd(6, '0'));
  }

  /** The versions, newest first; none when the folder cannot be read. */
  async list(): Promise<KQHistoryVersion[]> {
    return listTimedFiles(this._fs(), () => this._folder(), parseVersionName);
  }

  /** A version's workspace, or nothing when it cannot be read. */
  async read(version: KQHistoryVersion): Promise<string | undefined> {
    try {
      return await this._fs().readText(version.path, { maxBytes: MAX_PROGRAM_BYTES });
    } catch (error) {
      log.error(`history read error -> ${version.path} ${String(error)}`);
      return undefined;
    }
  }

  /**
   * A save was written. The first one of a visit first keeps the program it replaced, unless that is
   * the newest version already; then a version is kept when the newest is a minute old or more.
   */
  saved(xml: string, replaced: string | undefined): Promise<void> {
    return this._serial(async () => {
      if (replaced !== undefined && replaced !== '' && !this._replacedKept && (await this._differs(replaced))) {
        await this._add(replaced);
      }
      this._replacedKept = true;
      const newest = await this._newestVersion();
      if (this._now() - newest.at >= HISTORY_EVERY_MS && (await this._differs(xml))) await this._add(xml);
    });
  }

  /** The screen closes with this program on disk: it is kept unless it is the newest version. */
  leaving(xml: string): Promise<void> {
    return this.keep(xml);
  }

  /** Keeps the program as a version now, unless it is the newest version already. */
  keep(xml: string): Promise<void> {
    return this._serial(async () => {
      if (xml !== '' && (await this._differs(xml))) await this._add(xml);
    });
  }

  private _serial(work: () => Promise<void>): Promise<void> {
    const next = this._queue.then(work).catch((error: unknown) => log.error(`history error -> ${String(error)}`));
    this._queue = next;
    return next;
  }

  private async _folder(): Promise<string> {
    return `${withoutTrailingSlash(await KQProjectUtils._projectDirPath(this._project()))}/${HISTORY_FOLDER}`;
  }

  private async _newestVersion(): Promise<{ at: number; xml: string | undefined }> {
    if (this._newest) return this._newest;
    const [newest] = await this.list();
    this._newest = newest ? { at: newest.at, xml: undefined } : { at: -Infinity, xml: undefined };
    if (newest) this._newest.xml = await this.read(newest);
    return this._newest;
  }

  private async _differs(xml: string): Promise<boolean> {
    return (await this._newestVersion()).xml !== xml;
  }

  /** Writes a version (making the folder the first time) and lets the oldest go past the limits. */
  private async _add(xml: string): Promise<void> {
    const at = Math.max(this._now(), (this._newest?.at ?? 0) + 1);
    const bytes = new TextEncoder().encode(xml).length;
    const folder = await this._folder();
    const path = `${folder}/${versionFileName(at, countBlocks(xml), bytes, this._tag())}`;
    const fs = this._fs();
    try {
      await fs.writeText(path, xml);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== 'ENOENT') throw error;
      await fs.createDirectory(folder).catch((made: unknown) => {
        if ((made as { code?: unknown } | null)?.code !== 'EEXIST') throw made;
      });
      await fs.writeText(path, xml);
    }
    this._newest = { at, xml };
    await this._prune();
  }

  private async _prune(): Promise<void> {
    const versions = await this.list();
    let total = 0;
    for (const [index, version] of versions.entries()) {
      total += version.bytes;
      if (index === 0 || (index < HISTORY_MAX_VERSIONS && total <= HISTORY_MAX_BYTES)) continue;
      await this._fs().deleteTree(version.path);
    }
  }
}
