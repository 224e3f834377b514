// The two builds of the application that the browser tests serve, each built again when a source is
// newer. The test-mode build is what the tests open: it starts on home without the welcome page, and
// its debug log is on, so that a test can read what it logged. The production build (dist/) is the
// application as it ships: the welcome page's own tests and the benchmarks serve it.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REPOSITORY } from '../../host/app_info.ts';
import { BUILD_SOURCES, ensureBuild, newestChange } from '../../host/build/ensure_build.ts';

export const TEST_MODE_APP = join(REPOSITORY, 'node_modules', '.cache', 'test-mode-app');

/** The folder of the test-mode build, built first if it is missing or stale. */
export function ensureTestModeBuild(): string {
  const built = join(TEST_MODE_APP, 'index.html');
  if (existsSync(built) && newestChange(BUILD_SOURCES.map((p) => join(REPOSITORY, p))) <= statSync(built).mtimeMs) {
    return TEST_MODE_APP;
  }
  const vite = join(REPOSITORY, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--mode', 'test', '--outDir', TEST_MODE_APP, '--emptyOutDir', '--logLevel', 'error'];
  const result = spawnSync(process.execPath, args, { cwd: REPOSITORY, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`test-mode build failed (exit ${result.status ?? result.signal})`);
  return TEST_MODE_APP;
}

/** The folder of the production build (dist/), built first if it is missing or stale. */
export function ensureProductionBuild(): string {
  ensureBuild({ quiet: true });
  return join(REPOSITORY, 'dist');
}
