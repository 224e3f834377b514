// Serves the built application (vite's dist/) and the application's asset folder (the block editor
// page among them) under "/assets/". Request paths are decoded once and then confined like the
// storage paths, so "%2e%2e" or a link cannot reach outside the two folders.
//
// The build writes compressed copies beside the files ("main-1.js.br", "main-1.js.gz") and AVIF
// copies beside the pictures ("logo.avif" beside "logo.png"); a request gets the copy its
// Accept-Encoding or Accept asks for, as it lies on disk: nothing is compressed or decompressed per
// request. The copies are looked up through the same confined root as the file itself.
//
// Every answer names its copy's version (ETag, from its size and time, and Last-Modified), so a
// browser asks again with If-None-Match or If-Modified-Since and gets 304 while the file is the
// same. The bundle's files carry a hash of their content in their names: they never change under
// a name, and the browser keeps them without asking for a year.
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
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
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

/** Compressed copies in the order they are preferred when a client takes both equally. */
const encodings = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

/** Pictures that may have an AVIF copy beside them. */
const pictureEndings = new Set(['.png', '.jpg', '.jpeg']);

/** Where vite writes the files whose names carry a hash of their content ("main-B4yqBY47.js"). */
const HASHED = /^\/bundle\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const KEPT_A_YEAR = 'public, max-age=31536000, immutable';

interface Found {
  root: ConfinedRoot;
  /** The request path under which it was found. */
  path: string;
  real: string;
  size: number;
  mtimeMs: number;
}

interface Chosen {
  file: Found;
  type: string;
  encoding?: string;
  vary: string[];
}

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
    const chosen = await this.choose(file, request);
    const html = chosen.type.startsWith('text/html');
    const validators: Record<string, string> = {
      etag: entityTag(chosen),
      'last-modified': new Date(chosen.file.mtimeMs).toUTCString(),
      'cache-control': html ? 'no-store' : file.root === this.app && HASHED.test(file.path) ? KEPT_A_YEAR : 'no-cache',
    };
    if (chosen.vary.length > 0) validators['vary'] = chosen.vary.join(', ');
    if (notModified(request, validators.etag, chosen.file.mtimeMs)) {
      response.writeHead(304, validators);
      return void response.end();
    }
    const headers: Record<string, string> = {
      'content-type': chosen.type,
      'content-length': String(chosen.file.size),
      ...validators,
      'x-content-type-options': 'nosniff',
      // The first page's URL holds the token: never pass it on in a Referer.
      'referrer-policy': 'no-referrer',
      'content-security-policy': "frame-ancestors 'self'",
    };
    if (chosen.encoding) headers['content-encoding'] = chosen.encoding;
    response.writeHead(200, headers);
    if (request.method === 'HEAD') return void response.end();
    createReadStream(chosen.file.real)
      .on('error', () => response.destroy())
      .pipe(response);
  }

  /** The copy of `file` that this request gets, and what the answer varies by. */
  private async choose(file: Found, request: IncomingMessage): Promise<Chosen> {
    const ending = extname(file.path).toLowerCase();
    if (pictureEndings.has(ending)) {
      const avif = await this.find(file.root, file.path.slice(0, -ending.length) + '.avif');
      if (!avif) return { file, type: contentTypes[ending], vary: [] };
      const chosen = mediaQuality(request.headers.accept, 'image/avif') > 0 ? avif : file;
      return { file: chosen, type: contentTypes[extname(chosen.path)], vary: ['Accept'] };
    }
    const type = contentTypes[ending] ?? 'application/octet-stream';
    const copies: Array<{ coding: string; file: Found }> = [];
    for (const { coding, suffix } of encodings) {
      const copy = await this.find(file.root, file.path + suffix);
      if (copy) copies.push({ coding, file: copy });
    }
    if (copies.length === 0) return { file, type, vary: [] };
    const accepted = request.headers['accept-encoding'];
    let best: { coding: string; file: Found } | undefined;
    let bestQuality = 0;
    for (const copy of copies) {
      const quality = codingQuality(accepted, copy.coding);
      if (quality > bestQuality) [best, bestQuality] = [copy, quality];
    }
    return { file: best?.file ?? file, type, encoding: best?.coding, vary: ['Accept-Encoding'] };
  }

  private async find(root: ConfinedRoot, path: string): Promise<Found | undefined> {
    try {
      const real = await root.resolve(path, { followLast: true });
      const info = await stat(real);
      return info.isFile() ? { root, path, real, size: info.size, mtimeMs: info.mtimeMs } : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The copy's version: its size and time, and which copy it is (a file's copies may share both). */
function entityTag(chosen: Chosen): string {
  const { size, mtimeMs, path } = chosen.file;
  const copy = chosen.encoding ?? extname(path).slice(1);
  return `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}-${copy}"`;
}

/**
 * Whether the browser's copy is the current one: If-None-Match names its tag (weakly compared, as
 * for GET), or, without If-None-Match, If-Modified-Since is not before the file's time (to the second).
 */
function notModified(request: IncomingMessage, tag: string, mtimeMs: number): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    const opaque = (value: string) => value.trim().replace(/^W\//, '');
    return match.split(',').some((value) => value.trim() === '*' || opaque(value) === tag);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/** The weights of an Accept-style header ("br;q=0.5, gzip"), names in lower case. */
function weights(header: string | undefined): Map<string, number> {
  const result = new Map<string, number>();
  for (const item of (header ?? '').split(',')) {
    const [name, ...parameters] = item.split(';').map((part) => part.trim());
    if (!name) continue;
    let quality = 1;
    for (const parameter of parameters) {
      const match = /^q=([0-9.]+)$/i.exec(parameter);
      if (match) quality = Number(match[1]);
    }
    result.set(name.toLowerCase(), Number.isFinite(quality) ? Math.min(1, quality) : 0);
  }
  return result;
}

/** How much the client wants a content coding: named, or through "*" when it is not named. */
function codingQuality(acceptEncoding: string | undefined, coding: string): number {
  const accepted = weights(acceptEncoding);
  const named = accepted.get(coding) ?? (coding === 'gzip' ? accepted.get('x-gzip') : undefined);
  return named ?? accepted.get('*') ?? 0;
}

/**
 * How much the client wants a picture type. Only a type named outright counts: "image/*" and "*\/*"
 * are what every client sends, also one that cannot draw an AVIF.
 */
function mediaQuality(accept: string | undefined, type: string): number {
  return weights(accept).get(type) ?? 0;
}

export function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  response.end(text);
}
