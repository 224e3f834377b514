// The file the app window opens: it forwards to the host's one-time launch address. A command line is
// readable by every user of the machine (process lists), so the window's command line names only this
// file, which is readable by the user alone (mode 0600, in a folder of mode 0700 made by mkdtemp);
// the code itself never leaves the user's own files and the window.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isPrivateFolder } from '../files/private_temp.ts';

export interface LauncherFile {
  /** The file:// address to give the window. */
  url: string;
  path: string;
  /** Removes the file and its folder (once the window has used it, or its code has expired). */
  remove(): Promise<void>;
}

/** Writes the launcher in a new private folder inside `parent` (the system's temporary folder if that is not private). */
export async function writeLauncher(parent: string, launchUrl: string): Promise<LauncherFile> {
  const base = (await isPrivateFolder(parent)) ? parent : tmpdir();
  const folder = await mkdtemp(join(base, 'zuv-launch-'));
  const path = join(folder, 'open.html');
  await writeFile(path, launcherPage(launchUrl), { mode: 0o600, flag: 'wx' });
  let removed: Promise<void> | undefined;
  return {
    url: pathToFileURL(path).href,
    path,
    remove: () => (removed ??= rm(folder, { recursive: true, force: true })),
  };
}

/** Goes on at once, replacing itself in the window's history; a refresh where scripts are off. */
export function launcherPage(launchUrl: string): string {
  const attribute = launchUrl.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html>
<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<title>Zuv Coding S</title>
<noscript><meta http-equiv="refresh" content="0;url=${attribute}"></noscript>
<script>location.replace(${JSON.stringify(launchUrl)})</script>
`;
}
