// HTTP to the drone's camera service: JSON requests and file downloads. A page cannot reach the
// drone's port itself (another origin, and a browser has no route to it), so every request goes
// through the host's camera proxy, which opens only the camera's own paths on its port.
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

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpDownload {
  status: number;
  headers: Record<string, string>;
}

export interface Http {
  request(method: HttpMethod, url: string): Promise<HttpResponse>;
  /** Saves the file at `url` under `savePath` (a path in the temporary directory). */
  download(url: string, savePath: string): Promise<HttpDownload>;
}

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

/** Longest wait for a camera answer through the host (the host gives up on the camera a little earlier). */
export const REQUEST_DEADLINE_MS = 25_000;
/** Longest wait for a recording to be downloaded. */
export const DOWNLOAD_DEADLINE_MS = 130_000;

export interface HostHttpOptions {
  /** The host's origin; the page's own by default. */
  origin?: string;
  fetch?: typeof fetch;
  /** Extra headers (Node tests send the token and Origin this way; the page has its cookie). */
  headers?: Record<string, string>;
}

export class HostHttp implements Http {
  private readonly origin: string;
  private readonly fetch: typeof fetch;
  private readonly headers: Record<string, string>;

  constructor(options: HostHttpOptions = {}) {
    this.origin = options.origin ?? location.origin;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.headers = options.headers ?? {};
  }

  async request(method: HttpMethod, url: string): Promise<HttpResponse> {
    const { address, path } = cameraTarget(url);
    // A deadline for the whole answer, body included: a camera that stalls ends as an error the caller logs.
    const response = await this.fetch(`${this.origin}${CAMERA_PROXY_PATH}${address}${path}`, {
      method,
      headers: this.headers,
      signal: AbortSignal.timeout(REQUEST_DEADLINE_MS),
    });
    await refusal(response);
    return {
      status: response.status,
      headers: headersOf(response),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }

  async download(url: string, savePath: string): Promise<HttpDownload> {
    cameraTarget(url);
    const response = await this.fetch(this.origin + CAMERA_DOWNLOAD_PATH, {
      method: 'POST',
      headers: { ...this.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ url, savePath }),
      signal: AbortSignal.timeout(DOWNLOAD_DEADLINE_MS),
    });
    await refusal(response);
    const answer = (await response.json()) as HttpDownload;
    return { status: answer.status, headers: answer.headers ?? {} };
  }
}

async function refusal(response: Response): Promise<void> {
  if (!response.headers.has(PROXY_ERROR_HEADER)) return;
  const answer = (await response.json().catch(() => ({}))) as { error?: string };
  throw new HttpError(answer.error ?? `camera proxy failed (${response.status})`);
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

let current: Http | undefined;

export function setHttp(next: Http): void {
  current = next;
}

export function http(): Http {
  if (!current) throw new Error('no http client installed');
  return current;
}
