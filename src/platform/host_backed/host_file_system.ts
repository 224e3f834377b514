// The storage folder in the page: every operation is one POST to the host's file service, which
// confines it to the storage root and writes through a temporary file.
import type {
  DirectoryEntry,
  EntryKind,
  FileSystem,
  ReadOptions,
  VersionedText,
  VersionedWriteOptions,
} from '../services/file_system.ts';
import { FILES_PATH, type FileOperation, type FileRequests } from '../contract/host_api.ts';
import { credentialHeaders } from './host_credential.ts';

/**
 * Carries a code beside the text, so that callers can tell failures apart without reading the
 * message; call() fills in 'EIO' when the answer names none.
 */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export interface HostFileSystemOptions {
  /** The host's origin; the page's own by default. */
  origin?: string;
  fetch?: typeof fetch;
  /** Extra headers (Node tests send the token and Origin this way; the page sends its own token). */
  headers?: Record<string, string>;
  /**
   * The path before the operation's name, FILES_PATH by default. The name is appended with nothing
   * in between, so it has to end in a slash.
   */
  path?: string;
}

export class HostFileSystem implements FileSystem {
  private readonly base: string;
  private readonly fetch: typeof fetch;
  private readonly headers: Record<string, string>;

  constructor(options: HostFileSystemOptions = {}) {
    // Without an origin this reads location, so code running outside a page must pass one.
    this.base = (options.origin ?? location.origin) + (options.path ?? FILES_PATH);
    // The arrow keeps the global fetch from being called with this object as its receiver, which
    // browsers reject as an illegal invocation.
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.headers = { 'content-type': 'application/json', ...options.headers };
  }

  storageDirectory(): Promise<string> {
    return this.call('storageDirectory', {});
  }

  stat(path: string): Promise<EntryKind | null> {
    return this.call('stat', { path });
  }

  readText(path: string, options?: ReadOptions): Promise<string> {
    // Without a limit maxBytes is undefined, and JSON.stringify leaves the key out of the body.
    return this.call('readText', { path, maxBytes: options?.maxBytes });
  }

  readVersioned(path: string, options?: ReadOptions): Promise<VersionedText> {
    return this.call('readVersioned', { path, maxBytes: options?.maxBytes });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.call('writeText', { path, text });
  }

  writeVersioned(path: string, text: string, options?: VersionedWriteOptions): Promise<string> {
    return this.call('writeVersioned', { path, text, ifVersion: options?.ifVersion, alongside: options?.alongside });
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.call('list', { path });
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    // An absent option goes out as an explicit false.
    await this.call('createDirectory', { path, recursive: options?.recursive === true });
  }

  async deleteTree(path: string): Promise<void> {
    await this.call('deleteTree', { path });
  }

  async copyFile(source: string, target: string): Promise<void> {
    await this.call('copyFile', { source, target });
  }

  async copyTree(source: string, target: string): Promise<void> {
    await this.call('copyTree', { source, target });
  }

  /**
   * Never rejects: a refused request and an unreachable host both count as not writable.
   */
  async isWritable(): Promise<boolean> {
    try {
      return await this.call<boolean>('isWritable', {});
    } catch {
      return false;
    }
  }

  /**
   * The one way to the host for all operations. If the request itself fails, fetch's own error
   * passes through; a FileSystemError means the host answered with an error status.
   */
  private async call<T>(operation: FileOperation, body: FileRequests[FileOperation]): Promise<T> {
    const response = await this.fetch(this.base + operation, {
      method: 'POST',
      headers: { ...credentialHeaders(), ...this.headers },
      body: JSON.stringify(body),
    });
    // A body that is not JSON becomes an empty object, so the status still reaches the caller: a
    // 502 with an HTML page on 'stat' gives "stat failed (502)" with code 'EIO'.
    const answer = (await response.json().catch(() => ({}))) as { result?: T; error?: string; code?: string };
    if (!response.ok)
      throw new FileSystemError(answer.error ?? `${operation} failed (${response.status})`, answer.code ?? 'EIO');
    return answer.result as T;
  }
}
