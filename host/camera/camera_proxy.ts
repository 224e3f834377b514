// The camera proxy: the page's requests to a drone's camera service, restricted to the camera's own
// paths, each with its method, on the camera port, wherever the route table says the camera is.
// Nothing of the page's request (cookies with the token, other headers, a body) is passed on.
import { createWriteStream } from 'node:fs';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import {
  CAMERA_DOWNLOAD_PATH,
  CAMERA_HTTP_PORT,
  CAMERA_PROXY_PATH,
  cameraTarget,
  PROXY_ERROR_HEADER,
  type HttpMethod,
} from '../../src/platform/contract/camera_proxy.ts';
import { isIpv4 } from '../../src/platform/contract/relay_messages.ts';
import { send } from '../gallery/gallery_routes.ts';
import { BodyTooLargeError, readBody } from '../http/body_budget.ts';
import type { MediaFolder } from '../gallery/media_folder.ts';
import type { RouteTable } from '../relay/route_table.ts';

/** The camera service's paths and the one method each takes. */
export const CAMERA_PATHS: ReadonlyMap<string, HttpMethod> = new Map([
  ['/enable_rtsp', 'POST'],
  ['/disable_rtsp', 'POST'],
  ['/photograph', 'POST'],
  ['/record_start', 'POST'],
  ['/record_stop', 'POST'],
  ['/userdata/test_jpeg0.jpeg', 'GET'],
  ['/userdata/MuxerCbTest_0.mp4', 'GET'],
]);

/** The camera's answer must begin (status and headers) within this. */
export const ANSWER_TIMEOUT_MS = 10_000;
/** And a control answer or the photo must be complete within this; a recording within DOWNLOAD_DEADLINE_MS. */
export const ANSWER_DEADLINE_MS = 20_000;
export const DOWNLOAD_DEADLINE_MS = 120_000;
const MAX_FILE_BYTES = 256 * 1024 * 1024;

/**
 * What the host serves for each camera path is the type the camera service has there, whatever the
 * camera says: the page's origin never serves a camera's HTML or script.
 */
const ANSWER_TYPES: ReadonlyMap<string, string> = new Map([
  ['/userdata/test_jpeg0.jpeg', 'image/jpeg'],
  ['/userdata/MuxerCbTest_0.mp4', 'video/mp4'],
]);
const CONTROL_TYPE = 'application/json; charset=utf-8';
/** Even if a browser were to render an answer, it could run nothing and load nothing. */
const ANSWER_CSP = "sandbox; default-src 'none'";

/** The answer's bytes, ended with an error once there are more than any camera file has. */
async function* limited(answer: IncomingMessage): AsyncGenerator<Uint8Array> {
  let size = 0;
  for await (const chunk of answer as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    if (size > MAX_FILE_BYTES) throw new Error('the camera file is too large');
    yield chunk;
  }
}

class ProxyError extends Error {
  constructor(
    message: string,
    readonly status = 502,
  ) {
    super(message);
  }
}

export interface ProxyTiming {
  answerTimeoutMs: number;
  answerDeadlineMs: number;
  downloadDeadlineMs: number;
}

const TIMING: ProxyTiming = {
  answerTimeoutMs: ANSWER_TIMEOUT_MS,
  answerDeadlineMs: ANSWER_DEADLINE_MS,
  downloadDeadlineMs: DOWNLOAD_DEADLINE_MS,
};

export class CameraProxy {
  private readonly timing: ProxyTiming;

  constructor(
    private readonly routes: RouteTable,
    private readonly temp: MediaFolder,
    private readonly log: (line: string) => void,
    timing: Partial<ProxyTiming> = {},
    /** Told when a camera has answered that its live stream is switched on. */
    private readonly streamEnabled: (address: string) => void = () => {},
  ) {
    this.timing = { ...TIMING, ...timing };
  }

  async handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean> {
    if (!path.startsWith(CAMERA_PROXY_PATH) && path !== CAMERA_DOWNLOAD_PATH) return false;
    try {
      if (path === CAMERA_DOWNLOAD_PATH) await this.download(request, response);
      else await this.forward(request, response, path.slice(CAMERA_PROXY_PATH.length));
    } catch (error) {
      const refusal = error instanceof ProxyError ? error : new ProxyError(String(error));
      this.log(`camera proxy: ${refusal.message}`);
      if (!response.headersSent)
        send(response, refusal.status, { error: refusal.message }, { [PROXY_ERROR_HEADER]: '1' });
      else response.destroy();
    }
    return true;
  }

  private async forward(request: IncomingMessage, response: ServerResponse, rest: string): Promise<void> {
    const slash = rest.indexOf('/');
    const address = slash < 0 ? rest : rest.slice(0, slash);
    const cameraPath = slash < 0 ? '/' : rest.slice(slash);
    const method = this.check(address, cameraPath, request.method ?? '');
    const answer = await this.ask(address, cameraPath, method);
    const length = answer.headers['content-length'];
    if (cameraPath === '/enable_rtsp' && answer.statusCode === 200) this.streamEnabled(address);
    response.writeHead(answer.statusCode ?? 502, {
      'content-type': ANSWER_TYPES.get(cameraPath) ?? CONTROL_TYPE,
      ...(length && /^\d+$/.test(length) ? { 'content-length': length } : {}),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': ANSWER_CSP,
    });
    await this.within(answer, this.timing.answerDeadlineMs, address, () => pipeline(limited(answer), response));
  }

  /** Runs `work` on the camera's answer, which must be complete within `deadlineMs`. */
  private async within<T>(answer: IncomingMessage, deadlineMs: number, address: string, work: () => Promise<T>) {
    const timer = setTimeout(
      () => answer.destroy(new Error(`the camera at ${address} did not finish its answer within ${deadlineMs} ms`)),
      deadlineMs,
    );
    try {
      return await work();
    } finally {
      clearTimeout(timer);
    }
  }

  private async download(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST') throw new ProxyError('POST only', 405);
    let body: { url?: unknown; savePath?: unknown };
    try {
      body = JSON.parse(new TextDecoder().decode(await readBody(request, 64 * 1024))) as typeof body;
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw new ProxyError(error.message, 413);
      throw new ProxyError('the request is not JSON', 400);
    }
    let target: { address: string; path: string };
    try {
      target = cameraTarget(String(body.url));
    } catch (error) {
      throw new ProxyError((error as Error).message, 403);
    }
    this.check(target.address, target.path, 'GET');
    const file = await this.temp.fileForPath(body.savePath);
    if (!file)
      throw new ProxyError(`not a plain file of ${this.temp.virtualRoot}: ${JSON.stringify(body.savePath)}`, 403);
    const answer = await this.ask(target.address, target.path, 'GET');
    const status = answer.statusCode ?? 0;
    if (status >= 200 && status < 300) {
      await this.within(answer, this.timing.downloadDeadlineMs, target.address, () =>
        this.temp.write(file, (temporary) => pipeline(limited(answer), createWriteStream(temporary, { flags: 'wx' }))),
      );
    } else {
      // The body of a failure is of no use: it is not read at all, however long the camera would send it.
      answer.destroy();
    }
    const headers = Object.fromEntries(
      Object.entries(answer.headers).filter(([, v]) => typeof v === 'string'),
    ) as Record<string, string>;
    send(response, 200, { status, headers });
  }

  /** The method the camera path takes, when the request may go to the camera at all. */
  private check(address: string, cameraPath: string, method: string): HttpMethod {
    if (!isIpv4(address)) throw new ProxyError(`not a drone address: ${JSON.stringify(address)}`, 403);
    const allowed = CAMERA_PATHS.get(cameraPath);
    if (!allowed) throw new ProxyError(`not a camera path: ${JSON.stringify(cameraPath)}`, 403);
    if (method !== allowed) throw new ProxyError(`${cameraPath} takes ${allowed}, not ${method}`, 405);
    return allowed;
  }

  private async ask(address: string, cameraPath: string, method: HttpMethod): Promise<IncomingMessage> {
    let endpoint: { host: string; port: number };
    try {
      endpoint = await this.routes.resolve(address, CAMERA_HTTP_PORT, 'tcp');
    } catch (error) {
      throw new ProxyError((error as Error).message, 403);
    }
    return new Promise((resolve, reject) => {
      const outgoing = httpRequest(
        {
          host: endpoint.host,
          port: endpoint.port,
          method,
          path: cameraPath,
          setHost: false,
          // A fresh connection each time: a kept-alive one may have been dropped by the camera meanwhile.
          agent: false,
          headers: {
            host: `${address}:${CAMERA_HTTP_PORT}`,
            accept: '*/*',
            ...(method === 'POST' ? { 'content-length': '0' } : {}),
          },
          timeout: this.timing.answerTimeoutMs,
        },
        resolve,
      );
      // The answer's start has a deadline of its own: a camera that sends its headers a byte at a time
      // never lets an idle timeout fire.
      const late = setTimeout(
        () =>
          outgoing.destroy(
            new Error(`the camera at ${address} did not answer within ${this.timing.answerTimeoutMs} ms`),
          ),
        this.timing.answerTimeoutMs,
      );
      outgoing.once('response', () => clearTimeout(late));
      outgoing.on('timeout', () =>
        outgoing.destroy(new Error(`the camera at ${address} did not answer within ${this.timing.answerTimeoutMs} ms`)),
      );
      outgoing.on('error', (error) => {
        clearTimeout(late);
        reject(new ProxyError(`camera ${address}: ${error.message}`));
      });
      outgoing.end();
    });
  }
}
