// A camera that misbehaves on purpose, behind the proxy: what it sends is never served as it chose,
// and no answer of it holds the host or the page for ever.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer, request as httpRequest, type Server as HttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEMP_ROOT } from '../../src/platform/contract/host_api.ts';
import { MediaFolder } from '../gallery/media_folder.ts';
import { RouteTable } from '../relay/route_table.ts';
import { CameraProxy } from './camera_proxy.ts';

/** What the hostile camera does with the next request. */
let behaviour: (socket: Socket) => void = () => {};
/**
 * Bytes the camera has handed to its socket in the endless download, whether or not the proxy took
 * them.
 */
let written = 0;
let folder: string;
let camera: Server;
let front: HttpServer;
let port: number;
/**
 * The proxy's log, shared by all the tests, which is why they look at the last line only.
 */
const lines: string[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'camera-hostile-'));
  camera = createServer((socket) => {
    // The proxy cuts connections while the camera is still writing. Without a listener, the
    // resulting socket error would be thrown and end the test run.
    socket.on('error', () => {});
    // One behaviour per connection is enough, since the proxy opens a fresh connection for every
    // request.
    socket.once('data', () => behaviour(socket));
  });
  await new Promise<void>((resolve) => camera.listen(0, '127.0.0.1', resolve));
  const cameraPort = (camera.address() as { port: number }).port;
  const routes = new RouteTable({
    map: new Map([['192.168.1.1', { host: '127.0.0.1', flight: 1, command: 1, version: 1, camera: cameraPort }]]),
  });
  // Short limits in place of 10, 20 and 120 seconds, so that each one runs out within a test.
  const proxy = new CameraProxy(routes, new MediaFolder(folder, TEMP_ROOT), (line) => lines.push(line), {
    answerTimeoutMs: 300,
    answerDeadlineMs: 600,
    downloadDeadlineMs: 600,
  });
  front = createHttpServer((request, response) => {
    void proxy.handle(request, response, new URL(request.url ?? '/', 'http://x').pathname);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  port = (front.address() as { port: number }).port;
});

afterAll(async () => {
  front.close();
  camera.close();
  await rm(folder, { recursive: true, force: true });
});

function ask(method: string, path: string, body?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string; ms: number }>(
    (resolve, reject) => {
      const started = Date.now();
      const request = httpRequest({ host: '127.0.0.1', port, method, path }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        const done = () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: text,
            ms: Date.now() - started,
          });
        // An answer that is cut off still resolves, with the part that arrived, so a test can
        // measure how long it took.
        response.on('end', done);
        response.on('error', done);
        response.on('aborted', done);
      });
      request.on('error', reject);
      request.end(body);
    },
  );
}

const answer = (head: string, body: string) => (socket: Socket) => socket.end(`${head}\r\n\r\n${body}`);

describe('a hostile camera behind the proxy', () => {
  it.each([
    ['/api/camera/192.168.1.1/photograph', 'POST', 'application/json; charset=utf-8'],
    ['/api/camera/192.168.1.1/userdata/test_jpeg0.jpeg', 'GET', 'image/jpeg'],
  ])('serves %s as the type the camera service has, never the HTML it sends', async (path, method, type) => {
    const page = '<html><script>fetch("/api/files/readText")</script></html>';
    behaviour = answer(`HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: ${page.length}`, page);
    const got = await ask(method, path);
    expect(got.headers['content-type']).toBe(type);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['content-security-policy']).toMatch(/sandbox/);
  });

  it('gives up on headers that come a byte at a time, and logs it', async () => {
    // The head has 49 bytes and lacks the closing blank line. At one byte every 50 ms the
    // connection is never idle for 300 ms, so only the separate deadline for the start of the
    // answer can end it, after about six bytes.
    behaviour = (socket) => {
      const head = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n';
      let at = 0;
      const timer = setInterval(() => {
        if (socket.destroyed || at >= head.length) return clearInterval(timer);
        socket.write(head[at++]);
      }, 50);
      socket.on('close', () => clearInterval(timer));
    };
    const got = await ask('POST', '/api/camera/192.168.1.1/photograph');
    expect(got.status).toBe(502);
    expect(got.ms).toBeLessThan(2000);
    expect(lines.at(-1)).toMatch(/did not answer within 300 ms/);
  });

  it('ends an answer that never finishes', async () => {
    // The headers are complete here, so the page has already been sent status 200 and the proxy
    // can only break the connection off. At this pace the promised 100000 bytes would take well
    // over an hour.
    behaviour = (socket) => {
      socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
      const timer = setInterval(() => socket.destroyed || socket.write(' '), 50);
      socket.on('close', () => clearInterval(timer));
    };
    const got = await ask('POST', '/api/camera/192.168.1.1/photograph');
    expect(got.ms).toBeLessThan(2000);
    expect(lines.at(-1)).toMatch(/did not finish its answer within 600 ms/);
  });

  it('reads nothing of an endless failure body of a download', async () => {
    written = 0;
    behaviour = (socket) => {
      socket.write('HTTP/1.1 404 Not Found\r\nContent-Type: text/plain\r\n\r\n');
      const chunk = Buffer.alloc(64 * 1024, 0x41);
      const pump = () => {
        // The 512 MiB bound only stops the loop if the proxy really does read on. Otherwise the
        // pump waits for a drain each time the socket's buffer is full.
        while (!socket.destroyed && written < 512 * 1024 * 1024) {
          written += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      pump();
    };
    const got = await ask(
      'POST',
      '/api/camera_download',
      JSON.stringify({ url: 'http://192.168.1.1:8080/userdata/MuxerCbTest_0.mp4', savePath: '/temp/v.mp4' }),
    );
    // The camera's 404 is reported inside the JSON, while the host's own answer to the page is a
    // 200.
    expect(JSON.parse(got.body)).toMatchObject({ status: 404 });
    // The answer may arrive while the camera is still sending, so this leaves time for more bytes
    // to be counted if the connection had stayed open.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Not zero, because buffers on the way accept some data before the connection closes; 16 MiB
    // is 256 chunks, far below the 512 MiB on offer.
    expect(written).toBeLessThan(16 * 1024 * 1024);
  });
});
