import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../testing/host_client.ts';
import { StaticFiles } from './static_files.ts';

let folder: string;
let server: Server;
let port: number;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'static-'));
  await mkdir(join(folder, 'dist', 'assets'), { recursive: true });
  await mkdir(join(folder, 'assets', 'blockly_json'), { recursive: true });
  await writeFile(join(folder, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(folder, 'dist', 'assets', 'main-1.js'), 'export {};');
  await writeFile(join(folder, 'assets', 'blockly_json', 'index.html'), 'editor');
  await writeFile(join(folder, 'secret.txt'), 'secret');
  await symlink(join(folder, 'secret.txt'), join(folder, 'assets', 'leak.txt'));
  const files = new StaticFiles(join(folder, 'dist'), join(folder, 'assets'));
  server = createServer((request, response) => void files.serve(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

describe('StaticFiles', () => {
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
