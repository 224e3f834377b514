// The download client the camera client keeps for video downloads: a small interceptor chain around
// the platform's download. Interceptors see the request on its way out, the response on its way
// back and any error; an interceptor may turn a response into an error.
import type { Http, HttpDownload } from '../../../platform/services/http.ts';

export interface KQRequestOptions {
  method: string;
  url: string;
  savePath: string;
  headers: Record<string, string>;
}

export class KQHttpError extends Error {
  constructor(
    message: string,
    readonly response?: HttpDownload,
  ) {
    super(message);
  }
}

export interface KQInterceptor {
  onRequest?(options: KQRequestOptions): void;
  /** Throws a KQHttpError to reject the response. */
  onResponse?(response: HttpDownload, options: KQRequestOptions): void;
  onError?(error: KQHttpError, options: KQRequestOptions): void;
}

export class KQDownloadClient {
  readonly interceptors: KQInterceptor[] = [];

  constructor(private readonly http: () => Http) {}

  async download(url: string, savePath: string): Promise<HttpDownload> {
    const options: KQRequestOptions = { method: 'GET', url, savePath, headers: {} };
    try {
      for (const interceptor of this.interceptors) interceptor.onRequest?.(options);
      const response = await this.http().download(url, savePath);
      // Like any download client, statuses outside 2xx are errors before interceptors see them.
      if (response.status < 200 || response.status > 299)
        throw new KQHttpError(`Http status error [${response.status}]`, response);
      for (const interceptor of this.interceptors) interceptor.onResponse?.(response, options);
      return response;
    } catch (error) {
      const failure =
        error instanceof KQHttpError ? error : new KQHttpError(error instanceof Error ? error.message : String(error));
      for (const interceptor of this.interceptors) interceptor.onError?.(failure, options);
      throw failure;
    }
  }
}

/** Lets only status 200 through. */
export class KQCheckInterceptor implements KQInterceptor {
  constructor(private readonly logError: (line: string) => void) {}

  onResponse(response: HttpDownload): void {
    if (response.status !== 200) throw new KQHttpError('Failed to get data', response);
  }

  onError(error: KQHttpError): void {
    this.logError(`dio on error --> ${error.message}`);
  }
}

/** Records requests, request headers, response headers and errors (never bodies) into `sink`. */
export class KQLogInterceptor implements KQInterceptor {
  constructor(private readonly sink: (line: string) => void) {}

  onRequest(options: KQRequestOptions): void {
    this.sink(`*** Request *** ${options.method} ${options.url}`);
    this.sink(`headers: ${JSON.stringify(options.headers)}`);
  }

  onResponse(response: HttpDownload, options: KQRequestOptions): void {
    this.sink(`*** Response *** ${response.status} ${options.url}`);
    this.sink(`headers: ${JSON.stringify(response.headers)}`);
  }

  onError(error: KQHttpError, options: KQRequestOptions): void {
    this.sink(`*** DioError *** ${options.url}: ${error.message}`);
  }
}
