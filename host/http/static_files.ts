// Serves the built application (vite's dist/) and the application's asset folder (the block editor
// page among them) under "/assets/". Request paths are decoded once and then confined like the
// storage paths, so "%2e%2e" or a link cannot reach outside the two folders.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { ConfinedRoot } from '../files/confined_path.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
};

export class StaticFiles {
  private readonly app: ConfinedRoot;
  private readonly assets: ConfinedRoot;

  constructor(appFolder: string, assetsFolder: string) {
    this.app = new ConfinedRoot('', appFolder);
    this.assets = new ConfinedRoot('/assets', assetsFolder);
  }

  /** Answers a GET or HEAD. */
  async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://host.invalid').pathname);
    } catch {
      return plain(response, 400, 'bad path');
    }
    const found =
      (await this.find(this.app, path)) ??
      (path.startsWith('/assets/') ? await this.find(this.assets, path) : undefined);
    // Paths without a file extension are the application's own routes: they all get its page.
    const file = found ?? (extname(path) === '' ? await this.find(this.app, '/index.html') : undefined);
    if (!file) {
      if (!(await this.find(this.app, '/index.html')))
        return plain(response, 503, 'The application is not built yet: run "npm run build".');
      return plain(response, 404, 'not found');
    }
    const type = contentTypes[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, {
      'content-type': type,
      'content-length': String(file.size),
      'cache-control': type.startsWith('text/html') ? 'no-store' : 'no-cache',
      'x-content-type-options': 'nosniff',
      // The first page's URL holds the token: never pass it on in a Referer.
      'referrer-policy': 'no-referrer',
      'content-security-policy': "frame-ancestors 'self'",
    });
    if (request.method === 'HEAD') return void response.end();
    createReadStream(file.path)
      .on('error', () => response.destroy())
      .pipe(response);
  }

  private async find(root: ConfinedRoot, path: string): Promise<{ path: string; size: number } | undefined> {
    try {
      const real = await root.resolve(path, { followLast: true });
      const info = await stat(real);
      return info.isFile() ? { path: real, size: info.size } : undefined;
    } catch {
      return undefined;
    }
  }
}

export function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  response.end(text);
}
