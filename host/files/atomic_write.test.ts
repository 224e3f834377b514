/*
 * Runs the atomic writer and the leftover cleanup against a real temporary folder, made anew for
 * each test. The writer is judged by what the folder holds afterwards, on success and on failure;
 * the cleanup first by names alone, with a made-up answer to whether a process lives, then on a
 * small tree with the real process check.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLeftover, removeLeftovers, temporaryName, writeAtomically } from './atomic_write.ts';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'atomic-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('writeAtomically', () => {
  it('replaces the target and leaves no temporary file, also when the writer fails', async () => {
    await writeFile(join(folder, 'a.txt'), 'old');
    // The wx flag fails if the file exists, so this also shows that the temporary path is handed
    // over unused.
    await writeAtomically(folder, 'a.txt', (temporary) => writeFile(temporary, 'new', { flag: 'wx' }));
    await expect(
      writeAtomically(folder, 'a.txt', async (temporary) => {
        // Half a file is on disk before the throw, so the cleanup has something to remove and the
        // target must still hold "new".
        await writeFile(temporary, 'half');
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(await readdir(folder)).toEqual(['a.txt']);
    expect(await readFile(join(folder, 'a.txt'), 'utf8')).toBe('new');
  });
});

describe('leftover temporary files', () => {
  // 4194311 lies above the highest process id Linux can give out (2 ** 22), so no running process
  // has it.
  const dead = 2 ** 22 + 7;
  it.each([
    ['a file of a writer that is gone', `.zuv-tmp-${dead}-0123456789ab`, true],
    ['a file of an older host (no pid)', '.zuv-tmp-0123456789ab', true],
    ['an older file-service form', '.zuv-tmp-p.zuv-0123456789ab', true],
    ['a file of this very process', temporaryName(), false],
    ['a file of the project', 'p.zuv', false],
    ['a file that only begins like one', '.zuv-tmp-notes.txt', false],
  ])('%s: removed %s', (_what, name, removed) => {
    // Every other process counts as gone here, so this process's own name is kept by the
    // comparison with process.pid alone.
    expect(isLeftover(name, () => false)).toBe(removed);
  });

  it('keeps what a running writer is writing', () => {
    expect(isLeftover(`.zuv-tmp-${dead}-0123456789ab`, () => true)).toBe(false);
  });

  it('removes leftovers in every folder below, and nothing else', async () => {
    await mkdir(join(folder, 'app', 'p'), { recursive: true });
    await writeFile(join(folder, 'app', 'p', `.zuv-tmp-${dead}-0123456789ab`), 'x'.repeat(1000));
    // Twelve hex digits without a pid: an older form, removed without asking about any process.
    await writeFile(join(folder, '.zuv-tmp-aaaaaaaaaaaa'), 'x');
    await writeFile(join(folder, 'app', 'p', 'p.zuv'), '<Project/>');
    expect(await removeLeftovers(folder)).toBe(2);
    expect(await readdir(join(folder, 'app', 'p'))).toEqual(['p.zuv']);
    expect(await readdir(folder)).toEqual(['app']);
  });
});
