// The file service over HTTP: one POST per operation, JSON in and out.
import { FILE_OPERATIONS, type FileOperation } from '../../src/platform/contract/host_api.ts';
import type { FileService } from './file_service.ts';

/**
 * What the HTTP layer sends back: `body` is `{ result }` with status 200, or `{ error, code }`
 * with any other status.
 */
export interface JsonAnswer {
  status: number;
  body: unknown;
}

/**
 * Checks run from cheap to costly: the operation's name, then its path fields, then the operation
 * itself. The name has to be checked first because it indexes PATH_FIELDS. What fails inside `run`
 * is turned into an answer by the catch, so the caller gets a status rather than a rejection.
 */
export async function answerFileRequest(files: FileService, operation: string, body: unknown): Promise<JsonAnswer> {
  if (!FILE_OPERATIONS.includes(operation as FileOperation))
    return { status: 404, body: { error: `no file operation ${operation}`, code: 'ENOSYS' } };
  // A body that is no object counts as an empty one: `isWritable` still runs without a body, while
  // `stat` is answered 400 with "path must be a text".
  const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  // Finds the first field that is not a string, so a `copyFile` with neither path names only
  // `source`. The casts to string in `run` rely on this check.
  const notText = PATH_FIELDS[operation as FileOperation].find((field) => typeof input[field] !== 'string');
  if (notText !== undefined) return { status: 400, body: { error: `${notText} must be a text`, code: 'EINVAL' } };
  try {
    // The `await` must stay inside the try, or a rejection would bypass the catch. `?? null` keeps
    // the `result` key in the JSON for operations that resolve to nothing, such as `writeText`.
    return { status: 200, body: { result: (await run(files, operation as FileOperation, input)) ?? null } };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // A code without an entry in MESSAGES, EMFILE for instance, is reported as EIO with status
    // 500.
    const text = typeof code === 'string' && code in MESSAGES ? code : 'EIO';
    // The answer names what went wrong, never where on the host's disk: the page knows its own paths.
    return { status: statusFor(text), body: { error: MESSAGES[text], code: text } };
  }
}

/** The fields of each operation that hold page paths. */
const PATH_FIELDS: Record<FileOperation, readonly string[]> = {
  storageDirectory: [],
  stat: ['path'],
  readText: ['path'],
  readVersioned: ['path'],
  writeText: ['path'],
  writeVersioned: ['path'],
  list: ['path'],
  createDirectory: ['path'],
  deleteTree: ['path'],
  copyFile: ['source', 'target'],
  copyTree: ['source', 'target'],
  isWritable: [],
};

/**
 * Also the list of codes passed on to the page: a new error code needs an entry here, and a case
 * in `statusFor` unless 500 suits it.
 */
const MESSAGES: Record<string, string> = {
  EREFUSED: 'the path is outside the storage folder',
  EACCES: 'no permission',
  EPERM: 'no permission',
  ENOENT: 'no such file or folder',
  ENOTDIR: 'not a folder',
  EEXIST: 'already there',
  ENOTEMPTY: 'the folder is not empty',
  EISDIR: 'a folder, not a file',
  EINVAL: 'invalid request',
  ENOSPC: 'the storage is full',
  EROFS: 'the storage is read-only',
  ELOOP: 'the path is outside the storage folder',
  EIO: 'the file operation failed',
  ETOODEEP: 'the folder tree is too deep',
  EFBIG: 'the file is too large to be read',
  ECHANGED: 'the file was changed meanwhile',
};

function run(files: FileService, operation: FileOperation, input: Record<string, unknown>): Promise<unknown> {
  // Undefined for the two copy operations, which read `source` and `target` instead.
  const path = input.path as string;
  switch (operation) {
    case 'storageDirectory':
      return files.storageDirectory();
    case 'stat':
      return files.stat(path);
    case 'readText':
      return files.readText(path, readOptions(input));
    case 'readVersioned':
      return files.readVersioned(path, readOptions(input));
    case 'writeText':
      if (typeof input.text !== 'string') return invalid('text missing');
      return files.writeText(path, input.text);
    case 'writeVersioned':
      if (typeof input.text !== 'string') return invalid('text missing');
      // Leaving out `ifVersion` means writing without a version check, so a wrong type is rejected
      // rather than treated as absent.
      if (input.ifVersion !== undefined && typeof input.ifVersion !== 'string') return invalid('ifVersion not a text');
      if (input.alongside !== undefined && !isFileList(input.alongside))
        return invalid('alongside not a list of files');
      return files.writeVersioned(path, input.text, { ifVersion: input.ifVersion, alongside: input.alongside });
    case 'list':
      return files.list(path);
    case 'createDirectory':
      // Just the literal `true` counts; the text "true" makes a single level.
      return files.createDirectory(path, { recursive: input.recursive === true });
    case 'deleteTree':
      return files.deleteTree(path);
    case 'copyFile':
      return files.copyFile(input.source as string, input.target as string);
    case 'copyTree':
      return files.copyTree(input.source as string, input.target as string);
    case 'isWritable':
      return files.isWritable();
  }
}

/**
 * Accepts up to 8 companion files, so one versioned write covers at most 9 with the main file. An
 * empty list passes.
 */
function isFileList(value: unknown): value is { path: string; text: string }[] {
  return (
    Array.isArray(value) &&
    value.length <= 8 &&
    value.every(
      (file) =>
        typeof file === 'object' &&
        file !== null &&
        typeof (file as { path?: unknown }).path === 'string' &&
        typeof (file as { text?: unknown }).text === 'string',
    )
  );
}

/**
 * The EINVAL code leads to status 400; `why` stays on the host, since the answer takes its text
 * from MESSAGES.
 */
function invalid(why: string): Promise<never> {
  return Promise.reject(Object.assign(new Error(why), { code: 'EINVAL' }));
}

/**
 * An unusable limit (negative, NaN, a text) is dropped, not refused, and the service's own maximum
 * applies. Zero is kept and admits just empty files; a value above the maximum is capped by the
 * service.
 */
function readOptions(input: Record<string, unknown>): { maxBytes?: number } {
  const maxBytes = input.maxBytes;
  return typeof maxBytes === 'number' && Number.isFinite(maxBytes) && maxBytes >= 0 ? { maxBytes } : {};
}

/**
 * Codes without a case, such as ENOSPC, EROFS and EIO, end as 500.
 */
function statusFor(code: string): number {
  switch (code) {
    case 'EREFUSED':
    case 'ELOOP':
    case 'EACCES':
    case 'EPERM':
      return 403;
    case 'ENOENT':
    case 'ENOTDIR':
      return 404;
    case 'EFBIG':
      return 413;
    case 'EEXIST':
    case 'ECHANGED':
    case 'ENOTEMPTY':
    case 'ETOODEEP':
    case 'EISDIR':
      return 409;
    case 'EINVAL':
      return 400;
    default:
      return 500;
  }
}
