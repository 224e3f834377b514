// Why the project store could not do something, in the few kinds a screen tells apart: the storage is
// full, it cannot be written, the host is gone, the file is too large, another window changed it, or
// something else. The file system reports a code with each failure (the host's answer, or Node's own
// error in tests); a failure without one is a request that never got an answer.
import { S } from '../../generated/l10n.ts';

export type KQStoreFailure = 'full' | 'readOnly' | 'unreachable' | 'tooLarge' | 'changed' | 'exists' | 'failed';

export type KQStoreResult = { ok: true } | { ok: false; failure: KQStoreFailure };

const byCode: Readonly<Record<string, KQStoreFailure>> = {
  ENOSPC: 'full',
  EDQUOT: 'full',
  EROFS: 'readOnly',
  EACCES: 'readOnly',
  EPERM: 'readOnly',
  EFBIG: 'tooLarge',
  ECHANGED: 'changed',
  EEXIST: 'exists',
};

export function storeFailureOf(error: unknown): KQStoreFailure {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return byCode[code] ?? 'failed';
  // fetch rejects with a TypeError when the host does not answer at all.
  return error instanceof TypeError ? 'unreachable' : 'failed';
}

/** Whether a failure may pass by itself, so that trying again later can succeed. */
export function isPassing(failure: KQStoreFailure): boolean {
  return failure !== 'changed' && failure !== 'tooLarge' && failure !== 'exists';
}

export function storeFailureText(failure: KQStoreFailure, s: S = S.current): string {
  switch (failure) {
    case 'full':
      return s.store_full;
    case 'readOnly':
      return s.store_read_only;
    case 'unreachable':
      return s.store_unreachable;
    case 'tooLarge':
      return s.store_too_large;
    case 'changed':
      return s.store_changed;
    case 'exists':
      return s.project_exist;
    case 'failed':
      return s.store_failed;
  }
}
