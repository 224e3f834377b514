// The file service's answers: fixed texts and codes the page can show, never a path on the host's disk.
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TREE_DEPTH } from './delete_tree.ts';
import { answerFileRequest } from './file_routes.ts';
import { FileService } from './file_service.ts';

/**
 * Built once and shared by all rows, which works because each row asks for a different path.
 */
let base: string;
let files: FileService;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'file-routes-'));
  // The deleted folder counts as depth 0 and the 65th "d" as depth 65, the first beyond
  // MAX_TREE_DEPTH (64); the 66 made here reach past it.
  await mkdir(join(base, 'root', 'deep', ...Array.from({ length: MAX_TREE_DEPTH + 2 }, () => 'd')), {
    recursive: true,
  });
  await mkdir(join(base, 'outside'));
  await symlink(join(base, 'outside'), join(base, 'root', 'out'));
  files = new FileService(join(base, 'root'));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('answers of deleteTree', () => {
  // The first row deletes a link, not a folder. "/storage/../outside" begins with the right
  // prefix, so a prefix test alone would accept it; the dot segment has to be caught.
  it.each([
    ['a deleted tree', { path: '/storage/out' }, 200, { result: null }],
    ['something missing', { path: '/storage/none' }, 404, { error: 'no such file or folder', code: 'ENOENT' }],
    ['a tree too deep', { path: '/storage/deep' }, 409, { error: 'the folder tree is too deep', code: 'ETOODEEP' }],
    [
      'a path outside',
      { path: '/storage/../outside' },
      403,
      { error: 'the path is outside the storage folder', code: 'EREFUSED' },
    ],
    ['a path that is no text', { path: ['/storage/deep'] }, 400, { error: 'path must be a text', code: 'EINVAL' }],
  ])('%s', async (_what, body, status, answer) => {
    const answered = await answerFileRequest(files, 'deleteTree', body);
    expect(answered).toEqual({ status, body: answer });
    // Node's own file errors carry the full path in their message, so an answer that passed one on
    // would contain the base folder.
    expect(JSON.stringify(answered)).not.toContain(base);
  });
});
