// A folder that receives whole files by plain name (the gallery, the temporary folder), written
// atomically in the folder as opened and confirmed (the host's one atomic write). The page names
// files by their virtual path ("/temp/<name>").
import { constants } from 'node:fs';
import { copyFile, mkdir, realpath, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { writeAtomically } from '../files/atomic_write.ts';
import { inFolder, openInside, openedPath } from '../files/opened_inside.ts';
import { plainName } from './plain_name.ts';

export class MediaFolder {
  constructor(
    readonly folder: string,
    readonly virtualRoot: string,
  ) {}

  /** The real path for a plain name, or undefined when the name is not one. */
  async fileFor(name: unknown): Promise<string | undefined> {
    const plain = plainName(name);
    if (!plain) return undefined;
    return join(await this.root(), plain);
  }

  /** The real path for a virtual path of exactly one level ("/temp/<name>"). */
  fileForPath(path: unknown): Promise<string | undefined> {
    if (typeof path !== 'string' || !path.startsWith(`${this.virtualRoot}/`)) return Promise.resolve(undefined);
    return this.fileFor(path.slice(this.virtualRoot.length + 1));
  }

  virtualPath(file: string): string {
    return `${this.virtualRoot}/${basename(file)}`;
  }

  async write(target: string, fill: (temporary: string) => Promise<void>): Promise<void> {
    const root = await this.root();
    await inFolder(root, dirname(target), this.virtualPath(target), (folder, handle) =>
      writeAtomically(folder, basename(target), fill, handle),
    );
  }

  writeBytes(target: string, bytes: Uint8Array): Promise<void> {
    return this.write(target, (temporary) => writeFile(temporary, bytes, { flag: 'wx' }));
  }

  /** Copies `source` (a file of `from`) into this folder as `target`. */
  async copyInto(source: string, target: string, from: MediaFolder = this): Promise<void> {
    const file = await openInside(await from.root(), source, from.virtualPath(source));
    try {
      await this.write(target, (temporary) => copyFile(openedPath(file, source), temporary, constants.COPYFILE_EXCL));
    } finally {
      await file.close();
    }
  }

  private async root(): Promise<string> {
    await mkdir(this.folder, { recursive: true });
    return realpath(this.folder);
  }
}
