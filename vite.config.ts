import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { blocklyPage, blocklyPageInput } from './blockly_page/build/vite_plugin.ts';
import { fontFaces } from './scripts/build/font_faces.ts';
import { precompress } from './scripts/build/precompress.ts';

// The pictures, sounds and the manifest live in public/ under the paths the screens name
// ("/assets/images/...", "/assets/sound/..."); the bundle goes to its own folder beside them. Every
// text-like file of the result gets its compressed copies beside it, which the host serves.
export default defineConfig({
  plugins: [react(), blocklyPage(), fontFaces(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'bundle',
    // The block editor page is a page of its own; the plugin moves it to assets/blockly_json/.
    rollupOptions: { input: { main: 'index.html', blockly: blocklyPageInput } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
});
