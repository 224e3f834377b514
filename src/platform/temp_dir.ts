// The application's temporary directory: downloads wait there until they are handed to the gallery.
// Through the host it is a folder of the host's own, seen by the page as "/temp".
import { ServiceSlot } from './service_slot.ts';
import { TEMP_ROOT } from './contract/host_api.ts';

export interface TempDir {
  path(): Promise<string>;
}

export class HostTempDir implements TempDir {
  async path(): Promise<string> {
    return TEMP_ROOT;
  }
}

const slot = new ServiceSlot<TempDir>('temporary directory');

export function setTempDir(next: TempDir): void {
  slot.install(next);
}

export function tempDir(): TempDir {
  return slot.get();
}
