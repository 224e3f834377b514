// The application's own window: Chromium in app mode on the launcher file, which forwards to a
// one-time launch address of the host. Nothing on the window's command line opens the application.
import type { ChildProcess } from 'node:child_process';
import type { RunningHost } from '../host.ts';
import { LAUNCH_CODE_MS } from '../security/request_guard.ts';
import { openAppWindow } from './chromium.ts';
import { writeLauncher, type LauncherFile } from './launcher_file.ts';

export interface AppWindow {
  process: ChildProcess;
  launcher: LauncherFile;
  /** Ends the window (if it still runs) and removes its launcher. */
  close(): Promise<void>;
}

export interface AppWindowOptions {
  /** A private folder of the host's for the launcher file. */
  folder: string;
  profile: string;
  /** More Chromium arguments (tests add "--headless=new"). */
  extra?: string[];
}

export async function openApplicationWindow(
  host: RunningHost,
  chromium: string,
  options: AppWindowOptions,
): Promise<AppWindow> {
  const launchUrl = host.launchUrl();
  const code = new URL(launchUrl).searchParams.get('code');
  const launcher = await writeLauncher(options.folder, launchUrl);
  // The file goes once the window has used its code, or once the code has expired.
  const expiry = setTimeout(() => void launcher.remove(), LAUNCH_CODE_MS).unref();
  const stop = host.onLaunch((used) => {
    if (used !== code) return;
    stop();
    clearTimeout(expiry);
    void launcher.remove();
  });
  const child = openAppWindow(chromium, launcher.url, options.profile, options.extra);
  return {
    process: child,
    launcher,
    async close() {
      stop();
      clearTimeout(expiry);
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await exited;
      }
      await launcher.remove();
    },
  };
}
