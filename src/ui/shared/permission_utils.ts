// The storage permission. On a tablet it is the platform's storage permission; in the browser the
// host's storage root takes its place: the permission is granted when the root can be written.
import { fileSystem } from '../../platform/services/file_system.ts';
import { log } from '../../platform/base/log.ts';

export class KQPermissionUtils {
  static async checkStroagePermission(): Promise<boolean> {
    try {
      return await fileSystem().isWritable();
    } catch (error) {
      log.error(`storage permission error -> ${String(error)}`);
      return false;
    }
  }
}
