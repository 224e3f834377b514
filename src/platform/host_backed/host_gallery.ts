// The gallery through the host: each picture or video lands as one plain file of the --gallery folder.
import { GALLERY_IMAGE_PATH, GALLERY_VIDEO_PATH, type GalleryAnswer } from '../contract/host_api.ts';
import type { Gallery } from '../services/gallery.ts';
import { credentialHeaders } from './host_credential.ts';

export interface HostGalleryOptions {
  origin?: string;
  fetch?: typeof fetch;
  headers?: Record<string, string>;
}

/**
 * Both ways of saving go through post(), which turns the host's JSON into the answer. A failure
 * the host reports as isSuccess false is returned to the caller, not thrown.
 */
export class HostGallery implements Gallery {
  private readonly origin: string;
  private readonly fetch: typeof fetch;
  private readonly headers: Record<string, string>;

  constructor(options: HostGalleryOptions = {}) {
    this.origin = options.origin ?? location.origin;
    // Wrapped because a browser's fetch throws when called as a method of another object, as
    // this.fetch(...) would do.
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.headers = options.headers ?? {};
  }

  saveImage(bytes: Uint8Array, name: string): Promise<GalleryAnswer> {
    // Encoding keeps a name such as "a&b.jpg" whole; a bare & would end the query value at "a".
    return this.post(`${GALLERY_IMAGE_PATH}?name=${encodeURIComponent(name)}`, bytes, 'image/jpeg');
  }

  saveFile(path: string, name: string): Promise<GalleryAnswer> {
    // Only the path and the name travel, not the file's bytes.
    return this.post(GALLERY_VIDEO_PATH, JSON.stringify({ path, name }), 'application/json');
  }

  private async post(path: string, body: Uint8Array | string, type: string): Promise<GalleryAnswer> {
    const response = await this.fetch(this.origin + path, {
      method: 'POST',
      headers: { ...credentialHeaders(), ...this.headers, 'content-type': type },
      body: body as BodyInit,
    });
    const answer = (await response.json()) as GalleryAnswer;
    // The HTTP status alone decides nothing; it only appears in this error, when the JSON lacks a
    // boolean isSuccess.
    if (typeof answer?.isSuccess !== 'boolean')
      throw new Error(`gallery answered ${response.status} without isSuccess`);
    return answer;
  }
}
