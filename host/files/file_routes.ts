// The file service over HTTP: one POST per operation, JSON in and out.
import { FILE_OPERATIONS, type FileOperation } from '../../src/platform/contract/host_api.ts';
import type { FileService } from './file_service.ts';

export interface JsonAnswer {
  status: number;
  body: unknown;
}

export async function answerFileRequest(files: FileService, operation: string, body: unknown): Promise<JsonAnswer> {
  if (!FILE_OPERATIONS.includes(operation as FileOperation))
    return { status: 404, body: { error: `no file operation ${operation}`, code: 'ENOSYS' } };
  const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  try {
    return { status: 200, body: { result: (await run(files, operation as FileOperation, input)) ?? null } };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const text = typeof code === 'string' ? code : 'EIO';
    return {
      status: statusFor(text),
      body: { error: error instanceof Error ? error.message : String(error), code: text },
    };
  }
}

function run(files: FileService, operation: FileOperation, input: Record<string, unknown>): Promise<unknown> {
  const path = input.path as string;
  switch (operation) {
    case 'storageDirectory':
      return files.storageDirectory();
    case 'stat':
      return files.stat(path);
    case 'readText':
      return files.readText(path);
    case 'writeText':
      if (typeof input.text !== 'string')
        return Promise.reject(Object.assign(new Error('text missing'), { code: 'EINVAL' }));
      return files.writeText(path, input.text);
    case 'list':
      return files.list(path);
    case 'createDirectory':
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

function statusFor(code: string): number {
  switch (code) {
    case 'EREFUSED':
    case 'EACCES':
    case 'EPERM':
      return 403;
    case 'ENOENT':
    case 'ENOTDIR':
      return 404;
    case 'EEXIST':
    case 'ENOTEMPTY':
    case 'EISDIR':
      return 409;
    case 'EINVAL':
      return 400;
    default:
      return 500;
  }
}
