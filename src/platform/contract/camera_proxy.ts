// The host's camera proxy, shared by the page's HTTP adapter and the host: the drone camera's JSON
// requests and file downloads. A page cannot reach the drone's port itself (another origin, and a
// browser has no route to it), so every request goes through the host's camera proxy, which opens
// only the camera's own paths on its port.
//
//   GET|POST /api/camera/<drone address><camera path>   the camera's answer, status and body as they are
//   POST /api/camera_download {"url","savePath"}        the host saves the camera's file under savePath
//                                                       (a temporary-folder path) and answers
//                                                       {"status": camera status, "headers": {...}}
// A request the proxy refuses or cannot deliver is answered with the header x-zuv-proxy-error and
// {"error": text}; the adapter turns it into a rejected promise, as a network error would be.

export const CAMERA_PROXY_PATH = '/api/camera/';
export const CAMERA_DOWNLOAD_PATH = '/api/camera_download';
export const PROXY_ERROR_HEADER = 'x-zuv-proxy-error';
export const CAMERA_HTTP_PORT = 8080;

export type HttpMethod = 'GET' | 'POST';

export interface HttpDownload {
  status: number;
  headers: Record<string, string>;
}

/** A camera request refused before it is sent, or refused by the proxy. */
export class HttpError extends Error {}

/** The drone address and camera path of a camera URL, or an error for any other URL. */
export function cameraTarget(url: string): { address: string; path: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpError(`not a URL: ${url}`);
  }
  const port = parsed.port === '' ? 80 : Number(parsed.port);
  if (parsed.protocol !== 'http:' || port !== CAMERA_HTTP_PORT || !/^\d{1,3}(\.\d{1,3}){3}$/.test(parsed.hostname)) {
    throw new HttpError(`only the drone camera (http://<drone>:${CAMERA_HTTP_PORT}/...) can be reached, not ${url}`);
  }
  return { address: parsed.hostname, path: parsed.pathname };
}
