// The application's temporary directory: downloads wait there until they are handed to the gallery.
// Through the host it is a folder of the host's own, seen by the page as "/temp".
import { ServiceSlot } from '../base/service_slot.ts';

export interface TempDir {
  path(): Promise<string>;
}

const slot = new ServiceSlot<TempDir>('temporary directory');

export function setTempDir(next: TempDir): void {
  slot.install(next);
}

export function tempDir(): TempDir {
  return slot.get();
}
