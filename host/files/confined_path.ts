// Turns the page's path texts ("/storage/Zuv Coding S/a/a.zuv") into real paths under one root folder,
// and refuses every text that could reach outside it. The checks are lexical first (no "..", no ".",
// no backslash, no percent-encoded separator or dot, nothing outside the virtual root) and then real:
// the deepest existing folder on the way must lie inside the root once links are followed, so a link
// that points elsewhere cannot be used as a door.
import { lstat, realpath } from 'node:fs/promises';
import { join, sep } from 'node:path';

export class PathRefusedError extends Error {
  readonly code = 'EREFUSED';
  constructor(path: string, why: string) {
    super(`path refused: ${JSON.stringify(path)} (${why})`);
  }
}

const encodedSeparatorOrDot = /%(2e|2f|5c|00)/i;

export class ConfinedRoot {
  private realRoot: Promise<string> | undefined;

  /** `virtualRoot` is the text the page sees, such as "/storage"; `folder` is where it lives on disk. */
  constructor(
    readonly virtualRoot: string,
    readonly folder: string,
  ) {}

  /** The root's real path, links resolved. */
  root(): Promise<string> {
    // A root that does not exist yet (an app not built, a storage folder made later) is looked up again.
    this.realRoot ??= realpath(this.folder).catch((error: unknown) => {
      this.realRoot = undefined;
      throw error;
    });
    return this.realRoot;
  }

  /** The path's segments below the root; refuses texts that are not plainly inside it. */
  segments(path: unknown): string[] {
    if (typeof path !== 'string') throw new PathRefusedError(String(path), 'not a text');
    if (path !== this.virtualRoot && !path.startsWith(this.virtualRoot + '/')) {
      throw new PathRefusedError(path, `outside ${this.virtualRoot}`);
    }
    const parts = path
      .slice(this.virtualRoot.length)
      .split('/')
      .filter((part) => part !== '');
    for (const part of parts) {
      if (part === '.' || part === '..') throw new PathRefusedError(path, 'dot segment');
      if (part.includes('\\') || part.includes('\0')) throw new PathRefusedError(path, 'forbidden character');
      if (encodedSeparatorOrDot.test(part)) throw new PathRefusedError(path, 'encoded separator');
    }
    return parts;
  }

  /**
   * The real path for a page path. With `followLast` the entry itself must resolve inside the root when
   * it exists (reading or writing through it); without, only its folder must (a link is then acted on
   * as a link: reported, or deleted, never followed).
   */
  async resolve(path: unknown, options: { followLast: boolean }): Promise<string> {
    const parts = this.segments(path);
    const root = await this.root();
    const target = join(root, ...parts);
    const checked = options.followLast ? parts : parts.slice(0, -1);
    await this.checkExistingPrefix(String(path), root, checked);
    return target;
  }

  /** Whether a real path is the root or below it. */
  async contains(realPath: string): Promise<boolean> {
    const root = await this.root();
    return realPath === root || realPath.startsWith(root + sep);
  }

  private async checkExistingPrefix(path: string, root: string, parts: string[]): Promise<void> {
    for (let length = parts.length; length >= 0; length--) {
      const candidate = join(root, ...parts.slice(0, length));
      // Look before resolving: a folder that a parallel call creates between the two steps is then
      // resolved as the folder it has become, not mistaken for a broken link.
      if (!(await exists(candidate))) continue;
      let real: string;
      try {
        real = await realpath(candidate);
      } catch (error) {
        if (!isMissing(error)) throw error;
        // Something is there but leads nowhere: a dangling link, whose target could be created outside.
        throw new PathRefusedError(path, 'dangling link');
      }
      if (real !== root && !real.startsWith(root + sep)) throw new PathRefusedError(path, 'leads outside the root');
      return;
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

export function isMissing(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
