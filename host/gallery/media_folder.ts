// A folder that receives whole files by plain name (the gallery, the temporary folder): each file
// is written beside its target under a temporary name and renamed over it, so a reader never sees
// half a file. The page names files by their virtual path ("/temp/<name>").
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir, realpath, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { plainName } from './plain_name.ts';

/** The mark the file service also uses, so listings of the folder leave half-written files out. */
const TEMPORARY_MARK = '.zuv-tmp-';

export class MediaFolder {
  constructor(
    readonly folder: string,
    readonly virtualRoot: string,
  ) {}

  /** The real path for a plain name, or undefined when the name is not one. */
  async fileFor(name: unknown): Promise<string | undefined> {
    const plain = plainName(name);
    if (!plain) return undefined;
    await mkdir(this.folder, { recursive: true });
    return join(await realpath(this.folder), plain);
  }

  /** The real path for a virtual path of exactly one level ("/temp/<name>"). */
  fileForPath(path: unknown): Promise<string | undefined> {
    if (typeof path !== 'string' || !path.startsWith(`${this.virtualRoot}/`)) return Promise.resolve(undefined);
    return this.fileFor(path.slice(this.virtualRoot.length + 1));
  }

  virtualPath(file: string): string {
    return `${this.virtualRoot}/${file.slice(file.lastIndexOf('/') + 1)}`;
  }

  async write(target: string, fill: (temporary: string) => Promise<void>): Promise<void> {
    const temporary = join(
      target.slice(0, target.lastIndexOf('/')),
      `${TEMPORARY_MARK}${randomBytes(6).toString('hex')}`,
    );
    try {
      await fill(temporary);
      await rename(temporary, target);
    } catch (error) {
      await unlink(temporary).catch(() => {});
      throw error;
    }
  }

  writeBytes(target: string, bytes: Uint8Array): Promise<void> {
    return this.write(target, (temporary) => writeFile(temporary, bytes, { flag: 'wx' }));
  }

  copyInto(source: string, target: string): Promise<void> {
    return this.write(target, (temporary) => copyFile(source, temporary, constants.COPYFILE_EXCL));
  }
}
