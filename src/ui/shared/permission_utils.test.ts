import { describe, expect, it } from 'vitest';
import { type FileSystem, setFileSystem } from '../../platform/file_system.ts';
import { MemoryLogSink, setLogSink } from '../../platform/log.ts';
import { KQPermissionUtils } from './permission_utils.ts';

function fileSystemWhere(isWritable: () => Promise<boolean>): FileSystem {
  return { isWritable } as FileSystem;
}

describe('KQPermissionUtils.checkStroagePermission', () => {
  it.each([
    { title: 'writable root', isWritable: () => Promise.resolve(true), granted: true },
    { title: 'read-only root', isWritable: () => Promise.resolve(false), granted: false },
    { title: 'host not answering', isWritable: () => Promise.reject(new Error('offline')), granted: false },
  ])('$title -> $granted', async ({ isWritable, granted }) => {
    const previous = setLogSink(new MemoryLogSink());
    setFileSystem(fileSystemWhere(isWritable));
    await expect(KQPermissionUtils.checkStroagePermission()).resolves.toBe(granted);
    setLogSink(previous);
  });
});
