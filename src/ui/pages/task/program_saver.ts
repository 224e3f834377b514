// Saves the block program whenever the editor page reports a change: the workspace into the script
// file and the generated code into the code file. A change that comes while a save is under way, or
// within 200 ms after it, is not written at once: the latest such change is kept and saved when the
// guard clears, so the last edit is never lost.
//
// A save that fails is never taken for done. The edit stays (in memory, and in the page's origin
// storage until it is on disk), the screen is told why (`state`), and the save is tried again on the
// next change and every few seconds while it fails. Each save names the version of the program it
// was made on: when another window has saved the project meanwhile, the write is refused and the
// screen asks what to do (`conflict`) instead of overwriting. A program that could not be read whole
// is open read-only: nothing is ever written over it.
import type { KQProject } from '../../../core/model/project_model.ts';
import { Emitter } from '../../../platform/base/emitter.ts';
import { log } from '../../../platform/base/log.ts';
import {
  KQProjectUtils,
  type KQProgramDamage,
  type KQProgramRead,
  type KQProgramWrite,
} from '../../shared/project_utils.ts';
import { isPassing, storeFailureOf, type KQStoreFailure } from '../../shared/store_failure.ts';
import { SettingsUnsavedPrograms, type KQUnsavedProgram, type KQUnsavedPrograms } from './unsaved_programs.ts';

export const SAVE_QUIET_MS = 200;
/** How often a failing save is tried again while nothing changes. */
export const SAVE_RETRY_MS = 3000;

export type KQSaveState =
  | { kind: 'saved' }
  /** The last save failed; the edit is kept and tried again. */
  | { kind: 'unsaved'; failure: KQStoreFailure }
  /** Another window saved the project since this one read it; nothing is written until resolved. */
  | { kind: 'conflict' }
  /** The program could not be read whole; it is never written over. */
  | { kind: 'readOnly'; damage: KQProgramDamage; failure?: KQStoreFailure };

/** What the saver uses of the project store. */
export interface KQProgramStore {
  readProgram(project: KQProject): Promise<KQProgramRead>;
  writeProgram(
    project: KQProject,
    xml: string | undefined,
    code: string | undefined,
    ifVersion?: string,
  ): Promise<KQProgramWrite>;
}

/** What the saver tells the program's history (a saver without one keeps none). */
export interface KQSaverHistory {
  /** A save was written over `replaced` (the program on disk before it, if known). */
  saved(xml: string, replaced: string | undefined): Promise<void>;
  /** The screen closes with this program on disk. */
  leaving(xml: string): Promise<void>;
  /** A program kept before it is replaced (a reload over another window's save, a restore). */
  keep(xml: string): Promise<void>;
}

export interface KQProgramSaverServices {
  store: KQProgramStore;
  unsaved: KQUnsavedPrograms;
  history?: KQSaverHistory;
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface Change {
  xml: string | undefined;
  code: string | undefined;
  seq: number;
}

interface Waiter {
  seq: number;
  resolve(saved: boolean): void;
}

const saved: KQSaveState = { kind: 'saved' };

export class KQProgramSaver {
  state: KQSaveState = saved;
  /** An edit of an earlier visit that never reached the disk, offered back once the program is read. */
  offer: KQUnsavedProgram | undefined;
  readonly changes = new Emitter<void>();
  private readonly _services: KQProgramSaverServices;
  /** The edit not on disk yet, if any. */
  private _latest: Change | undefined;
  private _seq = 0;
  private _waiters: Waiter[] = [];
  private _writing: Promise<void> | undefined;
  private _quietTimer: unknown;
  private _endQuiet: (() => void) | undefined;
  private _retryTimer: unknown;
  private _flushing = false;
  private _disposed = false;
  /** The version of the program on disk that the page's blocks were made from; undefined: none read. */
  private _base: string | undefined;
  /** The workspace last read or written, as it is on disk. */
  private _onDisk: string | undefined;

  constructor(
    private readonly _project: () => KQProject,
    services: Partial<KQProgramSaverServices> = {},
  ) {
    this._services = {
      store: KQProjectUtils,
      unsaved: services.unsaved ?? new SettingsUnsavedPrograms(),
      now: () => Date.now(),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      ...services,
    };
  }

  /** Whether a save or its quiet time is under way. */
  get saving(): boolean {
    return this._writing !== undefined || this._endQuiet !== undefined;
  }

  /** Whether a change is waiting to be written. */
  get pending(): boolean {
    return this._latest !== undefined && this._writing === undefined;
  }

  /** Whether the page holds an edit that is not on disk. */
  get unsaved(): boolean {
    return this._latest !== undefined;
  }

  /** The workspace the page shows when it is (re)loaded: an edit not yet on disk, or the saved one. */
  async programToOpen(): Promise<string | undefined> {
    if (this._latest?.xml !== undefined) return this._latest.xml;
    const project = this._project();
    const read = await this._services.store.readProgram(project);
    switch (read.kind) {
      case 'ok':
        this._opened(read.version, read.xml);
        await this._lookForUnsaved(read.xml);
        return read.xml === '' ? undefined : read.xml;
      case 'missing':
        this._opened('', undefined);
        await this._lookForUnsaved(undefined);
        return undefined;
      case 'damaged':
        log.error(`program damaged -> ${project.name} ${read.damage}`);
        this._setState({ kind: 'readOnly', damage: read.damage, failure: read.failure });
        return read.xml;
    }
  }

  /** The page could not load every block of the program: it is kept read-only. */
  openedInPart(): void {
    if (this.state.kind !== 'readOnly') this._setState({ kind: 'readOnly', damage: 'truncated' });
  }

  /**
   * A change of the page. Resolves true once this change (or a later one) is on disk, false when the
   * attempt that carried it failed (it is then tried again).
   */
  save(xml: string | undefined, code: string | undefined): Promise<boolean> {
    if (xml === undefined) log.error('xml error -> ');
    if (code === undefined) log.error('code error -> ');
    const change: Change = { xml, code, seq: ++this._seq };
    this._latest = change;
    if (this.state.kind === 'readOnly') {
      this.changes.emit();
      return Promise.resolve(false);
    }
    // An edit offered back stays stored until it is taken or dropped; the disk's own program needs no copy.
    if (xml !== undefined && xml !== this._onDisk && !this.offer)
      this._services.unsaved.keep(this._project().name, { xml, code, base: this._base, at: this._services.now() });
    const answer = new Promise<boolean>((resolve) => this._waiters.push({ seq: change.seq, resolve }));
    this._stopRetrying();
    this._next();
    this.changes.emit();
    return answer;
  }

  /** Writes what is pending now, once, without waiting out the quiet time; for the end of the screen. */
  async flush(): Promise<void> {
    this._flushing = true;
    try {
      this._endQuiet?.();
      this._stopRetrying();
      while (this._writing) await this._writing;
      if (this._latest && this._mayWrite()) await this._write(this._latest);
      const history = this._services.history;
      if (history && this._onDisk !== undefined) await history.leaving(this._onDisk);
    } finally {
      this._flushing = false;
    }
  }

  /** The earlier edit offered back is taken (the page then reports it as a change) or dropped. */
  takeOffer(): KQUnsavedProgram | undefined {
    const offer = this.offer;
    this.offer = undefined;
    this.changes.emit();
    return offer;
  }

  dropOffer(): void {
    if (!this.offer) return;
    this.offer = undefined;
    this._services.unsaved.forget(this._project().name);
    this.changes.emit();
  }

  /**
   * Gives up this window's edit for the program on disk (after another window saved it): the edit is
   * kept in the history first. The page is then loaded with `programToOpen`.
   */
  async dropEdit(): Promise<void> {
    const edit = this._latest;
    this._latest = undefined;
    this._answer(this._seq, false);
    this._stopRetrying();
    if (edit?.xml !== undefined) await this._services.history?.keep(edit.xml);
    this._services.unsaved.forget(this._project().name);
    this._base = undefined;
    this._setState(saved);
  }

  /** Keeps the program on disk in the history before something replaces it (a restore). */
  async keepCurrent(): Promise<void> {
    if (this._onDisk !== undefined && this._onDisk !== '') await this._services.history?.keep(this._onDisk);
  }

  /** The edit that is not on disk, for a copy of the project. */
  edit(): { xml: string | undefined; code: string | undefined } | undefined {
    return this._latest && { xml: this._latest.xml, code: this._latest.code };
  }

  dispose(): void {
    this._disposed = true;
    this._stopRetrying();
    this._endQuiet?.();
    this.changes.clear();
  }

  private _opened(version: string, xml: string | undefined): void {
    this._base = version;
    this._onDisk = xml;
    if (this.state.kind !== 'saved') this._setState(saved);
  }

  private async _lookForUnsaved(onDisk: string | undefined): Promise<void> {
    const name = this._project().name;
    const kept = await this._services.unsaved.load(name);
    if (!kept) return;
    if (kept.xml === (onDisk ?? '')) {
      // It reached the disk after all (the answer of its save was lost).
      this._services.unsaved.forget(name);
      return;
    }
    this.offer = kept;
    this.changes.emit();
  }

  private _mayWrite(): boolean {
    return !this._disposed && this.state.kind !== 'conflict' && this.state.kind !== 'readOnly';
  }

  private _next(): void {
    if (this._writing || this._endQuiet || !this._latest || !this._mayWrite()) return;
    void this._write(this._latest);
  }

  private _write(change: Change): Promise<void> {
    const run = async () => {
      const replaced = this._onDisk;
      // Before the program on disk was read, the page's blocks were made from nothing on disk: a
      // program that is there meanwhile is another's, and the write is refused rather than lost over it.
      const ifVersion = this._base ?? '';
      // A store that throws rather than answer has failed as surely as one that says so.
      const result = await this._services.store
        .writeProgram(this._project(), change.xml, change.code, ifVersion)
        .catch((error: unknown): KQProgramWrite => ({ ok: false, failure: storeFailureOf(error) }));
      if (result.ok) {
        this._written(change, result.version);
        // The history keeps its versions in turn, after the save has been answered: a save never waits
        // for it, and the end of the screen (`flush`) waits for all of it.
        if (change.xml !== undefined) void this._services.history?.saved(change.xml, replaced);
      } else {
        this._failed(change, result.failure, result.version);
      }
    };
    const writing = run().finally(() => {
      if (this._writing === writing) this._writing = undefined;
    });
    this._writing = writing;
    return writing.then(() => this._afterWrite(change));
  }

  private _written(change: Change, version: string | undefined): void {
    if (change.xml !== undefined) {
      this._base = version;
      this._onDisk = change.xml;
    }
    if (this._latest === change) {
      this._latest = undefined;
      if (!this.offer) this._services.unsaved.forget(this._project().name);
    }
    this._answer(change.seq, true);
    this._setState(saved);
  }

  private _failed(change: Change, failure: KQStoreFailure, version: string | undefined): void {
    if (version !== undefined) {
      // The workspace is on disk; only the code is not.
      this._base = version;
      this._onDisk = change.xml;
    }
    this._answer(change.seq, false);
    this._setState(failure === 'changed' ? { kind: 'conflict' } : { kind: 'unsaved', failure });
    if (isPassing(failure) && !this._flushing && !this._disposed) {
      this._retryTimer = this._services.setTimeout(() => {
        this._retryTimer = undefined;
        this._next();
      }, SAVE_RETRY_MS);
    }
  }

  private async _afterWrite(change: Change): Promise<void> {
    if (this.state.kind !== 'saved') {
      // A change that came during the failed attempt is tried at once; otherwise the retry timer does it.
      if (!this._flushing && this._latest && this._latest.seq > change.seq) this._next();
      return;
    }
    if (!this._flushing && !this._disposed) {
      await new Promise<void>((resolve) => {
        const end = () => {
          this._services.clearTimeout(this._quietTimer);
          this._endQuiet = undefined;
          resolve();
        };
        this._endQuiet = end;
        this._quietTimer = this._services.setTimeout(end, SAVE_QUIET_MS);
      });
    }
    if (!this._flushing) this._next();
  }

  private _answer(seq: number, ok: boolean): void {
    const answered = this._waiters.filter((waiter) => waiter.seq <= seq);
    this._waiters = this._waiters.filter((waiter) => waiter.seq > seq);
    for (const waiter of answered) waiter.resolve(ok);
  }

  private _stopRetrying(): void {
    if (this._retryTimer === undefined) return;
    this._services.clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  private _setState(state: KQSaveState): void {
    const same =
      state.kind === this.state.kind &&
      (state.kind !== 'unsaved' || this.state.kind !== 'unsaved' || state.failure === this.state.failure);
    this.state = state;
    if (!same) this.changes.emit();
  }
}
