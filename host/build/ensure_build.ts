// Builds the application with vite when dist/ is missing or older than its sources, so that
// `npm start` and the browser tests always serve what the sources say.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REPOSITORY } from '../app_info.ts';

/** What the application's build is made from. */
export const BUILD_SOURCES = [
  'src',
  'blockly_page',
  'public',
  'scripts/build',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
];

/** The newest modification time under the given paths (0 when none exists); tests are not in the bundle. */
export function newestChange(paths: readonly string[]): number {
  let newest = 0;
  const visit = (path: string) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules') visit(join(path, name));
    } else if (!/\.test\.tsx?$/.test(path)) {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  for (const path of paths) visit(path);
  return newest;
}

export function needsBuild(repository = REPOSITORY): boolean {
  const built = join(repository, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  return newestChange(BUILD_SOURCES.map((path) => join(repository, path))) > statSync(built).mtimeMs;
}

/** Runs `vite build` if needed; throws when the build fails. */
export function ensureBuild(options: { repository?: string; quiet?: boolean } = {}): boolean {
  const repository = options.repository ?? REPOSITORY;
  if (!needsBuild(repository)) return false;
  if (!options.quiet) console.log('building the application (vite build) ...');
  const result = spawnSync(
    process.execPath,
    [
      join(repository, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      options.quiet ? 'error' : 'warn',
    ],
    {
      cwd: repository,
      stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`);
  return true;
}
