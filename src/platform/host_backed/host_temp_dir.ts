// The temporary directory through the host: a folder of the host's own, seen by the page as "/temp".
import { TEMP_ROOT } from '../contract/host_api.ts';
import type { TempDir } from '../services/temp_dir.ts';

export class HostTempDir implements TempDir {
  async path(): Promise<string> {
    return TEMP_ROOT;
  }
}
