/*
 * Checks the storage-backed keeper of unsaved edits against an in-memory settings store. The cases
 * cover replacing and forgetting edits, reading them back through a second keeper over the same
 * store, and getting undefined rather than an error for malformed text or a store that cannot be
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../../../platform/services/settings_store.ts';
import { SettingsUnsavedPrograms, unsavedProgramKey } from './unsaved_programs.ts';

describe('the edits kept in origin storage', () => {
  it('keeps one edit per project until it is forgotten, and survives a new page (a new store object)', async () => {
    const settings = new MemorySettingsStore();
    const first = new SettingsUnsavedPrograms(async () => settings);
    first.keep('A', { xml: '<xml>a</xml>', code: 'start();', base: 'v1', at: 7 });
    first.keep('B', { xml: '<xml>b</xml>', code: undefined, base: undefined, at: 8 });
    first.keep('A', { xml: '<xml>a2</xml>', code: 'start();2', base: 'v1', at: 9 });
    first.forget('B');
    // Its writes are done in order; the next page reads what they left.
    expect(await first.load('B')).toBeUndefined();

    // This keeper has an empty write queue of its own and would not wait for the first one's
    // writes; the awaited load above has already drained them.
    const next = new SettingsUnsavedPrograms(async () => settings);
    expect(await next.load('A')).toEqual({ xml: '<xml>a2</xml>', code: 'start();2', base: 'v1', at: 9 });
    expect(await next.load('B')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"xml":'],
    ['no workspace', '{"at":1}'],
    ['no time', '{"xml":"<xml/>"}'],
  ])('takes a stored value that is %s for none', async (_title, text) => {
    const settings = new MemorySettingsStore({ [unsavedProgramKey('A')]: text });
    expect(await new SettingsUnsavedPrograms(async () => settings).load('A')).toBeUndefined();
  });

  it('goes on without origin storage when it cannot be had', async () => {
    // The keeper catches this rejection itself. If it escaped, the queue would stay rejected and
    // the load below would throw.
    const none = new SettingsUnsavedPrograms(() => Promise.reject(new Error('blocked')));
    none.keep('A', { xml: 'x', code: undefined, base: undefined, at: 1 });
    expect(await none.load('A')).toBeUndefined();
  });
});
