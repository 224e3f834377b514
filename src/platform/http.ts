// HTTP to the drone's camera service: JSON requests and file downloads, through the host's camera
// proxy (contract/camera_proxy.ts): a page cannot reach the drone's port itself.
import { ServiceSlot } from './service_slot.ts';
import {
  CAMERA_DOWNLOAD_PATH,
  CAMERA_PROXY_PATH,
  cameraTarget,
  HttpError,
  PROXY_ERROR_HEADER,
  type HttpDownload,
  type HttpMethod,
} from './contract/camera_proxy.ts';

export { HttpError, type HttpDownload, type HttpMethod } from './contract/camera_proxy.ts';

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

const slot = new ServiceSlot<Http>('http client');

export function setHttp(next: Http): void {
  slot.install(next);
}

export function http(): Http {
  return slot.get();
}
