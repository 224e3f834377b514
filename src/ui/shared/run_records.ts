// The last runs of a project, kept beside it so that a run's timeline can be looked at another day:
// one JSON file per run in the project folder's "runs/", written as atomically as the program
// itself. A file's name says what a list shows without reading it:
// "<milliseconds since the epoch>-<kind>-<commands>-<tag>.json". The newest 20 are kept, each at
// most 256 KiB (a larger record keeps its first commands and log lines and says it was cut); a file
// that is damaged, too large or of another format is passed over when read.
import type { KQProject } from '../../core/model/project_model.ts';
import { parseRunRecord, type KQRunKind, type KQRunRecord } from '../../core/services/run_record.ts';
import { log } from '../../platform/base/log.ts';
import { fileSystem, type FileSystem } from '../../platform/services/file_system.ts';
import { KQProjectUtils } from './project_utils.ts';
import { listTimedFiles, withoutTrailingSlash } from './storage_utils.ts';

export const RUNS_FOLDER = 'runs';
export const RUNS_MAX = 20;
export const RUN_MAX_BYTES = 256 * 1024;

export interface KQStoredRun {
  /** When the run began, in milliseconds since the epoch. */
  at: number;
  kind: KQRunKind;
  /** How many commands went to the drones. */
  commands: number;
  path: string;
}

const runName = /^(\d{1,16})-(run|rehearsal)-(\d{1,9})-[0-9a-z]{1,12}\.json$/;

export function parseRunName(name: string): Omit<KQStoredRun, 'path'> | undefined {
  const match = runName.exec(name);
  if (!match) return undefined;
  return { at: Number(match[1]), kind: match[2] as KQRunKind, commands: Number(match[3]) };
}

export function runFileName(record: KQRunRecord, tag: string): string {
  return `${String(record.startedAt).padStart(15, '0')}-${record.kind}-${record.requests.length}-${tag}.json`;
}

/** The record's text, no longer than `maxBytes`: a record too large keeps its first commands and lines. */
export function runRecordText(record: KQRunRecord, maxBytes = RUN_MAX_BYTES): string {
  let kept = record;
  for (;;) {
    const text = JSON.stringify(kept);
    if (new TextEncoder().encode(text).length <= maxBytes) return text;
    const lines = Math.floor(kept.log.length / 2);
    kept = {
      ...kept,
      truncated: true,
      log: kept.log.slice(0, lines),
      // A line past the kept log points nowhere.
      requests: kept.requests
        .slice(0, Math.floor(kept.requests.length / 2))
        .map((r) => (r.line !== null && r.line >= lines ? { ...r, line: null } : r)),
    };
  }
}

export interface KQRunRecordsOptions {
  fileSystem?: () => FileSystem;
  tag?: () => string;
}

export class KQRunRecords {
  private readonly _fs: () => FileSystem;
  private readonly _tag: () => string;
  /** Writes of one window happen one after the other. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _project: () => KQProject,
    options: KQRunRecordsOptions = {},
  ) {
    this._fs = options.fileSystem ?? fileSystem;
    this._tag = options.tag ?? (() => Math.random().toString(36).slice(2, 8).padEnd(6, '0'));
  }

  /** The kept runs, newest first; none when the folder cannot be read. */
  async list(): Promise<KQStoredRun[]> {
    return listTimedFiles(this._fs(), () => this._folder(), parseRunName);
  }

  /** A kept run's record, or nothing when its file cannot be read or is not a whole record. */
  async read(run: KQStoredRun): Promise<KQRunRecord | undefined> {
    let text: string;
    try {
      text = await this._fs().readText(run.path, { maxBytes: RUN_MAX_BYTES });
    } catch (error) {
      log.error(`run record read error -> ${run.path} ${String(error)}`);
      return undefined;
    }
    const record = parseRunRecord(text);
    if (!record) log.error(`run record damaged -> ${run.path}`);
    return record;
  }

  /** Keeps the record, making the folder the first time, and lets the oldest runs past the limit go. */
  add(record: KQRunRecord): Promise<boolean> {
    const next = this._queue.then(async () => {
      try {
        await this._write(record);
        await this._prune();
        return true;
      } catch (error) {
        log.error(`run record write error -> ${String(error)}`);
        return false;
      }
    });
    this._queue = next;
    return next;
  }

  private async _folder(): Promise<string> {
    return `${withoutTrailingSlash(await KQProjectUtils._projectDirPath(this._project()))}/${RUNS_FOLDER}`;
  }

  private async _write(record: KQRunRecord): Promise<void> {
    const folder = await this._folder();
    const path = `${folder}/${runFileName(record, this._tag())}`;
    const text = runRecordText(record);
    const fs = this._fs();
    try {
      await fs.writeText(path, text);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== 'ENOENT') throw error;
      await fs.createDirectory(folder).catch((made: unknown) => {
        if ((made as { code?: unknown } | null)?.code !== 'EEXIST') throw made;
      });
      await fs.writeText(path, text);
    }
  }

  private async _prune(): Promise<void> {
    const runs = await this.list();
    for (const run of runs.slice(RUNS_MAX)) await this._fs().deleteTree(run.path);
  }
}
