// Bounded reads, versioned writes, and the codes a full or read-only storage answers with.
import { mkdir, mkdtemp, readFile, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { canMount, fill, makeReadOnly, mountSmallFolder } from '../testing/storage_faults.ts';
import { answerFileRequest } from './file_routes.ts';
import { FileService, MAX_READ_BYTES, versionOf } from './file_service.ts';

/**
 * The served root sits one level below the temporary folder, so a path that climbs one step out of
 * the root still lands inside `base`, which is removed after each test.
 */
let base: string;
let root: string;
let files: FileService;
const file = '/storage/p/code/webCodeAll.xml';

// Each test starts from a root that holds only the empty folder p/code. The checks that a refused
// write leaves `[]` there, or just `code` in p, depend on it.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'file-versions-'));
  root = join(base, 'root');
  await mkdir(join(root, 'p', 'code'), { recursive: true });
  files = new FileService(root);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('bounded reads', () => {
  // The last row asks for twice the host's limit and makes the file one byte longer than that
  // limit. The file is within what was asked, so only the host's own bound can refuse it.
  it.each([
    ['over the asked limit', 1000, 1001, 'EFBIG'],
    ['at the asked limit', 1000, 1000, null],
    ['over the host limit whatever is asked', MAX_READ_BYTES * 2, MAX_READ_BYTES + 1, 'EFBIG'],
  ])('a file %s', async (_title, maxBytes, size, code) => {
    await writeFile(join(root, 'p', 'big'), '');
    // A sparse file: its size is there without its bytes being written.
    await truncate(join(root, 'p', 'big'), size);
    // The promise is kept unawaited so that either branch can settle it. In the good case the text
    // length equals the file size because the sparse bytes read as zeros, and each zero byte
    // decodes to one character.
    const read = files.readText('/storage/p/big', { maxBytes });
    if (code) await expect(read).rejects.toMatchObject({ code });
    else expect((await read).length).toBe(size);
  });

  it('refuses a 50 MB project file with 413 and a message, never its content', async () => {
    await writeFile(join(root, 'p', 'p.zuv'), '');
    // The file is 52,428,800 bytes against an asked limit of 1,048,576. Comparing the whole
    // answer, not just the status, also rules out a body that carries text next to the error.
    await truncate(join(root, 'p', 'p.zuv'), 50 * 1024 * 1024);
    expect(await answerFileRequest(files, 'readVersioned', { path: '/storage/p/p.zuv', maxBytes: 1 << 20 })).toEqual({
      status: 413,
      body: { error: 'the file is too large to be read', code: 'EFBIG' },
    });
  });

  // 0xff occurs nowhere in UTF-8, and 课 takes three bytes, of which two are kept. Both decode to
  // one U+FFFD. The version is expected to be that of the raw bytes, not of the decoded text, in
  // which the damage is already replaced.
  it.each([
    ['valid UTF-8', Buffer.from('<xml>课程</xml>'), '<xml>课程</xml>', true],
    ['a byte that is no UTF-8', Buffer.from([0x3c, 0x61, 0xff, 0x3e]), '<a\uFFFD>', false],
    ['a character cut in half', Buffer.from('课').subarray(0, 2), '\uFFFD', false],
  ])('reads %s with its version and whether it is valid text', async (_title, bytes, text, validText) => {
    await writeFile(join(root, 'p', 'code', 'webCodeAll.xml'), bytes);
    expect(await files.readVersioned(file)).toEqual({ text, version: versionOf(bytes), validText });
  });
});

describe('versioned writes', () => {
  it('writes over the version it was given and answers the new one', async () => {
    const first = await files.writeVersioned(file, 'a', { ifVersion: '' });
    expect(first).toBe((await files.readVersioned(file)).version);
    const second = await files.writeVersioned(file, 'b', { ifVersion: first });
    expect(second).not.toBe(first);
    expect(await readFile(join(root, 'p', 'code', 'webCodeAll.xml'), 'utf8')).toBe('b');
  });

  it.each([
    ['a file changed by someone else', 'other', 'stale'],
    ['a file that is there where none was expected', 'other', ''],
    ['a file that was removed', undefined, 'stale'],
  ])('refuses %s and writes nothing', async (_title, content, ifVersion) => {
    const path = join(root, 'p', 'code', 'webCodeAll.xml');
    if (content !== undefined) await writeFile(path, content);
    // The word `stale` in the table is swapped for the version of the bytes "mine", which matches
    // neither the content "other" nor a file that is gone.
    const version = ifVersion === 'stale' ? versionOf(Buffer.from('mine')) : ifVersion;
    await expect(files.writeVersioned(file, 'new', { ifVersion: version })).rejects.toMatchObject({ code: 'ECHANGED' });
    // For the removed file the read fails and yields undefined, which equals `content`, so the
    // check also proves that the refused write did not create it. The folder listing then shows
    // that no temporary file stayed behind.
    expect(await readFile(path, 'utf8').catch(() => undefined)).toBe(content);
    expect(await readdir(join(root, 'p', 'code'))).toEqual(content === undefined ? [] : ['webCodeAll.xml']);
  });

  it('lets exactly one of two windows write over the same version', async () => {
    await files.writeVersioned(file, 'start', {});
    for (let round = 0; round < 20; round++) {
      const version = (await files.readVersioned(file)).version;
      // Both writes start before either is awaited and carry the same version, so checking and
      // replacing must act as one step. If both could pass the check first, both would be
      // fulfilled and one text silently lost. The statuses are sorted because either side may win,
      // and the version is read anew in every round because the last winner changed it.
      const results = await Promise.allSettled([
        files.writeVersioned(file, `left ${round}`, { ifVersion: version }),
        files.writeVersioned(file, `right ${round}`, { ifVersion: version }),
      ]);
      expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
      const won = results.findIndex((result) => result.status === 'fulfilled');
      expect(await readFile(join(root, 'p', 'code', 'webCodeAll.xml'), 'utf8')).toBe(
        `${won === 0 ? 'left' : 'right'} ${round}`,
      );
    }
  });

  it('writes the files alongside in the same request, and none of them when the version is stale', async () => {
    const code = '/storage/p/code/code.py';
    const first = await files.writeVersioned(file, '<xml>1</xml>', {
      ifVersion: '',
      alongside: [{ path: code, text: 'one' }],
    });
    expect([await files.readText(file), await files.readText(code)]).toEqual(['<xml>1</xml>', 'one']);
    // This write still matches `first` and moves the file on, so the later one with the same
    // `first` is stale. Both files must then still say "theirs": a neighbour written before the
    // version check would read "late".
    await files.writeVersioned(file, '<xml>theirs</xml>', {
      ifVersion: first,
      alongside: [{ path: code, text: 'theirs' }],
    });
    await expect(
      files.writeVersioned(file, '<xml>late</xml>', { ifVersion: first, alongside: [{ path: code, text: 'late' }] }),
    ).rejects.toMatchObject({ code: 'ECHANGED' });
    expect([await files.readText(file), await files.readText(code)]).toEqual(['<xml>theirs</xml>', 'theirs']);
    expect((await readdir(join(root, 'p', 'code'))).sort()).toEqual(['code.py', 'webCodeAll.xml']);
  });

  // A file alongside has to share the main file's folder, so one folder up gives EINVAL. Three
  // steps up from p/code end one level above the root, which gives EREFUSED instead.
  it.each([
    ['in another folder', [{ path: '/storage/p/elsewhere.txt', text: 'x' }], 'EINVAL'],
    ['outside the root', [{ path: '/storage/p/code/../../../x', text: 'x' }], 'EREFUSED'],
  ])('refuses a file alongside %s and writes nothing', async (_title, alongside, code) => {
    await expect(files.writeVersioned(file, 'x', { alongside })).rejects.toMatchObject({ code });
    expect(await readdir(join(root, 'p', 'code'))).toEqual([]);
    expect(await readdir(join(root, 'p'))).toEqual(['code']);
  });

  // Each body is wrong in one field only, and the empty folder shows that the request is turned
  // down before the main file is written.
  it.each([
    ['a version that is no text', { path: file, text: 'x', ifVersion: 7 }],
    ['files alongside that are no list', { path: file, text: 'x', alongside: 'code.py' }],
    ['a file alongside without its text', { path: file, text: 'x', alongside: [{ path: '/storage/p/code/a' }] }],
  ])('answers a request with %s with 400', async (_title, body) => {
    expect((await answerFileRequest(files, 'writeVersioned', body)).status).toBe(400);
    expect(await readdir(join(root, 'p', 'code'))).toEqual([]);
  });

  it('answers a conflict with 409 and ECHANGED', async () => {
    await writeFile(join(root, 'p', 'code', 'webCodeAll.xml'), 'other');
    expect(await answerFileRequest(files, 'writeVersioned', { path: file, text: 'x', ifVersion: '' })).toEqual({
      status: 409,
      body: { error: 'the file was changed meanwhile', code: 'ECHANGED' },
    });
  });
});

describe('a storage that cannot be written', () => {
  it('answers read-only with its code, keeps the old file and leaves nothing behind', async () => {
    await writeFile(join(root, 'p', 'code', 'webCodeAll.xml'), 'old');
    // The old file is written first, since nothing can be created afterwards. Where the machine
    // can mount, the failure is a read-only file system (EROFS); otherwise it is a missing
    // permission (EACCES). Restoring in `finally` matters even when a check fails, because the
    // cleanup after the test could not delete the folder otherwise.
    const restore = await makeReadOnly(root);
    try {
      const answer = await answerFileRequest(files, 'writeVersioned', { path: file, text: 'new' });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect((answer.body as { code: string }).code).toBe(canMount ? 'EROFS' : 'EACCES');
      expect(await files.readText(file)).toBe('old');
    } finally {
      await restore();
    }
    expect(await readdir(join(root, 'p', 'code'))).toEqual(['webCodeAll.xml']);
  });

  it.skipIf(!canMount)('answers a full storage with ENOSPC, keeps the old file, and still reads', async () => {
    const small = join(base, 'small');
    await mkdir(small);
    const unmount = await mountSmallFolder(small);
    try {
      // The small mount needs a service of its own, as the shared one is rooted elsewhere. The
      // project is saved before the storage is filled, and its replacement of 9000 characters
      // against 10 needs new space. Unmounting has to come before the cleanup, which cannot remove
      // a folder still in use as a mount point.
      const service = new FileService(small);
      await service.createDirectory('/storage/p');
      await service.writeText('/storage/p/p.zuv', '<Project/>');
      await fill(small);
      const answer = await answerFileRequest(service, 'writeText', {
        path: '/storage/p/p.zuv',
        text: 'x'.repeat(9000),
      });
      expect(answer).toEqual({ status: 500, body: { error: 'the storage is full', code: 'ENOSPC' } });
      expect(await service.readText('/storage/p/p.zuv')).toBe('<Project/>');
      // The folder is looked at through the service and directly on disk, so a leftover that the
      // service did not list would still show.
      expect((await service.list('/storage/p')).map((entry) => entry.path)).toEqual(['/storage/p/p.zuv']);
      expect(await readdir(join(small, 'p'))).toEqual(['p.zuv']);
    } finally {
      await unmount();
    }
  });
});
