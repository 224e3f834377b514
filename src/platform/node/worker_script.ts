// The script a Node worker thread runs: the worker setup and the TypeScript entry, bundled into one
// plain JavaScript module, once per entry and process.
//
// The thread does not load TypeScript itself: a loader registered inside a worker runs in a thread of
// its own, and Node 20 never forgets that thread once its worker has ended (the main thread keeps a
// message port for it in an internal table), about 1.8 kB of the main heap for every worker ever
// started. Ten links reopened every minute and a half added up to a fifth of the heap in an hour.
import { createHash } from 'node:crypto';
import { renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const built = new Map<string, string>();
const setup = fileURLToPath(new URL('./worker_setup.ts', import.meta.url));

/** The path of the bundled script for the entry module at `entry`. */
export function workerScript(entry: URL): string {
  const known = built.get(entry.href);
  if (known) return known;
  const contents = [
    `import { serveParent, setUpWorker } from ${JSON.stringify(setup)};`,
    'await setUpWorker();',
    `await import(${JSON.stringify(fileURLToPath(entry))});`,
    'serveParent();',
  ].join('\n');
  const result = buildSync({
    stdin: { contents, loader: 'ts', resolveDir: fileURLToPath(new URL('.', import.meta.url)) },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    // The bundled CommonJS packages (ws) require Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  const code = result.outputFiles[0].contents;
  const name = `link-worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`;
  const path = join(tmpdir(), name);
  // Several test processes may write the same script: each writes its own file and renames it.
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, code);
  renameSync(partial, path);
  built.set(entry.href, path);
  return path;
}
