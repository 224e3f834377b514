// The application's settings: one shared instance over the platform's settings store. Until the
// store has been loaded, reads give nothing and writes are dropped, so nobody waits for it.
import { KQMode } from '../constant/kq_enum.ts';
import {
  loadSettingsStore,
  type SettingsStore,
  type SettingsStoreLoader,
} from '../../platform/services/settings_store.ts';
import { Emitter } from '../../platform/base/emitter.ts';
import { log } from '../../platform/base/log.ts';

export class KQLocalStorage {
  /** The one key: the stick mode, stored as the name of a `KQMode` member. */
  static readonly modeKey = 'mode';

  private static _instance: KQLocalStorage | undefined;
  private _store: SettingsStore | undefined;
  private _loading: Promise<void> | undefined;
  /** Fires once the store has loaded and after every write (a dropped one too). */
  readonly changes = new Emitter();

  constructor(private readonly _load: SettingsStoreLoader = loadSettingsStore) {}

  /** The shared instance once its store has been loaded. */
  static async preInit(): Promise<KQLocalStorage> {
    if (!KQLocalStorage._instance) {
      const instance = new KQLocalStorage();
      await instance.init();
      // Another caller may have created one meanwhile; the first one stays the shared instance.
      KQLocalStorage._instance ??= instance;
    }
    return KQLocalStorage._instance;
  }

  /** The shared instance at once; a new one starts loading its store without waiting. */
  static getInstance(): KQLocalStorage {
    if (!KQLocalStorage._instance) {
      KQLocalStorage._instance = new KQLocalStorage();
      void KQLocalStorage._instance.init();
    }
    return KQLocalStorage._instance;
  }

  /** Exactly "japan" is `japan`; anything else, absence included, is `america`. */
  static modeFrom(text: string | undefined): KQMode {
    return text === KQMode.japan ? KQMode.japan : KQMode.america;
  }

  /** Loads the platform store into this instance unless it has one. */
  init(): Promise<void> {
    if (this._store) return Promise.resolve();
    this._loading ??= this._load().then(
      (store) => {
        this._store ??= store;
        this.changes.emit();
      },
      (error: unknown) => {
        this._loading = undefined;
        log.error(`settings load error -> ${String(error)}`);
      },
    );
    return this._loading;
  }

  get isLoaded(): boolean {
    return this._store !== undefined;
  }

  get(key: string): string | undefined {
    return this._store?.get(key);
  }

  setData(key: string, value: string): void {
    this._store?.set(key, value);
    this.changes.emit();
  }

  /** The stick mode under the reading rule. */
  get mode(): KQMode {
    return KQLocalStorage.modeFrom(this.get(KQLocalStorage.modeKey));
  }

  set mode(mode: KQMode) {
    this.setData(KQLocalStorage.modeKey, mode);
  }
}
