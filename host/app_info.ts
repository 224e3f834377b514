// The application's name and version, from package.json: the version the info screen shows.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AppInfo } from '../src/platform/contract/host_api.ts';

/** The repository folder: the host serves its dist/ and assets/ and reads its package.json. */
export const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));

export function readAppInfo(packageFile = new URL('../package.json', import.meta.url)): AppInfo {
  const manifest = JSON.parse(readFileSync(packageFile, 'utf8')) as { name?: unknown; version?: unknown };
  return { name: String(manifest.name ?? ''), version: String(manifest.version ?? '') };
}
