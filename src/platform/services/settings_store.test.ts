/*
 * Runs BrowserSettingsStore over a map-backed Storage, once working and once refusing access. The
 * store is handed its storage through the constructor, so no browser is needed, and the captured
 * log shows what the store swallowed.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../testing/capture_log.ts';
import { BrowserSettingsStore } from './settings_store.ts';

class FakeStorage implements Storage {
  readonly values = new Map<string, string>();
  /**
   * While true, getItem and setItem throw; the other members ignore it.
   */
  failing = false;
  get length(): number {
    return this.values.size;
  }
  clear(): void {
    this.values.clear();
  }
  getItem(key: string): string | null {
    if (this.failing) throw new Error('SecurityError');
    // Storage answers null for a missing key, which the store turns into undefined.
    return this.values.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.failing) throw new Error('QuotaExceededError');
    this.values.set(key, value);
  }
}

const logs = captureLog();

describe('BrowserSettingsStore', () => {
  it('keeps values under their own key and reads a missing key as nothing', () => {
    const storage = new FakeStorage();
    const store = new BrowserSettingsStore(storage);
    expect(store.get('mode')).toBeUndefined();
    store.set('mode', 'japan');
    expect([storage.values.get('mode'), store.get('mode')]).toEqual(['japan', 'japan']);
  });

  it('logs instead of throwing when the storage refuses', () => {
    const storage = new FakeStorage();
    storage.failing = true;
    const store = new BrowserSettingsStore(storage);
    store.set('mode', 'japan');
    expect(store.get('mode')).toBeUndefined();
    // One line comes from the failed set and one from the failed get, since each catches its own
    // error.
    expect(logs.errorLines).toHaveLength(2);
  });
});
