// The persistent key-value settings of the application. In the page it is the browser's
// `localStorage`; tests and hosts without one use the in-memory store.
import { log } from '../base/log.ts';

export interface SettingsStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

export class BrowserSettingsStore implements SettingsStore {
  constructor(private readonly _storage: Storage) {}

  get(key: string): string | undefined {
    try {
      return this._storage.getItem(key) ?? undefined;
    } catch (error) {
      log.error(`settings read error -> ${key} ${String(error)}`);
      return undefined;
    }
  }

  set(key: string, value: string): void {
    // A full or blocked storage loses the setting, which the next change writes again.
    try {
      this._storage.setItem(key, value);
    } catch (error) {
      log.error(`settings write error -> ${key} ${String(error)}`);
    }
  }
}

export class MemorySettingsStore implements SettingsStore {
  private readonly _values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  get(key: string): string | undefined {
    return this._values.get(key);
  }

  set(key: string, value: string): void {
    this._values.set(key, value);
  }
}

export type SettingsStoreLoader = () => Promise<SettingsStore>;

function browserStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Reading `localStorage` itself throws where the page may not keep data.
    return undefined;
  }
}

let loader: SettingsStoreLoader = () => {
  const storage = browserStorage();
  return Promise.resolve(storage ? new BrowserSettingsStore(storage) : new MemorySettingsStore());
};

/** Replaces how the store is loaded (tests, other platforms). */
export function setSettingsStoreLoader(next: SettingsStoreLoader): void {
  loader = next;
}

/** Loads the platform's settings store; it is ready when the promise settles. */
export function loadSettingsStore(): Promise<SettingsStore> {
  return loader();
}
