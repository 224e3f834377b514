/*
 * Checks when a build counts as out of date, using a small made-up repository whose modification
 * times are set by hand. No build is run: an empty dist/index.html stands for one.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { needsBuild } from './ensure_build.ts';

let repo: string;
/**
 * Times are seconds from a fixed moment, so no case depends on the clock or on how fast the files
 * are written.
 */
const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);

beforeEach(async () => {
  repo = await mkdtemp(join(tmpdir(), 'build-'));
  await mkdir(join(repo, 'src', 'ui'), { recursive: true });
  await writeFile(join(repo, 'index.html'), '');
  await writeFile(join(repo, 'src', 'ui', 'page.tsx'), '');
  await writeFile(join(repo, 'src', 'ui', 'page.test.tsx'), '');
  for (const file of ['index.html', 'src/ui/page.tsx', 'src/ui/page.test.tsx'])
    await utimes(join(repo, file), at(0), at(0));
});

afterEach(() => rm(repo, { recursive: true, force: true }));

async function built(seconds: number): Promise<void> {
  await mkdir(join(repo, 'dist'), { recursive: true });
  await writeFile(join(repo, 'dist', 'index.html'), '');
  await utimes(join(repo, 'dist', 'index.html'), at(seconds), at(seconds));
}

describe('needsBuild', () => {
  it('builds when nothing is built', () => {
    expect(needsBuild(repo)).toBe(true);
  });

  it.each([
    ['nothing changed since', 'index.html', -10, false],
    ['a source changed since', 'src/ui/page.tsx', 10, true],
    ['the page changed since', 'index.html', 10, true],
    ['only a test changed since', 'src/ui/page.test.tsx', 10, false],
  ])('with a build at 5 s and %s', async (_name, file, seconds, expected) => {
    await built(5);
    // Sources start at 0 and the build is at 5. With -10 the file is at -5, older than the build;
    // with 10 it is at 15, newer, which counts unless it is a test.
    await utimes(join(repo, file), at(5 + seconds), at(5 + seconds));
    expect(needsBuild(repo)).toBe(expected);
  });
});
