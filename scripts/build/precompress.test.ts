/*
 * Runs the compression over a real temporary folder, made anew for each test and removed
 * afterwards. One group of files must gain copies that unpack to the original text; the other must
 * end with no copies beside it, whether because of its ending, its size or its poor ratio.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress.ts';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'precompress-'));
  await mkdir(join(folder, 'bundle', 'deep'), { recursive: true });
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * Each line is 28 bytes, so even the 80 lines of the style sheet make 2240, above the 1024 byte
 * minimum.
 */
const text = (lines: number) => 'const answer = "forty-two";\n'.repeat(lines);

describe('precompressFolder', () => {
  it('writes Brotli and gzip copies beside the files that compress, anywhere in the folder', async () => {
    const files: Record<string, string> = {
      'index.html': `<!doctype html>${text(100)}`,
      'bundle/main-1.js': text(400),
      'bundle/deep/style-1.css': text(80),
      'manifest.webmanifest': `{"name":"${'x'.repeat(2000)}"}`,
    };
    for (const [name, content] of Object.entries(files)) await writeFile(join(folder, name), content);
    const summary = await precompressFolder(folder);
    // Counts source files, not the copies: four files, eight copies.
    expect(summary.files).toBe(4);
    for (const [name, content] of Object.entries(files)) {
      expect(brotliDecompressSync(await readFile(join(folder, `${name}.br`))).toString(), name).toBe(content);
      expect(gunzipSync(await readFile(join(folder, `${name}.gz`))).toString(), name).toBe(content);
    }
  });

  it.each([
    ['a picture', 'logo.png', text(100)],
    ['a font', 'face.woff2', text(100)],
    ['a small script', 'tiny.js', 'export {};'],
    ['a file that does not compress', 'noise.js', randomBytes(4000)],
  ])('leaves %s alone', async (_what, name, content) => {
    // The random 4000 bytes pass the size check but cannot shrink to the 3600 that a kept copy may
    // have at most.
    await writeFile(join(folder, name), content);
    // A copy left from an earlier build of a file that now stays plain goes too.
    if (name === 'noise.js' || name === 'tiny.js') await writeFile(join(folder, `${name}.br`), 'old');
    await precompressFolder(folder);
    // The listing is not recursive, so `bundle` from the setup stands as one entry.
    expect((await readdir(folder)).sort()).toEqual(['bundle', name]);
  });
});
