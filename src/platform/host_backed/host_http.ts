// HTTP to the drone's camera service through the host's camera proxy (contract/camera_proxy.ts).
import {
  CAMERA_DOWNLOAD_PATH,
  CAMERA_PROXY_PATH,
  cameraTarget,
  HttpError,
  PROXY_ERROR_HEADER,
  type HttpDownload,
  type HttpMethod,
} from '../contract/camera_proxy.ts';
import { DOWNLOAD_DEADLINE_MS, REQUEST_DEADLINE_MS, type Http, type HttpResponse } from '../services/http.ts';
import { credentialHeaders } from './host_credential.ts';

export interface HostHttpOptions {
  /** The host's origin; the page's own by default. */
  origin?: string;
  fetch?: typeof fetch;
  /** Extra headers (Node tests send the token and Origin this way; the page sends its own token). */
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
      headers: { ...credentialHeaders(), ...this.headers },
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
      headers: { ...credentialHeaders(), ...this.headers, 'content-type': 'application/json' },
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
