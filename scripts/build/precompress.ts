// Writes a Brotli (".br") and a gzip (".gz") copy beside every text-like file of the built
// application, so that the host can answer with the copy a browser asks for without compressing
// anything per request. A copy is kept only where it saves something worth a header.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Logger, Plugin } from 'vite';

/** Endings of files that compress; pictures, fonts and sounds are compressed already. */
export const compressibleEndings = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.wasm',
  '.webmanifest',
  '.ttf',
  '.ico',
]);

/** Below this size the answer's headers outweigh what compression saves. */
export const SMALLEST_COMPRESSED = 1024;
/**
 * Brotli's best quality costs twice the time of the next one for about 1.5 % less on the largest
 * chunks (2.6 s against 1.4 s for the block editor's 860 KB): those get the next one.
 */
const LARGEST_AT_BEST_QUALITY = 256 * 1024;
/** A copy must be at most this share of the file's size to be kept. */
const MOST_KEPT_RATIO = 0.9;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

export interface PrecompressSummary {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/** Compresses every compressible file under `folder` (its old copies are replaced). */
export async function precompressFolder(folder: string): Promise<PrecompressSummary> {
  const summary: PrecompressSummary = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const files = (await filesUnder(folder)).filter((path) => compressibleEndings.has(extname(path).toLowerCase()));
  await Promise.all(
    files.map(async (path) => {
      // A copy left from an earlier run must not outlive a file that no longer compresses.
      await Promise.all([rm(`${path}.br`, { force: true }), rm(`${path}.gz`, { force: true })]);
      if ((await stat(path)).size < SMALLEST_COMPRESSED) return;
      const bytes = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]:
              bytes.length <= LARGEST_AT_BEST_QUALITY ? constants.BROTLI_MAX_QUALITY : constants.BROTLI_MAX_QUALITY - 1,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length > bytes.length * MOST_KEPT_RATIO) return;
      await writeFile(`${path}.br`, br);
      summary.brotliBytes += br.length;
      if (gz.length <= bytes.length * MOST_KEPT_RATIO) {
        await writeFile(`${path}.gz`, gz);
        summary.gzipBytes += gz.length;
      }
      summary.files++;
      summary.bytes += bytes.length;
    }),
  );
  return summary;
}

/** The build step: runs once everything, the public folder included, is written. */
export function precompress(): Plugin {
  let outDir = '';
  let logger: Logger | undefined;
  return {
    name: 'kq-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    async closeBundle() {
      const summary = await precompressFolder(outDir);
      const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
      logger?.info(
        `compressed ${summary.files} files: ${kib(summary.bytes)} -> br ${kib(summary.brotliBytes)}, gzip ${kib(summary.gzipBytes)}`,
      );
    },
  };
}
