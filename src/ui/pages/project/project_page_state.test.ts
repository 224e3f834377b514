/*
 * Runs KQProjectPageState against an in-memory store on a fake clock and compares the names, flags
 * and messages the screen would draw. The module variables stand for the disk and for the failures
 * to provoke; the store reads them at call time, so a test can change them between two steps. A
 * typical test lists, advances 200 ms, acts, and compares again. beforeEach rebuilds the variables
 * and the state, so no test sees another's disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KQProjectType } from '../../../core/constant/kq_enum.ts';
import { KQProject } from '../../../core/model/project_model.ts';
import { S } from '../../../generated/l10n.ts';
import type { KQDamagedProject } from '../../shared/project_utils.ts';
import type { KQStoreFailure } from '../../shared/store_failure.ts';
import { KQProjectPageState, type KQProjectStore } from './project_page_state.ts';

let onDisk: KQProject[];
let damagedOnDisk: KQDamagedProject[];
let copied: string[];
let failDelete: boolean;
let failCreate: KQStoreFailure | undefined;
let listFailure: KQStoreFailure | undefined;
let creates: string[];
let state: KQProjectPageState;

const store: KQProjectStore = {
  init: async () => true,
  async traversalProject(onProject, onDamaged) {
    // A failing listing returns before the first callback, so neither projects nor damaged folders
    // reach the state.
    if (listFailure) return { ok: false, failure: listFailure };
    for (const project of onDisk) await onProject(project);
    for (const damaged of damagedOnDisk) await onDamaged?.(damaged);
    return { ok: true };
  },
  async createNewProject(project) {
    // Recorded before both refusals, so an empty list proves that no creation was even attempted.
    creates.push(project.name);
    if (failCreate) return { ok: false, failure: failCreate };
    // Damaged folders are not compared here, so refusing a damaged project's name has to come from
    // the state's own check.
    if (onDisk.some((p) => p.name === project.name)) return { ok: false, failure: 'exists' };
    onDisk.push(project);
    return { ok: true };
  },
  async deleteProject(project) {
    if (failDelete) return false;
    // Matched by name, not by object: deleteDamaged passes a fresh KQProject that shares just the
    // name with the damaged entry, hence the filter on both arrays.
    onDisk = onDisk.filter((p) => p.name !== project.name);
    damagedOnDisk = damagedOnDisk.filter((d) => d.name !== project.name);
    return true;
  },
  async copyProgram(from, to) {
    copied.push(`${from} -> ${to.name}`);
    return true;
  },
};

const names = () => state._projects.map((p) => p.name);

beforeEach(async () => {
  // The expected messages below are Chinese, so this language has to be loaded before a message is
  // built.
  await S.load({ languageCode: 'zh' });
  vi.useFakeTimers();
  // Stored out of order, so a result of A, C shows that the state did the sorting.
  onDisk = ['C', 'A'].map((name) => new KQProject(name, KQProjectType.k320, []));
  damagedOnDisk = [];
  copied = [];
  failDelete = false;
  failCreate = undefined;
  listFailure = undefined;
  creates = [];
  state = new KQProjectPageState({
    store,
    // The global is looked up when the state calls this, after the fake timers are in, so the wait
    // follows the test's clock.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so a pending wait is cleared by the same
  // clock that made it.
  state.dispose();
  vi.useRealTimers();
});

describe('the project list', () => {
  it('is live again when the page is started anew after a dispose', async () => {
    await state.start();
    // Falls before the 200 ms are over, so the first wait is cancelled. Had start not reset the
    // disposed flag, the second listing would drop its projects.
    state.dispose();
    await state.start();
    await vi.advanceTimersByTimeAsync(200);
    await state._deleteProject(state._projects[0]);
    // _traversal does not await the listing it starts; the async advance also lets those promises
    // settle.
    await vi.advanceTimersByTimeAsync(200);
    expect(names()).toEqual(['C']);
  });

  it('shows nothing until 200 ms after the listing started, then the projects by name', async () => {
    await state._traversal();
    await vi.advanceTimersByTimeAsync(199);
    // The projects are already in the list at 199 ms; the flag alone is still held back.
    expect(state._traversed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._traversed).toBe(true);
    expect(names()).toEqual(['A', 'C']);
  });

  it('shows the empty state after 200 ms when there is no project', async () => {
    onDisk = [];
    await state._traversal();
    await vi.advanceTimersByTimeAsync(200);
    expect([state._traversed, names()]).toEqual([true, []]);
  });

  it.each<[string, string, string | null]>([
    ['B', 'B', null],
    ['  B  ', 'B', null],
    ['A', '', '该项目已经存在'],
    ['   ', '', '项目名称不能为空'],
    ['.', '', '该名称不能用作项目名称'],
    ['..', '', '该名称不能用作项目名称'],
  ])('creating "%s"', async (text, created, message) => {
    await state._traversal();
    await vi.advanceTimersByTimeAsync(200);
    const check = await state._addProject(text);
    expect(check.ok ? null : check.message).toBe(message);
    // B sorts between A and C, which is why the drone check below looks at index 1.
    expect(names()).toEqual(created ? ['A', created, 'C'] : ['A', 'C']);
    if (created)
      expect(state._projects[1].drones.map((d) => [d.index, d.name, d.ip])).toEqual([[1, '飞行器1', '192.168.1.1']]);
  });

  it('lists again after a deletion; a failed one leaves the list', async () => {
    await state._traversal();
    await vi.advanceTimersByTimeAsync(200);
    // A false from the store means no new listing, so A stays at index 0 for the second attempt.
    failDelete = true;
    await state._deleteProject(state._projects[0]);
    expect(names()).toEqual(['A', 'C']);
    failDelete = false;
    await state._deleteProject(state._projects[0]);
    await vi.advanceTimersByTimeAsync(200);
    expect(names()).toEqual(['C']);
  });
});

describe('a storage that is full or cannot be read', () => {
  it('lists its projects without writing anything', async () => {
    await state._traversal();
    await vi.advanceTimersByTimeAsync(200);
    expect(names()).toEqual(['A', 'C']);
    expect(creates).toEqual([]);
    expect(state._listFailure).toBeUndefined();
  });

  it('says why the list could not be read instead of showing no project', async () => {
    listFailure = 'unreachable';
    await state._traversal();
    // The wait ends whether or not the listing succeeded, so _listFailure is what tells an
    // unreadable storage from an empty one.
    await vi.advanceTimersByTimeAsync(200);
    expect([state._traversed, names(), state._listFailure]).toEqual([true, [], 'unreachable']);
  });

  it.each<[KQStoreFailure, string]>([
    ['full', '无法创建项目：存储空间已满'],
    ['readOnly', '无法创建项目：无法写入'],
  ])('refuses a new project when %s, saying so, and lists nothing for it', async (failure, message) => {
    await state._traversal();
    await vi.advanceTimersByTimeAsync(200);
    // Set after the listing, and B is a free name, so the refusal comes from the store and not
    // from the name check.
    failCreate = failure;
    const check = await state._addProject('B');
    expect(check.ok ? null : check.message).toBe(message);
    expect(names()).toEqual(['A', 'C']);
  });
});

describe('damaged projects', () => {
  // Runs after the outer beforeEach, which would otherwise empty this array again.
  beforeEach(() => {
    damagedOnDisk = [
      { name: 'B', damage: 'damaged' },
      { name: 'Big', damage: 'tooLarge', failure: 'tooLarge' },
    ];
  });

  it('are listed by name beside the projects, and count as names in use', async () => {
    await state._traversal();
    await vi.advanceTimersByTimeAsync(200);
    expect(state._damaged.map((d) => d.name)).toEqual(['B', 'Big']);
    const check = await state._addProject('B');
    expect(check.ok ? null : check.message).toBe('该项目已经存在');
    expect(names()).toEqual(['A', 'C']);
  });

  it('open as a copy of one drone under a new name, the program folder copied, the damaged one kept', async () => {
    // Takes the first name openCopy tries, so its counter, which begins at 2, gives the next one.
    onDisk.push(new KQProject('B副本', KQProjectType.k320, []));
    await state._traversal();
    await vi.advanceTimersByTimeAsync(200);
    const copy = await state.openCopy(state._damaged[0]);
    expect(copy?.name).toBe('B副本2');
    expect(copy?.drones.map((d) => d.ip)).toEqual(['192.168.1.1']);
    expect(copied).toEqual(['B -> B副本2']);
    // No time has passed since the copy was made: openCopy lists it directly instead of reading
    // the store again.
    expect(names()).toEqual(['A', 'B副本', 'B副本2', 'C']);
    expect(state._damaged.map((d) => d.name)).toEqual(['B', 'Big']);
  });

  it('are deleted, and the list read again', async () => {
    await state._traversal();
    await vi.advanceTimersByTimeAsync(200);
    // deleteDamaged looks for this very object in _damaged, so the entry must come from the
    // current list; index 1 is Big.
    await state.deleteDamaged(state._damaged[1]);
    await vi.advanceTimersByTimeAsync(200);
    expect(state._damaged.map((d) => d.name)).toEqual(['B']);
    expect(names()).toEqual(['A', 'C']);
  });
});
