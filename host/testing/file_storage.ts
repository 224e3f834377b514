// The host's own file service over a folder of a test's choice, for the tests of the page's store:
// they run over the host's real implementation rather than a copy of it.
import type { FileSystem } from '../../src/platform/contract/host_api.ts';
import { FileService } from '../files/file_service.ts';

export function hostFileService(folder: string, virtualRoot: string): FileSystem {
  return new FileService(folder, virtualRoot);
}
