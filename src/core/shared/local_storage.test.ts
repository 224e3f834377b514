/*
 * Follows a settings object from having no store, through loading or a failed load, to reading and
 * writing. Loaders controlled by the tests decide when a store arrives, so the state before it can
 * be examined. The last test replaces the module's loader and fills the static shared instance,
 * while the others build their own.
 */
import { describe, expect, it } from 'vitest';
import { KQMode } from '../constant/kq_enum.ts';
import { MemoryLogSink, setLogSink } from '../../platform/base/log.ts';
import {
  MemorySettingsStore,
  setSettingsStoreLoader,
  type SettingsStore,
} from '../../platform/services/settings_store.ts';
import { KQLocalStorage } from './local_storage.ts';

/**
 * A promise runs its executor at once, so resolve is assigned before the function returns, which
 * the "!" promises to the compiler.
 */
function deferred(): { promise: Promise<SettingsStore>; resolve: (store: SettingsStore) => void } {
  let resolve!: (store: SettingsStore) => void;
  const promise = new Promise<SettingsStore>((r) => (resolve = r));
  return { promise, resolve };
}

describe('KQLocalStorage', () => {
  // The match is exact: a capital letter or a trailing space already gives america. The undefined
  // row stands for a store without the key.
  it.each([
    ['japan', KQMode.japan],
    ['america', KQMode.america],
    ['', KQMode.america],
    ['Japan', KQMode.america],
    ['japan ', KQMode.america],
    [undefined, KQMode.america],
  ])('reads a stored mode %j as %s', (stored, mode) => {
    expect(KQLocalStorage.modeFrom(stored)).toBe(mode);
    const settings = new KQLocalStorage(
      async () => new MemorySettingsStore(stored === undefined ? {} : { mode: stored }),
    );
    // Returning the promise makes the runner wait for the expectation inside it.
    return settings.init().then(() => expect(settings.mode).toBe(mode));
  });

  it('reads nothing and drops writes until its store has loaded', async () => {
    const store = new MemorySettingsStore({ mode: 'japan' });
    const pending = deferred();
    const settings = new KQLocalStorage(() => pending.promise);
    const loading = settings.init();
    settings.setData('mode', 'america');
    expect([settings.get('mode'), settings.mode]).toEqual([undefined, KQMode.america]);
    pending.resolve(store);
    await loading;
    // Still japan: the earlier write was not queued for replay once the store arrived.
    expect(settings.get('mode')).toBe('japan');
    settings.mode = KQMode.america;
    expect(store.get('mode')).toBe('america');
  });

  it('tries again after a store that failed to load', async () => {
    const logs = new MemoryLogSink();
    const previous = setLogSink(logs);
    let attempts = 0;
    const settings = new KQLocalStorage(async () => {
      attempts++;
      if (attempts === 1) throw new Error('unavailable');
      return new MemorySettingsStore({ mode: 'japan' });
    });
    // A failed load is logged, not thrown, so this await completes. It also clears the remembered
    // promise; otherwise the second init would return it and never call the loader again.
    await settings.init();
    // Restored before the expectations, so that a failing one cannot leave the test's sink
    // installed.
    setLogSink(previous);
    expect([settings.isLoaded, logs.errorLines]).toEqual([false, ['settings load error -> Error: unavailable']]);
    await settings.init();
    expect(settings.mode).toBe(KQMode.japan);
  });

  it('shares one instance: getInstance at once, preInit once loaded', async () => {
    const store = new MemorySettingsStore({ mode: 'japan' });
    const pending = deferred();
    // Must come before getInstance, which starts loading as soon as it creates the instance.
    setSettingsStoreLoader(() => pending.promise);
    const early = KQLocalStorage.getInstance();
    expect(early.get('mode')).toBeUndefined();
    const ready = KQLocalStorage.preInit();
    pending.resolve(store);
    expect(await ready).toBe(early);
    // Joins the load that getInstance began rather than starting another.
    await early.init();
    expect(early.mode).toBe(KQMode.japan);
    expect(KQLocalStorage.getInstance()).toBe(early);
  });
});
