/*
 * Writes real launcher files under a fresh temporary folder and checks where they land, who may
 * read them, what the page says and that removal takes the folder too.
 */
import { lstat, mkdir, mkdtemp, readFile, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeLauncher } from './launcher_file.ts';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'launcher-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * The address holds &, quotes and angle brackets, because the page carries it twice with different
 * escaping: as a script string and as an HTML attribute.
 */
const launch = 'http://127.0.0.1:8340/launch?code=Abc_123-x&x="<y>"';

describe('the launcher file', () => {
  it.each([
    ['a private folder of its own', () => join(folder, 'state')],
    [
      'the system temporary folder, when the given one is a link',
      async () => {
        // The link's target is a real folder, so only the link itself can be the reason for
        // turning the given path down.
        await mkdir(join(folder, 'elsewhere'));
        await symlink(join(folder, 'elsewhere'), join(folder, 'link'));
        return join(folder, 'link');
      },
    ],
  ])('is readable by the user only, in %s', async (_where, parent) => {
    const given = await parent();
    const launcher = await writeLauncher(given, launch);
    expect(fileURLToPath(launcher.url)).toBe(launcher.path);
    expect((await stat(launcher.path)).mode & 0o777).toBe(0o600);
    expect((await stat(dirname(launcher.path))).mode & 0o777).toBe(0o700);
    // The path is parent/zuv-launch-…/open.html, so two steps up give the parent that was really
    // used.
    const inGiven = dirname(dirname(launcher.path)) === given;
    expect(inGiven).toBe(!(await lstat(given)).isSymbolicLink());
    await launcher.remove();
    await expect(stat(dirname(launcher.path))).rejects.toThrow();
  });

  it('forwards to the launch address, replacing itself, with nothing after it to read', async () => {
    const launcher = await writeLauncher(join(folder, 'state'), launch);
    const page = await readFile(launcher.path, 'utf8');
    expect(page).toContain(`<script>location.replace(${JSON.stringify(launch)})</script>`);
    // In the attribute each special character becomes a numeric reference: & is &#38;, the quote
    // &#34;, < is &#60;.
    expect(page).toContain('content="0;url=http://127.0.0.1:8340/launch?code=Abc_123-x&#38;x=&#34;&#60;y&#62;&#34;"');
    expect(page).toContain('<meta name="referrer" content="no-referrer">');
    await launcher.remove();
  });
});
