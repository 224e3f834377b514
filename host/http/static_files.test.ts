/*
 * These tests run StaticFiles behind a real HTTP server on the loopback address, over a temporary
 * folder tree that is built once before the first test. The tree holds files with and without
 * Brotli, gzip and AVIF copies, plus links that lead out of the served folders. Requests go out
 * through rawRequest or fetchBinary, and the checks compare status, headers and raw bytes with
 * what was written at setup. Since the tree and the server are shared, a test that rewrites a file
 * needs one that the others leave alone.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../testing/host_client.ts';
import { StaticFiles } from './static_files.ts';

/**
 * 200 lines of 33 bytes make 6600 bytes. The repetition matters: the copies must come out smaller
 * than the plain file for the length check below to hold.
 */
const appScript = 'export const greeting = "hello";\n'.repeat(200);
const styles = 'body { margin: 0; }\n'.repeat(100);

/**
 * Set in beforeAll, so these can be read inside tests but not in the it.each tables, which are
 * evaluated earlier, while the tests are collected.
 */
let folder: string;
let server: Server;
let port: number;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'static-'));
  // Both this folder and the one on the next line answer under "/assets/": dist/assets through the
  // application root, which is tried first, and the separate assets folder when nothing was found
  // there.
  await mkdir(join(folder, 'dist', 'assets'), { recursive: true });
  await mkdir(join(folder, 'assets', 'blockly_json'), { recursive: true });
  await writeFile(join(folder, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(folder, 'dist', 'assets', 'main-1.js'), 'export {};');
  // Kept apart for the test that overwrites it, so no other test depends on a tag or time that
  // changes midway.
  await writeFile(join(folder, 'dist', 'assets', 'changing.js'), 'export const version = 1;');
  // The bundle's files carry a hash of their content in their names.
  await mkdir(join(folder, 'dist', 'bundle'));
  // The first two names end in a dash and exactly eight characters before the extension, which is
  // what the long cache lifetime is matched on. The third has no dash and must miss it.
  for (const name of ['main-B4yqBY47.js', 'noto-sans-sc-0-400-normal-Do1UJrCL.woff2', 'unhashed.js'])
    await writeFile(join(folder, 'dist', 'bundle', name), 'bundle');
  await writeFile(join(folder, 'assets', 'blockly_json', 'index.html'), 'editor');
  // Lies beside dist and assets, inside neither. The word in it is what the confinement tests
  // search the answers for.
  await writeFile(join(folder, 'secret.txt'), 'secret');
  await symlink(join(folder, 'secret.txt'), join(folder, 'assets', 'leak.txt'));
  // Compressed copies as the build writes them, and a picture with its AVIF copy.
  await writeFile(join(folder, 'dist', 'assets', 'app-2.js'), appScript);
  // The copy's name is the full file name plus a suffix, so app-2.js.br and not app-2.br; the
  // lookup appends the suffix to the request path.
  await writeFile(join(folder, 'dist', 'assets', 'app-2.js.br'), brotliCompressSync(appScript));
  await writeFile(join(folder, 'dist', 'assets', 'app-2.js.gz'), gzipSync(appScript));
  // Has a gzip copy but no Brotli one, for the case where a client takes only the coding that is
  // absent.
  await writeFile(join(folder, 'dist', 'assets', 'only-gz.css'), styles);
  await writeFile(join(folder, 'dist', 'assets', 'only-gz.css.gz'), gzipSync(styles));
  await writeFile(join(folder, 'dist', 'index.html.br'), brotliCompressSync('<!doctype html><title>app</title>'));
  await mkdir(join(folder, 'dist', 'assets', 'images'));
  await writeFile(join(folder, 'dist', 'assets', 'images', 'logo.png'), 'png bytes');
  // Unlike compressed copies, an AVIF copy replaces the extension. The texts differ from the PNG's
  // so that the body shows which file was sent; nothing here parses them as images.
  await writeFile(join(folder, 'dist', 'assets', 'images', 'logo.avif'), 'avif bytes');
  await writeFile(join(folder, 'dist', 'assets', 'images', 'plain.png'), 'plain png');
  // A copy that is a link out of the folder is never served in place of its file.
  await writeFile(join(folder, 'dist', 'assets', 'door.js'), 'inside');
  // The link carries the very name under which a Brotli copy of door.js is looked up, so following
  // it would send the outside file in place of the script.
  await symlink(join(folder, 'secret.txt'), join(folder, 'dist', 'assets', 'door.js.br'));
  await writeFile(join(folder, 'dist', 'assets', 'images', 'door.png'), 'inside');
  await symlink(join(folder, 'secret.txt'), join(folder, 'dist', 'assets', 'images', 'door.avif'));
  const files = new StaticFiles(join(folder, 'dist'), join(folder, 'assets'));
  server = createServer((request, response) => void files.serve(request, response));
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the port is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  // The server stops before its folder is deleted, so no request is still reading files while they
  // go.
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

describe('StaticFiles', () => {
  // "/task/list" has no extension and falls back to index.html, while missing.png has one and gets
  // 404. The blockly_json page is absent from dist, so it is found through the second root.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/task/list', 200, 'text/html; charset=utf-8', 'app'],
    ['/assets/main-1.js', 200, 'text/javascript; charset=utf-8', 'export'],
    ['/assets/blockly_json/index.html', 200, 'text/html; charset=utf-8', 'editor'],
    ['/assets/missing.png', 404, 'text/plain; charset=utf-8', 'not found'],
  ])('answers %s', async (path, status, type, text) => {
    const answer = await rawRequest(port, { path, headers: { host: 'x' } });
    expect([answer.status, answer.headers['content-type']]).toEqual([status, type]);
    expect(answer.body).toContain(text);
  });

  // The paths differ in when the dots appear. "%2f" survives URL parsing and becomes a slash on
  // decoding, giving "/assets/../../secret.txt". "%2e%2e" and the backslash form are already
  // collapsed by the URL parser to "/secret.txt", which dist lacks. "%252e" decodes once to the
  // literal "%2e". The ".txt" ending also rules out the fallback to the application page.
  it.each([
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%252e%252e/secret.txt',
    '/assets/leak.txt',
    '/..\\secret.txt',
  ])('never serves what lies outside its folders: %s', async (path) => {
    const answer = await rawRequest(port, { path, headers: { host: 'x' } });
    expect(answer.body).not.toContain('secret');
    expect(answer.status).toBeGreaterThanOrEqual(400);
  });
});

/**
 * The body stays a Buffer because turning compressed bytes into a string would corrupt them before
 * they could be decompressed.
 */
interface BinaryAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Node's client adds no Accept-Encoding and does not decompress, so the answer holds the bytes as
 * sent and a test controls the negotiation entirely through the headers it passes.
 */
function fetchBinary(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<BinaryAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, path, method, headers: { host: 'x', ...headers } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // A failed connection rejects the promise, so the test fails at once instead of running into
    // its timeout.
    request.on('error', reject);
    request.end();
  });
}

/**
 * Undoes the coding that the answer declares, so a wrong or absent Content-Encoding shows up as a
 * decompression error or as text that does not match.
 */
function decoded(answer: BinaryAnswer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString();
  if (coding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('StaticFiles with compressed copies', () => {
  // The highest weight above zero wins, and Brotli is tried first, so 0.8 against 0.8 gives br
  // while 0.5 against 0.8 gives gzip. A coding named outright overrides "*": in "br;q=0, *" br
  // stays at 0 and gzip takes 1 from the star. When both weigh 0, the plain file is sent.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s', async (acceptEncoding, coding) => {
    // The undefined row sends no header at all, which is a different request from the row with an
    // empty one.
    const answer = await fetchBinary(
      '/assets/app-2.js',
      acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the plain answers too: a shared cache must know that another client could get
    // other bytes from this address.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length is that of the copy on disk. Announcing the plain 6600 bytes for a smaller copy
    // would leave the client waiting for the rest.
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(decoded(answer)).toBe(appScript);
    if (coding) expect(answer.body.length).toBeLessThan(appScript.length);
  });

  it("gives a compressed copy the plain answer's headers, Vary, Content-Encoding and the copy's version aside", async () => {
    const [plainAnswer, compressed] = await Promise.all([
      fetchBinary('/assets/app-2.js'),
      fetchBinary('/assets/app-2.js', { 'accept-encoding': 'br' }),
    ]);
    // Drops what may rightly differ between two answers: connection and time headers, and those
    // describing the particular copy. It deletes from a spread copy, so the etag checks below
    // still see the full headers.
    const common = (headers: IncomingHttpHeaders) => {
      const copy: IncomingHttpHeaders = { ...headers };
      for (const name of [
        'date',
        'connection',
        'keep-alive',
        'content-length',
        'content-encoding',
        'etag',
        'last-modified',
      ])
        delete copy[name];
      return copy;
    };
    expect(common(compressed.headers)).toEqual(common(plainAnswer.headers));
    // The tag ends in the coding or, without one, in the extension, so these two end in "-br" and
    // "-js" even if size and time were equal.
    expect(compressed.headers.etag).not.toBe(plainAnswer.headers.etag);
    expect(compressed.headers['cache-control']).toBe('no-cache');
  });

  // In the second row the client takes only br and the file has only gzip, so the plain file goes
  // out, yet with Vary, because a copy exists.
  it.each([
    ['/assets/only-gz.css', 'gzip, br', 'gzip', styles],
    ['/assets/only-gz.css', 'br', undefined, styles],
    ['/assets/main-1.js', 'br, gzip', undefined, 'export {};'],
  ])('serves %s to %j as %s', async (path, acceptEncoding, coding, text) => {
    const answer = await fetchBinary(path, { 'accept-encoding': acceptEncoding });
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(decoded(answer)).toBe(text);
    // Only a file that has copies is answered differently by Accept-Encoding.
    expect(answer.headers.vary).toBe(path === '/assets/main-1.js' ? undefined : 'Accept-Encoding');
  });

  // "/" resolves to a folder, not a file, so like "/task/list" it reaches index.html by the
  // fallback; "/index.html" is found directly. The page has only a Brotli copy, which is why gzip
  // being listed first changes nothing.
  it.each(['/', '/task/list', '/index.html'])('serves the page at %s compressed, never to be stored', async (path) => {
    const answer = await fetchBinary(path, { 'accept-encoding': 'gzip, br' });
    expect([answer.status, answer.headers['content-encoding'], answer.headers['cache-control']]).toEqual([
      200,
      'br',
      'no-store',
    ]);
    expect(decoded(answer)).toContain('<title>app</title>');
  });

  it('answers HEAD with the headers of the copy GET would send, and no body', async () => {
    const get = await fetchBinary('/assets/app-2.js', { 'accept-encoding': 'gzip' });
    const head = await fetchBinary('/assets/app-2.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // Content-Length must be the size of the gzip copy although no body follows, since HEAD
    // describes what GET would send.
    for (const name of ['content-encoding', 'content-length', 'content-type', 'vary', 'cache-control'])
      expect(head.headers[name], name).toBe(get.headers[name]);
  });

  it('answers a Range request as before: the whole copy, no partial content', async () => {
    const answer = await fetchBinary('/assets/app-2.js', { 'accept-encoding': 'br', range: 'bytes=0-3' });
    // A 200 with the full body is a valid reply to Range. A partial status without Content-Range,
    // or with cut bytes, would break the decompression below.
    expect(answer.status).toBe(200);
    expect(answer.headers['content-range']).toBeUndefined();
    expect(decoded(answer)).toBe(appScript);
  });

  it('never takes a copy that leads out of the folder', async () => {
    const script = await fetchBinary('/assets/door.js', { 'accept-encoding': 'br' });
    // The body is read without decoding, to show that the plain file's own bytes arrived: the
    // refused link counts as no copy.
    expect([script.status, script.headers['content-encoding'], script.body.toString()]).toEqual([
      200,
      undefined,
      'inside',
    ]);
    const picture = await fetchBinary('/assets/images/door.png', { accept: 'image/avif' });
    expect([picture.headers['content-type'], picture.body.toString()]).toEqual(['image/png', 'inside']);
  });
});

describe('StaticFiles revalidation and caching', () => {
  it.each<[string, Record<string, string>]>([
    ['a script', {}],
    ['a compressed copy', { 'accept-encoding': 'br' }],
    ['a picture with an AVIF copy', { accept: 'image/avif' }],
  ])('%s: its tag or its time again gets 304 with the same validators and no body', async (_title, headers) => {
    // The Accept header marks the picture row; the other two rows use the script.
    const path = headers.accept ? '/assets/images/logo.png' : '/assets/app-2.js';
    const first = await fetchBinary(path, headers);
    const { etag, 'last-modified': modified } = first.headers;
    expect([first.status, etag, modified]).toEqual([200, expect.stringMatching(/^"[^"]+"$/), expect.any(String)]);
    // The second ask puts the tag in a list and marks it weak: the list is split at commas and
    // "W/" is stripped before comparing. The third works because the file's time is rounded down
    // to whole seconds, as Last-Modified is.
    const asks: Array<Record<string, string>> = [
      { 'if-none-match': etag! },
      { 'if-none-match': `"other", W/${etag}` },
      { 'if-modified-since': modified! },
    ];
    for (const ask of asks) {
      // The negotiation headers must be repeated, or the server would choose another copy whose
      // tag does not match.
      const again = await fetchBinary(path, { ...headers, ...ask });
      expect([again.status, again.body.length, again.headers.etag, again.headers.vary]).toEqual([
        304,
        0,
        etag,
        first.headers.vary,
      ]);
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    }
  });

  // PLAIN stands in for a tag that is unknown while the table is built. The unparsable date yields
  // NaN and is ignored. In the last row, 1e7 ms puts the time almost three hours ahead, which
  // alone would give 304.
  it.each<[string, Record<string, string>]>([
    ['another tag', { 'if-none-match': '"other"' }],
    ["the plain copy's tag for the compressed copy", { 'if-none-match': 'PLAIN', 'accept-encoding': 'br' }],
    ['a time before the file', { 'if-modified-since': new Date(Date.UTC(2000, 0, 1)).toUTCString() }],
    ['a time that is no date', { 'if-modified-since': 'yesterday' }],
    // If-None-Match decides alone when both come.
    [
      'another tag with a later time',
      { 'if-none-match': '"other"', 'if-modified-since': new Date(Date.now() + 1e7).toUTCString() },
    ],
  ])('%s gets the whole file', async (_title, headers) => {
    const plainTag = (await fetchBinary('/assets/app-2.js')).headers.etag!;
    // Works on a copy so that the table's row stays as written.
    const ask = { ...headers };
    if (ask['if-none-match'] === 'PLAIN') ask['if-none-match'] = plainTag;
    const answer = await fetchBinary('/assets/app-2.js', ask);
    expect(answer.status).toBe(200);
    expect(decoded(answer)).toBe(appScript);
  });

  it('gives a file of a new version a new tag', async () => {
    const before = (await fetchBinary('/assets/changing.js')).headers.etag;
    // Both versions are 25 bytes long, so only the modification time, in whole milliseconds, sets
    // the two tags apart.
    await writeFile(join(folder, 'dist', 'assets', 'changing.js'), 'export const version = 2;');
    const after = await fetchBinary('/assets/changing.js', { 'if-none-match': before! });
    expect([after.status, after.body.toString()]).toEqual([200, 'export const version = 2;']);
    expect(after.headers.etag).not.toBe(before);
  });

  // The year-long lifetime needs both the "/bundle/" prefix and the eight-character ending.
  // Everything else here is asked for again, and HTML is not stored at all.
  it.each([
    ['/bundle/main-B4yqBY47.js', 'public, max-age=31536000, immutable'],
    ['/bundle/noto-sans-sc-0-400-normal-Do1UJrCL.woff2', 'public, max-age=31536000, immutable'],
    ['/bundle/unhashed.js', 'no-cache'],
    ['/assets/app-2.js', 'no-cache'],
    ['/assets/images/logo.png', 'no-cache'],
    ['/', 'no-store'],
  ])('%s is kept by the browser as %s', async (path, cache) => {
    const answer = await fetchBinary(path);
    expect([answer.status, answer.headers['cache-control']]).toEqual([200, cache]);
  });
});

describe('StaticFiles with AVIF copies of pictures', () => {
  const chrome = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  // Only "image/avif" by name with a weight above 0 selects the copy; wildcards do not. plain.png
  // has no copy, so nothing varies. logo.avif requested directly is an ordinary file, without
  // Vary.
  it.each([
    ['/assets/images/logo.png', chrome, 'image/avif', 'avif bytes', 'Accept'],
    ['/assets/images/logo.png', 'image/avif;q=0, image/*', 'image/png', 'png bytes', 'Accept'],
    ['/assets/images/logo.png', 'image/webp,image/*,*/*;q=0.8', 'image/png', 'png bytes', 'Accept'],
    ['/assets/images/logo.png', undefined, 'image/png', 'png bytes', 'Accept'],
    ['/assets/images/plain.png', chrome, 'image/png', 'plain png', undefined],
    ['/assets/images/logo.avif', undefined, 'image/avif', 'avif bytes', undefined],
  ])('%s for Accept %j is %s', async (path, accept, type, body, vary) => {
    // Rows with an Accept header also offer br and gzip, to show that pictures are sent without a
    // content coding.
    const answer = await fetchBinary(path, accept === undefined ? {} : { accept, 'accept-encoding': 'br, gzip' });
    expect([answer.status, answer.headers['content-type'], answer.body.toString()]).toEqual([200, type, body]);
    expect(answer.headers.vary).toBe(vary);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-cache');
  });
});
