/*
 * Drives KQProgramSaver against an in-memory store under fake timers, checking when it writes, how
 * it recovers from failures and how it treats a program that was changed elsewhere, damaged or not
 * yet read. A test sets switches such as disk, failing or damaged, calls the saver, advances the
 * clock and then inspects written, kept and unsaved. The store logs an attempt in written before
 * deciding whether it succeeds, so written counts attempts while disk shows what was stored.
 * beforeEach resets the shared variables and builds a new saver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KQProjectType } from '../../../core/constant/kq_enum.ts';
import { KQProject } from '../../../core/model/project_model.ts';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import type { KQProgramRead } from '../../shared/project_utils.ts';
import type { KQStoreFailure } from '../../shared/store_failure.ts';
import { KQProgramSaver, SAVE_RETRY_MS, type KQProgramStore } from './program_saver.ts';
import { MemoryUnsavedPrograms } from './unsaved_programs.ts';

let written: string[];
let failing: KQStoreFailure | undefined;
let codeFailing: KQStoreFailure | undefined;
let disk: { xml: string; version: string } | undefined;
let damaged: KQProgramRead | undefined;
/**
 * Goes up before each use, so the first stored program is v1 and never matches the v0 that tests
 * seed by hand.
 */
let versions: number;
let kept: string[];
let unsaved: MemoryUnsavedPrograms;
let saver: KQProgramSaver;

const store: KQProgramStore = {
  async readProgram() {
    if (damaged) return damaged;
    return disk ? { kind: 'ok', ...disk } : { kind: 'missing' };
  },
  async writeProgram(_project, xml, code, ifVersion) {
    if (xml !== undefined) written.push(`xml ${xml}`);
    if (code !== undefined) written.push(`code ${code}`);
    if (failing) return { ok: false, failure: failing };
    // An absent file counts as version '', which is what the saver sends before it has read
    // anything. With disk at v1, a write naming v0 or '' is refused and disk stays as it was.
    if (ifVersion !== undefined && ifVersion !== (disk?.version ?? '')) return { ok: false, failure: 'changed' };
    if (xml === undefined) return { ok: true, version: undefined };
    disk = { xml, version: `v${++versions}` };
    if (codeFailing) return { ok: false, failure: codeFailing, version: disk.version };
    return { ok: true, version: disk.version };
  },
};

/** Another window's save: the file now holds other content under another version. */
function savedElsewhere(xml: string): void {
  disk = { xml, version: `v${++versions}` };
}

captureLog();
beforeEach(() => {
  // The saver's default timer services call the global setTimeout and clearTimeout at the time of
  // use, so they land on these fakes and a test can step through the 200 ms guard and the retries.
  vi.useFakeTimers();
  written = [];
  failing = undefined;
  codeFailing = undefined;
  disk = undefined;
  damaged = undefined;
  versions = 0;
  kept = [];
  unsaved = new MemoryUnsavedPrograms();
  saver = new KQProgramSaver(() => new KQProject('Demo', KQProjectType.k320, []), {
    store,
    unsaved,
    now: () => 1000,
    history: {
      saved: async () => {},
      leaving: async () => {},
      keep: async (xml) => void kept.push(xml),
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('saving the program on every change', () => {
  // Each row gives the gap between two changes, the failure in force and the writes expected. With
  // a gap of 50 the second waits until 200 ms; with 200 the guard has just ended. In the last row
  // a failure sets no guard, so b goes out at 50 ms, and the run ends at 1050 ms, before a 3000 ms
  // retry could add another attempt.
  it.each<[string, number, KQStoreFailure | undefined, string[]]>([
    [
      'a change 50 ms after the first is saved once the guard clears',
      50,
      undefined,
      ['xml a', 'code 1', 'xml b', 'code 2'],
    ],
    ['a change 200 ms after the first is saved too', 200, undefined, ['xml a', 'code 1', 'xml b', 'code 2']],
    ['after a failed write the next change saves at once', 50, 'full', ['xml a', 'code 1', 'xml b', 'code 2']],
  ])('%s', async (_title, gap, failure, expected) => {
    failing = failure;
    void saver.save('a', '1');
    await vi.advanceTimersByTimeAsync(gap);
    void saver.save('b', '2');
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toEqual(expected);
    expect(saver.saving).toBe(false);
  });

  it('waits for the guard before saving the kept change, and keeps only the latest', async () => {
    void saver.save('a', '1');
    await vi.advanceTimersByTimeAsync(50);
    void saver.save('b', '2');
    // Replaces b as the one pending change. At 150 ms the guard still holds; it ends at 200 ms, so
    // by 250 ms only c has gone out.
    void saver.save('c', '3');
    await vi.advanceTimersByTimeAsync(100);
    expect(written).toEqual(['xml a', 'code 1']);
    await vi.advanceTimersByTimeAsync(100);
    expect(written).toEqual(['xml a', 'code 1', 'xml c', 'code 3']);
  });

  it('answers every change once it is on disk, a covered one with the change that covered it', async () => {
    const answers: boolean[] = [];
    void saver.save('a', '1').then((ok) => answers.push(ok));
    void saver.save('b', '2').then((ok) => answers.push(ok));
    void saver.save('c', '3').then((ok) => answers.push(ok));
    await vi.advanceTimersByTimeAsync(0);
    // The write of a finishes without time passing, while b and c arrived during it. Writing c
    // later answers each waiter up to its seq, so b is told true though its own text was never
    // written.
    expect(answers).toEqual([true]);
    await vi.advanceTimersByTimeAsync(200);
    expect(answers).toEqual([true, true, true]);
    expect(written).toEqual(['xml a', 'code 1', 'xml c', 'code 3']);
  });

  it('writes what it has when one of the texts is missing', async () => {
    void saver.save(undefined, 'start();\nend();\n');
    await vi.advanceTimersByTimeAsync(200);
    expect(written).toEqual(['code start();\nend();\n']);
  });

  it('writes the pending change at once when the screen closes', async () => {
    void saver.save('a', '1');
    await vi.advanceTimersByTimeAsync(10);
    void saver.save('b', '2');
    let flushed = false;
    void saver.flush().then(() => (flushed = true));
    // No time passes here: flush ends the guard itself, writes b and starts no new guard, which is
    // why no timer is left.
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(['xml a', 'code 1', 'xml b', 'code 2']);
    expect(flushed).toBe(true);
    expect(saver.pending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a save that fails', () => {
  it.each<KQStoreFailure>(['full', 'readOnly', 'unreachable', 'failed'])(
    '(%s) is shown, kept, tried again every few seconds and done once the storage is back',
    async (failure) => {
      failing = failure;
      const answer = saver.save('a', '1');
      expect(await answer).toBe(false);
      expect(saver.state).toEqual({ kind: 'unsaved', failure });
      expect(saver.unsaved).toBe(true);
      expect(unsaved.programs.get('Demo')?.xml).toBe('a');
      // One first attempt plus retries at 3, 6 and 9 seconds makes four; each failed retry arms
      // the next.
      await vi.advanceTimersByTimeAsync(3 * SAVE_RETRY_MS);
      expect(written.filter((line) => line === 'xml a')).toHaveLength(4);

      failing = undefined;
      await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS);
      expect(disk?.xml).toBe('a');
      expect(saver.state).toEqual({ kind: 'saved' });
      expect(saver.unsaved).toBe(false);
      expect(unsaved.programs.has('Demo')).toBe(false);
      await vi.advanceTimersByTimeAsync(10 * SAVE_RETRY_MS);
      expect(written.filter((line) => line === 'xml a')).toHaveLength(5);
    },
  );

  it('counts a store that throws (the host gone before the path is known) as a failure', async () => {
    const throwing: KQProgramStore = {
      readProgram: store.readProgram,
      writeProgram: () => Promise.reject(new TypeError('Failed to fetch')),
    };
    saver = new KQProgramSaver(() => new KQProject('Demo', KQProjectType.k320, []), { store: throwing, unsaved });
    // The rejection is turned into a failed result, and the one timer left is the retry, which
    // dispose clears.
    expect(await saver.save('a', '1')).toBe(false);
    expect(saver.state).toEqual({ kind: 'unsaved', failure: 'unreachable' });
    expect(vi.getTimerCount()).toBe(1);
    saver.dispose();
  });

  it('is tried once more when the screen closes, and the edit stays in origin storage', async () => {
    failing = 'full';
    void saver.save('a', '1');
    await vi.advanceTimersByTimeAsync(0);
    // flush cancels the waiting retry, makes one attempt and arms no new retry when that fails.
    // The kept base is undefined because this test never read the program.
    await saver.flush();
    saver.dispose();
    expect(written).toEqual(['xml a', 'code 1', 'xml a', 'code 1']);
    expect(vi.getTimerCount()).toBe(0);
    expect(unsaved.programs.get('Demo')).toEqual({ xml: 'a', code: '1', base: undefined, at: 1000 });
  });

  it('with the workspace written and only the code refused, goes on from the new version', async () => {
    disk = { xml: 'old', version: 'v0' };
    await saver.programToOpen();
    codeFailing = 'full';
    expect(await saver.save('a', '1')).toBe(false);
    expect(disk.xml).toBe('a');
    codeFailing = undefined;
    // The failed answer carried version v1, which the saver takes as its base. Had it stayed on
    // v0, this retry would be refused as changed.
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS);
    // Written over its own workspace: no conflict with itself.
    expect(saver.state).toEqual({ kind: 'saved' });
    expect(written).toEqual(['xml a', 'code 1', 'xml a', 'code 1']);
  });
});

describe('the program the page opens', () => {
  it('is the edit not on disk when there is one, so a reload of the page keeps it', async () => {
    disk = { xml: 'old', version: 'v0' };
    expect(await saver.programToOpen()).toBe('old');
    failing = 'unreachable';
    void saver.save('new', '1');
    await vi.advanceTimersByTimeAsync(0);
    // Answered from memory: a pending edit is returned before the store is read.
    expect(await saver.programToOpen()).toBe('new');
  });

  it('offers back an edit of an earlier visit that never reached the disk, until it is taken or dropped', async () => {
    disk = { xml: 'old', version: 'v0' };
    unsaved.keep('Demo', { xml: 'lost edit', code: '9', base: 'v0', at: 5 });
    await saver.programToOpen();
    expect(saver.offer?.xml).toBe('lost edit');
    // The page reports what it loaded: that is no reason to forget the edit offered back.
    await saver.save('old', '0');
    expect(unsaved.programs.get('Demo')?.xml).toBe('lost edit');
    saver.dropOffer();
    expect(saver.offer).toBeUndefined();
    expect(unsaved.programs.has('Demo')).toBe(false);
  });

  it('forgets a kept edit that is on disk after all', async () => {
    disk = { xml: 'same', version: 'v0' };
    unsaved.keep('Demo', { xml: 'same', code: '1', base: undefined, at: 5 });
    // Only the workspace text is compared, so the kept code and the undefined base do not matter
    // here.
    await saver.programToOpen();
    expect(saver.offer).toBeUndefined();
    expect(unsaved.programs.has('Demo')).toBe(false);
  });

  it.each<[string, KQProgramRead]>([
    ['cut short', { kind: 'damaged', damage: 'truncated' }],
    ['not text', { kind: 'damaged', damage: 'notText', xml: '<xml>\uFFFD</xml>' }],
    ['too large', { kind: 'damaged', damage: 'tooLarge', failure: 'tooLarge' }],
  ])('that is %s is open read-only and never written over', async (_title, read) => {
    damaged = read;
    expect(await saver.programToOpen()).toBe(read.kind === 'damaged' ? read.xml : undefined);
    expect(saver.state.kind).toBe('readOnly');
    // Read-only is checked before the edit is stored or a write begun, so the edit lives in memory
    // only, and neither the clock nor flush leads to a write.
    expect(await saver.save('edit', '1')).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * SAVE_RETRY_MS);
    await saver.flush();
    expect(written).toEqual([]);
    expect(saver.unsaved).toBe(true);
    expect(unsaved.programs.has('Demo')).toBe(false);
  });
});

describe('two windows on one project', () => {
  it('refuses a save over another window’s, writes nothing more until told, and reloads on request', async () => {
    disk = { xml: 'start', version: 'v0' };
    await saver.programToOpen();
    savedElsewhere('theirs');
    // The saver still holds v0 while disk is at v1, so the store refuses. The attempt is logged
    // all the same, which is the single pair expected below.
    expect(await saver.save('mine', '1')).toBe(false);
    expect(saver.state).toEqual({ kind: 'conflict' });
    await vi.advanceTimersByTimeAsync(10 * SAVE_RETRY_MS);
    void saver.save('mine 2', '2');
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toEqual(['xml mine', 'code 1']);
    expect(disk.xml).toBe('theirs');

    await saver.dropEdit();
    // The conflict blocked writing, but the later save still replaced the pending edit, so the
    // history gets mine 2 and not mine.
    expect(kept).toEqual(['mine 2']);
    // This read is needed before saving again: dropEdit leaves the base undefined, which is sent
    // as '' and would be refused. Reading sets it to v1.
    expect(await saver.programToOpen()).toBe('theirs');
    expect(saver.state).toEqual({ kind: 'saved' });
    expect(await saver.save('mine 3', '3')).toBe(true);
    expect(disk.xml).toBe('mine 3');
  });

  it('refuses a change made before the program on disk was read, rather than write over it', async () => {
    disk = { xml: 'saved long ago', version: 'v0' };
    // Nothing was read, so the saver names version '', which matches only an absent file.
    expect(await saver.save('blocks the page started with', '1')).toBe(false);
    expect(saver.state).toEqual({ kind: 'conflict' });
    expect(disk.xml).toBe('saved long ago');
  });

  it('writes over its own saves without a conflict', async () => {
    disk = { xml: 'start', version: 'v0' };
    await saver.programToOpen();
    for (const text of ['a', 'b', 'c']) {
      void saver.save(text, text);
      // 250 ms outlasts the guard, so each text is written at once, and the saver's base follows
      // disk from v0 to v1, v2 and v3.
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(disk.xml).toBe('c');
    expect(saver.state).toEqual({ kind: 'saved' });
  });
});
