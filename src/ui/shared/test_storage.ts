// A storage root for the store's tests. Paths are resolved the way a real file system resolves them,
// "." and ".." included, so a store that let such a name through would really reach outside.
import type { DirectoryEntry, EntryKind, FileSystem } from '../../platform/file_system.ts';
import { setFileSystem } from '../../platform/file_system.ts';

const root = '/storage';

type Node = { kind: 'file'; text: string } | { kind: 'directory' } | { kind: 'link'; target: string };

export class MemoryFileSystem implements FileSystem {
  readonly nodes = new Map<string, Node>([[root, { kind: 'directory' }]]);

  private _resolve(path: string): string {
    if (!path.startsWith('/')) throw new Error(`not absolute: ${path}`);
    const parts: string[] = [];
    for (const part of path.split('/')) {
      if (part === '' || part === '.') continue;
      if (part === '..') parts.pop();
      else parts.push(part);
    }
    const resolved = `/${parts.join('/')}`;
    if (resolved !== root && !resolved.startsWith(`${root}/`)) throw new Error(`outside the storage root: ${path}`);
    return resolved;
  }

  private _parentIsFolder(path: string): boolean {
    return this.nodes.get(path.slice(0, path.lastIndexOf('/')))?.kind === 'directory';
  }

  private _children(folder: string): string[] {
    return [...this.nodes.keys()].filter((p) => p.startsWith(`${folder}/`) && !p.slice(folder.length + 1).includes('/'));
  }

  async storageDirectory(): Promise<string> {
    return root;
  }

  async stat(path: string): Promise<EntryKind | null> {
    return this.nodes.get(this._resolve(path))?.kind ?? null;
  }

  async readText(path: string): Promise<string> {
    const node = this.nodes.get(this._resolve(path));
    if (node?.kind !== 'file') throw new Error(`no file: ${path}`);
    return node.text;
  }

  async writeText(path: string, text: string): Promise<void> {
    const p = this._resolve(path);
    if (!this._parentIsFolder(p) || this.nodes.get(p)?.kind === 'directory') throw new Error(`cannot write: ${path}`);
    this.nodes.set(p, { kind: 'file', text });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const p = this._resolve(path);
    if (this.nodes.get(p)?.kind !== 'directory') throw new Error(`no folder: ${path}`);
    return this._children(p).map((child) => ({ path: child, kind: this.nodes.get(child)!.kind }));
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const p = this._resolve(path);
    const existing = this.nodes.get(p);
    if (existing) {
      if (existing.kind === 'directory' && options?.recursive) return;
      throw new Error(`exists: ${path}`);
    }
    if (!this._parentIsFolder(p)) {
      if (!options?.recursive) throw new Error(`no parent: ${path}`);
      await this.createDirectory(p.slice(0, p.lastIndexOf('/')), options);
    }
    this.nodes.set(p, { kind: 'directory' });
  }

  async deleteTree(path: string): Promise<void> {
    const p = this._resolve(path);
    if (!this.nodes.has(p)) throw new Error(`nothing at ${path}`);
    for (const key of [...this.nodes.keys()]) {
      if (key === p || key.startsWith(`${p}/`)) this.nodes.delete(key);
    }
  }

  async copyFile(source: string, target: string): Promise<void> {
    await this.writeText(target, await this.readText(source));
  }

  async copyTree(source: string, target: string): Promise<void> {
    await this.createDirectory(target, { recursive: true });
    for (const entry of await this.list(source)) {
      const to = `${this._resolve(target)}/${entry.path.slice(entry.path.lastIndexOf('/') + 1)}`;
      if (entry.kind === 'file') await this.copyFile(entry.path, to);
      if (entry.kind === 'directory') await this.copyTree(entry.path, to);
    }
  }

  async isWritable(): Promise<boolean> {
    return true;
  }

  /** Puts a link at the path, as a user's file manager could. */
  addLink(path: string, target: string): void {
    this.nodes.set(this._resolve(path), { kind: 'link', target });
  }
}

export interface TestStorage {
  fs: FileSystem;
  /** The storage root as a directory path, e.g. "/storage". */
  root: string;
  /** The application folder, "<root>/Zuv Coding S/". */
  appPath: string;
  /** Every entry under the root with its kind and, for files, its text: a picture of the whole disk. */
  tree(): Promise<Record<string, string>>;
  /** Puts a file at a path relative to the root, creating its folders. */
  putFile(relative: string, text: string): Promise<void>;
  /** Puts a link at a path relative to the root. */
  putLink(relative: string, target: string): Promise<void>;
  close(): Promise<void>;
}

/** A fresh, empty storage root installed as the application's file system. */
export async function openTestStorage(): Promise<TestStorage> {
  const fs = new MemoryFileSystem();
  setFileSystem(fs);
  const tree = async (): Promise<Record<string, string>> => {
    const picture: Record<string, string> = {};
    for (const [path, node] of fs.nodes) picture[path] = node.kind === 'file' ? `file:${node.text}` : node.kind;
    return picture;
  };
  return {
    fs,
    root,
    appPath: `${root}/Zuv Coding S/`,
    tree,
    async putFile(relative, text) {
      const path = `${root}/${relative}`;
      await fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
      await fs.writeText(path, text);
    },
    async putLink(relative, target) {
      fs.addLink(`${root}/${relative}`, target);
    },
    async close() {},
  };
}
