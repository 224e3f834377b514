// Puts the block editor page where the application loads it, "assets/blockly_json/index.html",
// with Blockly's media (cursors, sounds, icons) of the installed Blockly copied beside it into
// "media/", which is where the page tells Blockly to look. The dev server serves the same
// addresses from the sources, so the page also opens on its own at /assets/blockly_json/index.html.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The page's source, to be named as a build input next to the application's index.html. */
export const blocklyPageInput = 'blockly_page/index.html';

const sourceHtml = 'blockly_page/index.html';
const builtFolder = 'assets/blockly_json/';
const sourceFolder = '/blockly_page/';

/** The content types of Blockly's media files. */
export const mediaTypes: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.cur': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

function blocklyMediaFolder(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('blockly')), 'media');
}

export function blocklyPage(): Plugin {
  const mediaFolder = blocklyMediaFolder();
  const mediaFiles = new Set(readdirSync(mediaFolder).filter((name) => extname(name) in mediaTypes));

  return {
    name: 'kq-blockly-page',
    enforce: 'post',

    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        for (const folder of [`/${builtFolder}`, sourceFolder]) {
          if (!path.startsWith(`${folder}media/`)) continue;
          // Only the names Blockly ships are served; nothing else of the disk is reachable here.
          const name = path.slice(`${folder}media/`.length);
          if (!mediaFiles.has(name)) break;
          response.setHeader('content-type', mediaTypes[extname(name)]);
          response.end(readFileSync(join(mediaFolder, name)));
          return;
        }
        if (path === `/${builtFolder}` || path === `/${builtFolder}index.html`)
          request.url = `${sourceFolder}index.html`;
        next();
      });
    },

    generateBundle(_options, bundle) {
      const page = bundle[sourceHtml];
      if (!page || page.type !== 'asset') return;
      delete bundle[sourceHtml];
      this.emitFile({ type: 'asset', fileName: `${builtFolder}index.html`, source: page.source });
      for (const name of mediaFiles) {
        this.emitFile({
          type: 'asset',
          fileName: `${builtFolder}media/${name}`,
          source: readFileSync(join(mediaFolder, name)),
        });
      }
    },
  };
}
