/*
 * Runs FileService against real folders and links on disk, because its promises concern what the
 * file system does while paths change. Before each test a fresh storage root and a sibling folder
 * outside it are built, and the tests check both the answer given to the page and what the disk
 * holds afterwards. Operations use page paths beginning with "/storage", while the checks on disk
 * go through node's own functions and the real paths. The last group starts a child process that
 * swaps folders for links during the calls, so those tests depend on timing and also check that
 * enough rounds took place.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_TREE_DEPTH } from './delete_tree.ts';
import { FileService } from './file_service.ts';

/**
 * Parent of both `root` and `outside`, so removing it clears everything a test made.
 */
let base: string;
let root: string;
/**
 * Lies beside the root, reachable from it just by a parent segment or a link. Its content must
 * survive every test unchanged.
 */
let outside: string;
let files: FileService;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'file-service-'));
  root = join(base, 'root');
  outside = join(base, 'outside');
  await mkdir(join(root, 'app', 'p', 'code'), { recursive: true });
  await mkdir(outside);
  await writeFile(join(outside, 'secret.txt'), 'secret');
  await writeFile(join(root, 'app', 'p', 'p.zuv'), '<Project/>');
  // Four kinds of link: to a folder outside, to a file outside, to an outside name that does not
  // exist, and to a folder inside. The dangling one matters for creation, since making a folder
  // through it could bring `missing` into being outside the root.
  await symlink(outside, join(root, 'out-dir'));
  await symlink(join(outside, 'secret.txt'), join(root, 'out-file'));
  await symlink(join(outside, 'missing'), join(root, 'dangling'));
  await symlink(join(root, 'app'), join(root, 'in-dir'));
  // Without a second argument the page sees the root as "/storage", which the paths in the tests
  // rely on.
  files = new FileService(root);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('FileService operations', () => {
  it('writes, reads, lists and reports kinds with the page path texts', async () => {
    expect(await files.storageDirectory()).toBe('/storage');
    await files.writeText('/storage/app/p/code/code.py', 'start();\n');
    expect(await files.readText('/storage/app/p/code/code.py')).toBe('start();\n');
    // The trailing slash is deliberate: `list` must not add a second one, so the entry is
    // "/storage/app/p/code" and not "/storage/app/p//code".
    expect(await files.list('/storage/app/p/')).toEqual(
      expect.arrayContaining([
        { path: '/storage/app/p/code', kind: 'directory' },
        { path: '/storage/app/p/p.zuv', kind: 'file' },
      ]),
    );
    // `stat` does not follow the last segment, so the link itself is reported and not the folder
    // behind it.
    expect(await files.stat('/storage/out-dir')).toBe('link');
    expect(await files.stat('/storage/app/none')).toBeNull();
    expect(await files.stat('/storage')).toBe('directory');
  });

  it('replaces a file through a temporary file and leaves nothing else behind', async () => {
    await files.writeText('/storage/app/p/p.zuv', 'new');
    // Read from disk rather than through `files.list`, which leaves out temporary names and would
    // hide a leftover.
    expect(await readdir(join(root, 'app', 'p'))).toEqual(['code', 'p.zuv']);
    expect(await readFile(join(root, 'app', 'p', 'p.zuv'), 'utf8')).toBe('new');
  });

  it('writes nothing when the parent folder is missing', async () => {
    await expect(files.writeText('/storage/app/none/x.txt', 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    // Neither the missing folder nor a temporary file may appear beside `p` after the failed
    // write.
    expect(await readdir(join(root, 'app'))).toEqual(['p']);
  });

  it('makes folders with and without parents', async () => {
    // Without `recursive` just the last level, `c`, is attempted, and its parent `a/b` is missing.
    // With it, the levels `a`, `b` and `c` are made in turn.
    await expect(files.createDirectory('/storage/a/b/c')).rejects.toMatchObject({ code: 'ENOENT' });
    await files.createDirectory('/storage/a/b/c', { recursive: true });
    await files.createDirectory('/storage/a/d');
    expect(await files.stat('/storage/a/b/c')).toBe('directory');
    expect(await files.stat('/storage/a/d')).toBe('directory');
  });

  it('makes a folder and its sub-folder asked for at the same moment', async () => {
    // A project and its program folder are created together; the folder that appears halfway
    // through the other call's path check is no broken link.
    for (let i = 0; i < 50; i++) {
      // Either call may find `p${i}` already made by the other; with `recursive` that EEXIST is
      // accepted. A new name in each round gives the two calls a fresh race.
      await Promise.all([
        files.createDirectory(`/storage/p${i}`, { recursive: true }),
        files.createDirectory(`/storage/p${i}/code`, { recursive: true }),
      ]);
    }
    expect(await files.stat('/storage/p49/code')).toBe('directory');
  });

  it('copies a tree without its links and deletes trees', async () => {
    await writeFile(join(root, 'app', 'p', 'code', 'webCodeAll.xml'), '<xml/>');
    // A link among the files to be copied: if the copy followed it, the outside text would turn up
    // in `q` as an ordinary file.
    await symlink(join(outside, 'secret.txt'), join(root, 'app', 'p', 'code', 'leak'));
    // `q` does not exist yet; `copyTree` makes it along with `code`. The `copyFile` below needs
    // that, as it does not create parent folders.
    await files.copyTree('/storage/app/p/code', '/storage/app/q/code');
    expect((await readdir(join(root, 'app', 'q', 'code'))).sort()).toEqual(['webCodeAll.xml']);
    await files.copyFile('/storage/app/p/p.zuv', '/storage/app/q/q.zuv');
    expect(await files.readText('/storage/app/q/q.zuv')).toBe('<Project/>');
    await files.deleteTree('/storage/app/q');
    expect(await files.stat('/storage/app/q')).toBeNull();
  });

  it('deletes a link without touching what it points at', async () => {
    // `deleteTree` resolves its path without following the last segment, so the link is what gets
    // removed.
    await files.deleteTree('/storage/out-dir');
    expect(await files.stat('/storage/out-dir')).toBeNull();
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('follows links that stay inside the root', async () => {
    expect(await files.readText('/storage/in-dir/p/p.zuv')).toBe('<Project/>');
  });

  it('reports whether the root can be written', async () => {
    expect(await files.isWritable()).toBe(true);
    // A root that does not exist gives false, not a rejection.
    expect(await new FileService(join(base, 'nowhere')).isWritable()).toBe(false);
  });
});

describe('FileService refusals', () => {
  // Each row of the table hands over one path, so operations are wrapped to take just that. In the
  // copying rows it stands for the source or the target, whichever is to be refused.
  const read = (path: string) => files.readText(path);
  const write = (path: string) => files.writeText(path, 'x');
  it.each([
    ['a parent segment', read, '/storage/../outside/secret.txt'],
    ['a parent segment deeper down', write, '/storage/app/../../outside/x'],
    ['a current-folder segment', (p: string) => files.deleteTree(p), '/storage/app/.'],
    ['an absolute path outside the root', read, '/etc/passwd'],
    ['a text that only begins like the root', read, '/storage2/x'],
    ['a relative path', read, 'storage/app/p/p.zuv'],
    ['a backslash', read, '/storage/..\\outside\\secret.txt'],
    ['an encoded slash', read, '/storage/..%2Foutside%2Fsecret.txt'],
    ['an encoded dot', read, '/storage/%2e%2e/outside/secret.txt'],
    ['a NUL character', read, '/storage/app/p/p.zuv\0.txt'],
    ['a link to a folder outside', read, '/storage/out-dir/secret.txt'],
    ['a link to a file outside', read, '/storage/out-file'],
    ['writing through a link outside', write, '/storage/out-dir/new.txt'],
    ['writing over a link to a file outside', write, '/storage/out-file'],
    [
      'a folder made through a dangling link',
      (p: string) => files.createDirectory(p, { recursive: true }),
      '/storage/dangling/sub',
    ],
    ['listing a folder outside', (p: string) => files.list(p), '/storage/out-dir'],
    ['copying from outside', (p: string) => files.copyTree(p, '/storage/copy'), '/storage/out-dir'],
    ['copying to outside', (p: string) => files.copyFile('/storage/app/p/p.zuv', p), '/storage/out-dir/p.zuv'],
    ['copying a folder into itself', (p: string) => files.copyTree('/storage/app', p), '/storage/app/p/again'],
    ['deleting the root', (p: string) => files.deleteTree(p), '/storage/'],
  ])('refuses %s', async (_name, operation, path) => {
    // The code must be EREFUSED even where both paths lie inside the root: from `/storage/app` to
    // `/storage/app/p/again` the relative way is `p/again`, which does not lead out through "..",
    // so `copyTree` refuses before creating anything.
    await expect(operation(path)).rejects.toMatchObject({ code: 'EREFUSED' });
    // Checked after every row, reads included: a file written through a link, or a `missing`
    // folder made through the dangling one, would show up here.
    expect(await readdir(outside)).toEqual(['secret.txt']);
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });
});

describe('FileService deleting trees', () => {
  it('removes a tree with links in it, and only the links of what they point at', async () => {
    await mkdir(join(root, 't', 'a', 'b'), { recursive: true });
    await writeFile(join(root, 't', 'a', 'b', 'f.txt'), 'x');
    await symlink(outside, join(root, 't', 'a', 'to-folder'));
    await symlink(join(outside, 'secret.txt'), join(root, 't', 'a', 'b', 'to-file'));
    // Points at a folder inside the root, where confinement alone would not stop a delete that
    // followed it; `p.zuv` is read at the end to show that `app` survived.
    await symlink(join(root, 'app'), join(root, 't', 'to-inside'));
    await files.deleteTree('/storage/t');
    expect(await files.stat('/storage/t')).toBeNull();
    expect(await readdir(outside)).toEqual(['secret.txt']);
    expect(await readFile(join(root, 'app', 'p', 'p.zuv'), 'utf8')).toBe('<Project/>');
  });

  it.each([
    ['a file', '/storage/app/p/p.zuv', undefined],
    ['a link to a file outside', '/storage/out-file', undefined],
    ['a dangling link', '/storage/dangling', undefined],
    ['something missing', '/storage/app/none', 'ENOENT'],
    ['something below a file', '/storage/app/p/p.zuv/x', 'ENOTDIR'],
  ])('deletes %s, or answers as rm did', async (_what, path, code) => {
    const deleted = files.deleteTree(path);
    // An undefined `code` in the row means the delete has to succeed; otherwise it must reject
    // with that code.
    await (code === undefined
      ? expect(deleted).resolves.toBeUndefined()
      : expect(deleted).rejects.toMatchObject({ code }));
    // Holds for the rejected rows too: `stat` answers null for a missing name and also for a path
    // that runs through a file.
    expect(await files.stat(path)).toBeNull();
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('deletes a tree that a second delete is emptying at the same time', async () => {
    for (let round = 0; round < 10; round++) {
      // Parents come before their children. With 20 files in each of the four folders, there are
      // 80 files for the two deletes to collide on.
      for (const folder of ['a', 'a/b', 'a/b/c', 'a/d']) {
        await mkdir(join(root, 't', folder), { recursive: true });
        for (let i = 0; i < 20; i++) await writeFile(join(root, 't', folder, `f${i}.txt`), 'x');
      }
      // Both calls have to succeed: `Promise.all` rejects if either one stumbles over an entry the
      // other removed first.
      await Promise.all([files.deleteTree('/storage/t'), files.deleteTree('/storage/t')]);
      expect(await files.stat('/storage/t')).toBeNull();
    }
  });

  it(`refuses a tree more than ${MAX_TREE_DEPTH} folders deep`, async () => {
    // Tries both sides of the limit. With a limit of N, `deep` gets N + 2 nested folders and is
    // refused, while `deep2` drops two of them, gets N and must be deleted.
    const levels = Array.from({ length: MAX_TREE_DEPTH + 2 }, () => 'd');
    await mkdir(join(root, 'deep', ...levels), { recursive: true });
    await expect(files.deleteTree('/storage/deep')).rejects.toMatchObject({ code: 'ETOODEEP' });
    await mkdir(join(root, 'deep2', ...levels.slice(2)), { recursive: true });
    await files.deleteTree('/storage/deep2');
    expect(await files.stat('/storage/deep2')).toBeNull();
  });
});

describe('FileService while something else swaps a folder for a link', () => {
  it('never reads or writes outside the root', async () => {
    await mkdir(join(root, 'swap'));
    await writeFile(join(root, 'swap', 'f.txt'), 'inside');
    // Same name as the file inside but with different text, so a read that slips through the link
    // returns "secret" instead of failing unnoticed.
    await writeFile(join(outside, 'f.txt'), 'secret');
    // Another process swaps "swap" between the real folder and a link to the outside folder.
    const swapper = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('node:fs'); const [swap, hold, out] = process.argv.slice(1);
         const end = Date.now() + 1500;
         while (Date.now() < end) {
           fs.renameSync(swap, hold); fs.symlinkSync(out, swap);
           fs.unlinkSync(swap); fs.renameSync(hold, swap);
         }`,
        join(root, 'swap'),
        join(root, 'hold'),
        outside,
      ],
      { stdio: 'ignore' },
    );
    // The child ends by itself after about 1.5 seconds; its exit clears `running`, which ends the
    // loop below once the current round is done.
    const done = new Promise((resolve) => swapper.on('exit', resolve));
    let running = true;
    void done.then(() => (running = false));
    const read: string[] = [];
    let tries = 0;
    while (running) {
      tries++;
      // Failures are swallowed because they are expected here: a call may find the name gone or
      // pointing outside. What counts is that no call succeeds in the wrong place.
      await Promise.all([
        files.readText('/storage/swap/f.txt').then(
          (text) => read.push(text),
          () => {},
        ),
        files.writeText('/storage/swap/w.txt', 'written').catch(() => {}),
        files.list('/storage/swap').then(
          (entries) => entries.some((e) => e.path.endsWith('/hold')) || read.push(...entries.map((e) => e.path)),
          () => {},
        ),
      ]);
    }
    // Guards against an empty pass: with few rounds the calls might never have met a swap.
    expect(tries).toBeGreaterThan(50);
    expect(read.filter((text) => text === 'secret')).toEqual([]);
    // A `w.txt` or a temporary file here would mean that a write had followed the link.
    expect((await readdir(outside)).sort()).toEqual(['f.txt', 'secret.txt']);
  });

  it('never deletes anything outside the root while a deep tree is deleted', async () => {
    // The outside folder holds the same names as the swapped folder and the folders below it.
    const names = Array.from({ length: 20 }, (_, i) => `f${i}.txt`);
    // The folders below `d` in the tree the child builds. Levels 0 to 3 give `outside`, `e`, `e/f`
    // and `e/f/g`, so a delete that strayed through the link would find matching names at every
    // step.
    const below = ['e', 'f', 'g'];
    for (let level = 0; level <= below.length; level++) {
      const folder = join(outside, ...below.slice(0, level));
      await mkdir(folder, { recursive: true });
      for (const name of names) await writeFile(join(folder, name), 'secret');
    }
    // Taken before any delete starts, as the reference for the comparison at the end: 4 folders
    // with 20 files each, and `secret.txt`, make 81 paths.
    const before = await treeFiles(outside);
    // Another process keeps making the tree "t/a/b/c/d/e/f/g" (twenty files at every level) and
    // swapping its "d" for a link to the outside folder and back, until a dozen trees were deleted
    // under it or ten seconds have passed (on a busy machine).
    const swapper = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('node:fs'); const path = require('node:path');
         const [tree, out, names] = [process.argv[1], process.argv[2], process.argv[3].split(',')];
         const levels = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
         const swap = path.join(tree, 'a', 'b', 'c', 'd');
         const hold = path.join(tree, 'a', 'b', 'c', 'hold');
         let built = 0;
         const end = Date.now() + 10000;
         while (Date.now() < end && built <= 12) {
           try {
             if (!fs.existsSync(tree)) {
               built++;
               for (let level = 0; level <= levels.length; level++) {
                 const folder = path.join(tree, ...levels.slice(0, level));
                 fs.mkdirSync(folder, { recursive: true });
                 for (const name of names) fs.writeFileSync(path.join(folder, name), 'inside');
               }
             }
             fs.renameSync(swap, hold); fs.symlinkSync(out, swap);
             fs.unlinkSync(swap); fs.renameSync(hold, swap);
           } catch {}
         }
         process.stdout.write(String(built));`,
        join(root, 't'),
        outside,
        names.join(','),
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    // The child prints its number of built trees once, after its loop; the chunks are joined
    // because a pipe may split its output.
    let built = '';
    swapper.stdout.on('data', (chunk: Buffer) => (built += chunk.toString()));
    let running = true;
    const done = new Promise((resolve) => swapper.on('exit', resolve)).then(() => (running = false));
    let deleted = 0;
    while (running) {
      // A rejection is no failure of the test: the tree may not be rebuilt yet, or a folder may
      // have been swapped midway. Just completed deletes are counted. Calling again at once keeps
      // a delete under way for most of the swaps, and the child builds a new tree when it finds
      // the old one gone.
      await files.deleteTree('/storage/t').then(
        () => deleted++,
        () => {},
      );
    }
    await done;
    // Both counts must reach at least four, or the final comparison would say little. The bound is
    // far below the child's goal because a slow machine may hit the ten-second limit first.
    expect(Number(built)).toBeGreaterThan(3);
    expect(deleted).toBeGreaterThan(3);
    expect(await treeFiles(outside)).toEqual(before);
  });
});

/** Every file below a folder, as relative paths in order. */
async function treeFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  // Cutting off `folder` leaves the leading separator, so a file in `e` becomes "/e/f0.txt".
  // Sorting makes two snapshots comparable whatever order the folders were read in.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length))
    .sort();
}
