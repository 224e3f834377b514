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
import { readBody, send } from '../gallery/gallery_routes.ts';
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

const ANSWER_TIMEOUT_MS = 10_000;
const MAX_FILE_BYTES = 256 * 1024 * 1024;

class ProxyError extends Error {
  constructor(
    message: string,
    readonly status = 502,
  ) {
    super(message);
  }
}

export class CameraProxy {
  constructor(
    private readonly routes: RouteTable,
    private readonly temp: MediaFolder,
    private readonly log: (line: string) => void,
  ) {}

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
    response.writeHead(answer.statusCode ?? 502, {
      'content-type': answer.headers['content-type'] ?? 'application/octet-stream',
      ...(answer.headers['content-length'] ? { 'content-length': answer.headers['content-length'] } : {}),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    await pipeline(answer, response);
  }

  private async download(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST') throw new ProxyError('POST only', 405);
    let body: { url?: unknown; savePath?: unknown };
    try {
      body = JSON.parse(new TextDecoder().decode(await readBody(request, 64 * 1024))) as typeof body;
    } catch {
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
      let size = 0;
      answer.on('data', (chunk: Uint8Array) => {
        size += chunk.length;
        if (size > MAX_FILE_BYTES) answer.destroy(new Error('the camera file is too large'));
      });
      await this.temp.write(file, (temporary) => pipeline(answer, createWriteStream(temporary, { flags: 'wx' })));
    } else answer.resume();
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
          timeout: ANSWER_TIMEOUT_MS,
        },
        resolve,
      );
      outgoing.on('timeout', () =>
        outgoing.destroy(new Error(`the camera at ${address} did not answer within ${ANSWER_TIMEOUT_MS} ms`)),
      );
      outgoing.on('error', (error) => reject(new ProxyError(`camera ${address}: ${error.message}`)));
      outgoing.end();
    });
  }
}
