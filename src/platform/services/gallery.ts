// The device's picture gallery: photos as bytes, videos as files of the temporary directory.
import { ServiceSlot } from '../base/service_slot.ts';
import type { GalleryAnswer } from '../contract/host_api.ts';

export type { GalleryAnswer } from '../contract/host_api.ts';

export interface Gallery {
  saveImage(bytes: Uint8Array, name: string): Promise<GalleryAnswer>;
  /** Copies a file of the temporary directory into the gallery under `name`. */
  saveFile(path: string, name: string): Promise<GalleryAnswer>;
}

const slot = new ServiceSlot<Gallery>('gallery');

export function setGallery(next: Gallery): void {
  slot.install(next);
}

export function gallery(): Gallery {
  return slot.get();
}
