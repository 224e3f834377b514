/*
 * Checks that the storage permission follows the file system's answer, and that a failing host
 * counts as not granted instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { type FileSystem, setFileSystem } from '../../platform/services/file_system.ts';
import { captureLog } from '../../platform/testing/capture_log.ts';
import { KQPermissionUtils } from './permission_utils.ts';

function fileSystemWhere(isWritable: () => Promise<boolean>): FileSystem {
  // The cast is enough because the permission check calls only isWritable.
  return { isWritable } as FileSystem;
}

describe('KQPermissionUtils.checkStroagePermission', () => {
  captureLog();
  // Answers are functions so that the rejected promise is created only when the check asks for it.
  it.each([
    { title: 'writable root', isWritable: () => Promise.resolve(true), granted: true },
    { title: 'read-only root', isWritable: () => Promise.resolve(false), granted: false },
    { title: 'host not answering', isWritable: () => Promise.reject(new Error('offline')), granted: false },
  ])('$title -> $granted', async ({ isWritable, granted }) => {
    setFileSystem(fileSystemWhere(isWritable));
    await expect(KQPermissionUtils.checkStroagePermission()).resolves.toBe(granted);
  });
});
