// Deletes a file, a link or a whole folder tree inside the storage root by walking it, never by name
// from the root down: each folder is opened inside the folder above it without following a link,
// confirmed through its descriptor to lie inside the root, emptied through that descriptor, and then
// removed from the folder above it. A link is removed as a link. A folder that something else swaps
// for a link while the tree is being deleted is therefore removed as that link, and nothing it points
// at is touched.
import { constants } from 'node:fs';
import { open, readdir, rmdir, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { confirmInside, openedPath } from './opened_inside.ts';

/** Folders below the deleted one that a delete goes down into; one descriptor stays open per level. */
export const MAX_TREE_DEPTH = 64;

export class TreeTooDeepError extends Error {
  readonly code = 'ETOODEEP';
  constructor(path: string) {
    super(`folder tree more than ${MAX_TREE_DEPTH} levels deep: ${JSON.stringify(path)}`);
  }
}

/** An opened folder: its handle, and the path that names exactly it (its real path off Linux). */
export interface OpenedFolder {
  handle: FileHandle;
  path: string;
}

/**
 * Removes the entry `name` of `parent` (opened and confirmed inside `root`): a file or link is
 * unlinked, a folder emptied and removed. `pagePath` names the page's request in refusals.
 */
export async function removeEntry(root: string, parent: OpenedFolder, name: string, pagePath: string): Promise<void> {
  await remove(root, parent, name, pagePath, 0, undefined);
}

/**
 * Removes one entry of an opened folder. Below the deleted entry, what has gone meanwhile (a second
 * delete of the same tree) is taken as removed; the deleted entry itself must be there.
 */
async function remove(
  root: string,
  parent: OpenedFolder,
  name: string,
  pagePath: string,
  depth: number,
  listedAsFolder: boolean | undefined,
): Promise<void> {
  const entry = join(parent.path, name);
  const gone = (error: unknown): void => {
    if (depth === 0 || codeOf(error) !== 'ENOENT') throw error;
  };
  if (listedAsFolder === false) {
    try {
      return await unlink(entry);
    } catch (error) {
      // It became a folder since it was listed: it is deleted as one.
      if (codeOf(error) !== 'EISDIR') return gone(error);
    }
  }
  if (depth > MAX_TREE_DEPTH) throw new TreeTooDeepError(pagePath);
  let handle: FileHandle;
  try {
    handle = await open(entry, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  } catch (error) {
    // A link or a file (perhaps swapped in since it was listed): removed as what it is now.
    const code = codeOf(error);
    if (code !== 'ELOOP' && code !== 'ENOTDIR') return gone(error);
    await confirmInside(root, parent.handle, pagePath);
    return unlink(entry).catch(gone);
  }
  try {
    await confirmInside(root, handle, pagePath);
    const folder = { handle, path: openedPath(handle, entry) };
    for (const child of await readdir(folder.path, { withFileTypes: true })) {
      // The folder may have been moved out of the root since it was opened.
      await confirmInside(root, handle, pagePath);
      await remove(root, folder, child.name, pagePath, depth + 1, child.isDirectory());
    }
  } finally {
    await handle.close();
  }
  await confirmInside(root, parent.handle, pagePath);
  // rmdir never follows a link: a folder swapped for one meanwhile makes this fail, harmlessly.
  await rmdir(entry).catch((error: unknown) => {
    if (codeOf(error) !== 'ENOENT') throw error;
  });
}

function codeOf(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}
