// HTTP to the drone's camera service: JSON requests and file downloads, through the host's camera
// proxy (contract/camera_proxy.ts): a page cannot reach the drone's port itself.
import { ServiceSlot } from '../base/service_slot.ts';
import type { HttpDownload, HttpMethod } from '../contract/camera_proxy.ts';

export { HttpError, type HttpDownload, type HttpMethod } from '../contract/camera_proxy.ts';

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface Http {
  request(method: HttpMethod, url: string): Promise<HttpResponse>;
  /** Saves the file at `url` under `savePath` (a path in the temporary directory). */
  download(url: string, savePath: string): Promise<HttpDownload>;
}

/** Longest wait for a camera answer through the host (the host gives up on the camera a little earlier). */
export const REQUEST_DEADLINE_MS = 25_000;
/** Longest wait for a recording to be downloaded. */
export const DOWNLOAD_DEADLINE_MS = 130_000;

const slot = new ServiceSlot<Http>('http client');

export function setHttp(next: Http): void {
  slot.install(next);
}

export function http(): Http {
  return slot.get();
}
