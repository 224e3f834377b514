// Finds what the browser tests need from the system: a Chromium and a CJK font (without one, Chinese
// text renders as empty boxes). Where one is missing and this machine has apt and root, installs
// Debian's package; otherwise says which package to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim().length > 0;
}

function canInstall() {
  return process.getuid?.() === 0 && onPath('apt-get') !== undefined;
}

let aptUpdated = false;
function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    aptUpdated = true;
  }
  execFileSync('apt-get', ['install', '-y', '-q', ...packages], { stdio: 'inherit', env });
}

/** Makes sure the system packages are there; returns a message naming what is missing, or undefined. */
export function ensureSystemDeps({ optional = [] } = {}) {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-wqy-microhei');
  for (const { command, pkg } of optional) if (!onPath(command)) missing.push(pkg);
  if (missing.length === 0) return undefined;
  if (canInstall()) {
    console.log(`installing Debian packages: ${missing.join(' ')}`);
    aptInstall(missing);
    if (findChromium() && hasCjkFont()) return undefined;
  }
  return `missing system packages: ${missing.join(' ')} (install them, e.g. "sudo apt-get install ${missing.join(' ')}", or set CHROMIUM_PATH)`;
}
