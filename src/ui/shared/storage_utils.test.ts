/*
 * Runs the folder and file helpers of the project store against a storage root opened anew for
 * each test. The helpers report failure by their result, so the tests compare return values, then
 * the logged error lines or the tree left on the disk. Files and links are put in place through
 * the storage object, not through the helpers under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../platform/testing/capture_log.ts';
import { KQStorageUtils } from './storage_utils.ts';
import { openTestStorage, type TestStorage } from '../testing/test_storage.ts';

let storage: TestStorage;

/**
 * The tests compare the whole list of error lines, so one line too many fails them just as a
 * missing one does.
 */
const logs = captureLog();
beforeEach(async () => {
  // Opening also installs the root as the application's file system, which the helpers look up on
  // each call; it has to happen before any of them runs.
  storage = await openTestStorage();
});

afterEach(async () => {
  await storage.close();
});

describe('application folder', () => {
  it('is "Zuv Coding S" under the storage directory, made by init', async () => {
    // Asking for the path only builds a string, so the folder is still missing on the next line.
    expect(await KQStorageUtils.getAppPath()).toBe(`${storage.root}/Zuv Coding S/`);
    expect(await KQStorageUtils.checkAppPath()).toBe(false);
    expect(await KQStorageUtils.init()).toBe(true);
    expect(await KQStorageUtils.checkAppPath()).toBe(true);
    // The second call finds the folder and returns before trying to create it.
    expect(await KQStorageUtils.init()).toBe(true);
  });

  it('reports nothing when something else stands in its place', async () => {
    // With a file under the folder's name, the check fails, the creation fails and the second look
    // finds no folder either, so `init` gives undefined, not false.
    await storage.putFile('Zuv Coding S', 'a file');
    expect(await KQStorageUtils.init()).toBeUndefined();
    expect(logs.errorLines).toEqual([`create dir error -> ${storage.appPath}`]);
  });
});

describe('createDir', () => {
  it('makes a missing folder and leaves an existing one', async () => {
    const path = `${storage.root}/new/`;
    expect(await KQStorageUtils.createDir(path)).toBe(path);
    // The file would vanish if the second call made the folder afresh.
    await storage.putFile('new/kept.txt', 'kept');
    expect(await KQStorageUtils.createDir(path)).toBe(path);
    expect((await storage.tree())[`${storage.root}/new/kept.txt`]).toBe('file:kept');
  });

  it('logs and gives nothing when the parent is missing', async () => {
    // `createDir` creates one level only, so the missing parent is not made along the way.
    const path = `${storage.root}/missing/child`;
    expect(await KQStorageUtils.createDir(path)).toBeUndefined();
    expect(logs.errorLines).toEqual([`create dir error -> ${path}`]);
  });
});

describe('files', () => {
  it('writes, replaces and reads a file, reporting through onDone', async () => {
    const path = `${storage.root}/a.txt`;
    const done: boolean[] = [];
    expect(await KQStorageUtils.writeFile('first', path, (ok) => done.push(ok))).toBe(path);
    expect(await KQStorageUtils.writeFile('二 "second"\n', path, (ok) => done.push(ok))).toBe(path);
    expect(done).toEqual([true, true]);
    expect(await KQStorageUtils.readFile(path)).toBe('二 "second"\n');
  });

  // The empty relative path leaves the storage root itself, a folder that a write must not
  // replace.
  it.each([
    ['into a missing folder', 'missing/a.txt'],
    ['over a folder', ''],
  ])('reports a failed write %s', async (_title, relative) => {
    const done: boolean[] = [];
    expect(await KQStorageUtils.writeFile('x', `${storage.root}/${relative}`, (ok) => done.push(ok))).toBeUndefined();
    // The callback runs on failure too, once and with false.
    expect(done).toEqual([false]);
  });

  it('gives nothing for a file that is not there', async () => {
    expect(await KQStorageUtils.readFile(`${storage.root}/none.txt`)).toBeUndefined();
  });

  it('lists a folder, or logs and gives nothing', async () => {
    await storage.putFile('f/a.txt', 'a');
    await storage.putFile('f/sub/b.txt', 'b');
    const entries = await KQStorageUtils.traversalDirs(`${storage.root}/f/`);
    // Sorted so that the order of the listing does not matter. `sub` appears but its `b.txt` does
    // not, as only direct children are listed.
    expect(entries?.map((e) => `${e.path}:${e.kind}`).sort()).toEqual([
      `${storage.root}/f/a.txt:file`,
      `${storage.root}/f/sub:directory`,
    ]);
    expect(await KQStorageUtils.traversalDirs(`${storage.root}/none`)).toBeUndefined();
    expect(logs.errorLines).toEqual([`traversal dir error -> ${storage.root}/none`]);
  });
});

describe('copyDirectoryFiles', () => {
  it('copies files and sub-folders into a new target with missing parents, skipping links', async () => {
    await storage.putFile('src/code.py', 'start();');
    await storage.putFile('src/sub/deep/x.xml', '<x/>');
    // A link is neither file nor directory, so the copy passes over it and still counts as
    // complete.
    await storage.putLink('src/link', 'code.py');
    expect(await KQStorageUtils.copyDirectoryFiles(`${storage.root}/src/`, `${storage.root}/a/b/dst/`)).toBe(true);
    const tree = await storage.tree();
    const copied = Object.keys(tree)
      .filter((p) => p.startsWith(`${storage.root}/a/b/dst/`))
      .sort();
    // The whole list is compared, which shows that the link is absent. The target folder itself is
    // left out by the "/" at the end of the prefix.
    expect(copied).toEqual([
      `${storage.root}/a/b/dst/code.py`,
      `${storage.root}/a/b/dst/sub`,
      `${storage.root}/a/b/dst/sub/deep`,
      `${storage.root}/a/b/dst/sub/deep/x.xml`,
    ]);
    expect(tree[`${storage.root}/a/b/dst/sub/deep/x.xml`]).toBe('file:<x/>');
  });

  it('merges into an existing target, replacing files of the same name', async () => {
    await storage.putFile('src/code.py', 'new');
    await storage.putFile('dst/code.py', 'old');
    await storage.putFile('dst/other.txt', 'other');
    // Both paths come without the closing "/" here; `joinPath` adds it when it builds the entry's
    // target.
    expect(await KQStorageUtils.copyDirectoryFiles(`${storage.root}/src`, `${storage.root}/dst`)).toBe(true);
    const tree = await storage.tree();
    expect([tree[`${storage.root}/dst/code.py`], tree[`${storage.root}/dst/other.txt`]]).toEqual([
      'file:new',
      'file:other',
    ]);
  });

  it('reports false for a source that cannot be listed', async () => {
    // The target is ensured before the source is listed, so the false comes from the listing and
    // `dst` exists by then.
    expect(await KQStorageUtils.copyDirectoryFiles(`${storage.root}/none/`, `${storage.root}/dst/`)).toBe(false);
  });
});
