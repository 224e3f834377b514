import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The pictures, sounds and the manifest live in public/ under the paths the screens name
// ("/assets/images/...", "/assets/sound/..."); the bundle goes to its own folder beside them.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, assetsDir: 'bundle' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
});
