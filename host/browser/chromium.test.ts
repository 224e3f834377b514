/*
 * Checks how a Chromium is found and which command line opens the app window, without starting a
 * browser. The search runs against a temporary folder and a hand-made environment, so the result
 * does not depend on what the machine has installed.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appModeArguments, findChromium } from './chromium.ts';

describe('findChromium', () => {
  let folder: string | undefined;
  afterEach(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('takes CHROMIUM_PATH first, then an executable on PATH', async () => {
    folder = await mkdtemp(join(tmpdir(), 'chromium-'));
    const binary = join(folder, 'chromium-browser');
    await writeFile(binary, '#!/bin/sh\n');
    // The search asks for execute permission (X_OK), so without this mode the file would be passed
    // over.
    await chmod(binary, 0o755);
    expect(findChromium({ CHROMIUM_PATH: '/opt/c', PATH: folder })).toBe('/opt/c');
    // The name "chromium" is tried in both folders first, then "chromium-browser" matches in the
    // second.
    expect(findChromium({ PATH: `/nowhere:${folder}` })).toBe(binary);
    expect(findChromium({ PATH: '/nowhere' })).toBeUndefined();
  });
});

describe('appModeArguments', () => {
  it.each([
    [false, []],
    [true, ['--no-sandbox']],
  ])('opens an app window with its own profile (root: %s)', (root, extra) => {
    expect(appModeArguments('http://127.0.0.1:1/?token=t', '/p', root)).toEqual([
      '--app=http://127.0.0.1:1/?token=t',
      '--user-data-dir=/p',
      '--no-first-run',
      '--no-default-browser-check',
      '--window-size=1280,800',
      ...extra,
    ]);
  });
});
