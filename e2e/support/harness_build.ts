// Builds a harness page of the browser tests and the block editor page beside it, as the application
// builds them, into a folder of its own.
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { blocklyPage, blocklyPageInput } from '../../blockly_page/build/vite_plugin.ts';
import { REPOSITORY } from '../../host/app_info.ts';
import { fontFaces } from '../../scripts/build/font_faces.ts';

/** `name` is the harness page's entry name, `html` its page under e2e/. */
export async function buildHarnessWithBlocklyPage(outDir: string, name: string, html: string): Promise<void> {
  await build({
    configFile: false,
    root: REPOSITORY,
    publicDir: false,
    logLevel: 'warn',
    plugins: [react(), blocklyPage(), fontFaces()],
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: 'bundle',
      rollupOptions: { input: { [name]: join(REPOSITORY, 'e2e', html), blockly: join(REPOSITORY, blocklyPageInput) } },
    },
  });
}
