// Finds a Chromium and opens the application in its app mode: a window of its own without tabs or
// address bar, with a profile of its own so that its settings survive between starts.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of NAMES) {
    for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

/** The command line that opens `url` as an app window. */
export function appModeArguments(url: string, profile: string, runningAsRoot: boolean): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--window-size=1280,800',
    // Chromium refuses to start as root with its sandbox on.
    ...(runningAsRoot ? ['--no-sandbox'] : []),
  ];
}

/** `extra`: more arguments (tests add "--headless=new"). */
export function openAppWindow(chromium: string, url: string, profile: string, extra: string[] = []): ChildProcess {
  const args = [...appModeArguments(url, profile, process.getuid?.() === 0), ...extra];
  const child = spawn(chromium, args, { stdio: 'ignore' });
  child.on('error', (error) => console.error(`could not start ${chromium}: ${error.message}`));
  return child;
}
