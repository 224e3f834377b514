// The latest edit of each project that is not on disk yet, kept in the page's own origin storage
// (the platform's settings store) until a save has written it. A page or host that dies between an
// edit and its save thus loses nothing: the next time the project is opened, the edit is offered back.
import { log } from '../../../platform/base/log.ts';
import { loadSettingsStore, type SettingsStore } from '../../../platform/services/settings_store.ts';

export interface KQUnsavedProgram {
  xml: string;
  code: string | undefined;
  /** The version of the saved program the edit was made on ("" for none; undefined when unknown). */
  base: string | undefined;
  /** When the edit was made, in milliseconds since the epoch. */
  at: number;
}

export interface KQUnsavedPrograms {
  load(project: string): Promise<KQUnsavedProgram | undefined>;
  keep(project: string, program: KQUnsavedProgram): void;
  forget(project: string): void;
}

const keyPrefix = 'unsaved-program:';

export function unsavedProgramKey(project: string): string {
  return keyPrefix + project;
}

/** Over the settings store; an emptied key stands for a forgotten program. */
export class SettingsUnsavedPrograms implements KQUnsavedPrograms {
  private _store: Promise<SettingsStore> | undefined;
  /** Writes in the order they were asked for, once the store is there. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _load: () => Promise<SettingsStore> = loadSettingsStore) {}

  async load(project: string): Promise<KQUnsavedProgram | undefined> {
    await this._queue;
    const text = (await this._settings())?.get(unsavedProgramKey(project));
    if (!text) return undefined;
    try {
      const value = JSON.parse(text) as Partial<KQUnsavedProgram>;
      if (typeof value.xml !== 'string' || typeof value.at !== 'number') return undefined;
      return {
        xml: value.xml,
        code: typeof value.code === 'string' ? value.code : undefined,
        base: typeof value.base === 'string' ? value.base : undefined,
        at: value.at,
      };
    } catch {
      return undefined;
    }
  }

  keep(project: string, program: KQUnsavedProgram): void {
    this._write(project, JSON.stringify(program));
  }

  forget(project: string): void {
    this._write(project, '');
  }

  private _write(project: string, text: string): void {
    this._queue = this._queue.then(async () => (await this._settings())?.set(unsavedProgramKey(project), text));
  }

  private async _settings(): Promise<SettingsStore | undefined> {
    this._store ??= this._load();
    try {
      return await this._store;
    } catch (error) {
      this._store = undefined;
      log.error(`unsaved programs load error -> ${String(error)}`);
      return undefined;
    }
  }
}

export class MemoryUnsavedPrograms implements KQUnsavedPrograms {
  readonly programs = new Map<string, KQUnsavedProgram>();

  async load(project: string): Promise<KQUnsavedProgram | undefined> {
    return this.programs.get(project);
  }

  keep(project: string, program: KQUnsavedProgram): void {
    this.programs.set(project, program);
  }

  forget(project: string): void {
    this.programs.delete(project);
  }
}
