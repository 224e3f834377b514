/*
 * Runs the camera client against an in-memory HTTP service and gallery, so each case can check
 * which requests left, what reached the gallery, and whether the callback or the error log was
 * used. A test first sets the fake camera's answer or download status, then awaits one operation
 * and reads the recorded arrays. The fakes and the client are rebuilt before each test, so those
 * arrays start empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Gallery, GalleryAnswer } from '../../../platform/services/gallery.ts';
import type { Http, HttpDownload, HttpResponse } from '../../../platform/services/http.ts';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import { KQDioUtils } from './dio_utils.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The body is encoded as UTF-8, so characters above 0x7f take more than one byte; this matters
 * where a test counts bytes.
 */
const ok = (body: string, status = 200): HttpResponse => ({ status, headers: {}, body: bytes(body) });

class FakeCamera implements Http {
  requests: string[] = [];
  downloads: { url: string; savePath: string }[] = [];
  /**
   * Replaceable per test. The request is recorded before this runs, so even a rejected call leaves
   * its entry in `requests`.
   */
  answer: (method: string, url: string) => Promise<HttpResponse> = async () => ok('{"result":"OK"}');
  downloadStatus = 200;

  request(method: 'GET' | 'POST', url: string): Promise<HttpResponse> {
    this.requests.push(`${method} ${url}`);
    return this.answer(method, url);
  }

  async download(url: string, savePath: string): Promise<HttpDownload> {
    this.downloads.push({ url, savePath });
    // Resolves whatever the status is, which leaves it to the download client under test to turn a
    // bad status into an error.
    return { status: this.downloadStatus, headers: {} };
  }
}

class FakeGallery implements Gallery {
  saved: string[] = [];
  async saveImage(image: Uint8Array, name: string): Promise<GalleryAnswer> {
    this.saved.push(`image ${name} ${image.length}`);
    return { isSuccess: true };
  }
  async saveFile(path: string, name: string): Promise<GalleryAnswer> {
    this.saved.push(`file ${path} ${name}`);
    return { isSuccess: true };
  }
}

let camera: FakeCamera;
let gallery: FakeGallery;
let dio: KQDioUtils;

const logs = captureLog();
beforeEach(() => {
  camera = new FakeCamera();
  gallery = new FakeGallery();
  // Built through the constructor rather than `KQDioUtils.instance`, because the shared instance
  // would keep the platform services and outlive a single test.
  dio = new KQDioUtils({ http: () => camera, gallery: () => gallery, tempDir: () => ({ path: async () => '/temp' }) });
});

describe('KQDioUtils camera requests', () => {
  it.each([
    {
      call: (d: KQDioUtils, cb: (r: object) => void) => d.live(true, cb),
      request: 'POST http://192.168.1.1:8080/enable_rtsp',
    },
    {
      call: (d: KQDioUtils, cb: (r: object) => void) => d.live(false, cb),
      request: 'POST http://192.168.1.1:8080/disable_rtsp',
    },
    {
      call: (d: KQDioUtils, cb: (r: object) => void) => d.photograph(cb),
      request: 'POST http://192.168.1.1:8080/photograph',
    },
    {
      call: (d: KQDioUtils, cb: (r: object) => void) => d.startRecording(cb),
      request: 'POST http://192.168.1.1:8080/record_start',
    },
    {
      call: (d: KQDioUtils, cb: (r: object) => void) => d.stopRecording(cb),
      request: 'POST http://192.168.1.1:8080/record_stop',
    },
  ])('$request passes the decoded reply on', async ({ call, request }) => {
    camera.answer = async () => ok('{"result":"OK","status":"enable"}');
    const callback = vi.fn();
    await call(dio, callback);
    expect(camera.requests).toEqual([request]);
    expect(callback).toHaveBeenCalledWith({ result: 'OK', status: 'enable' });
  });

  it.each([
    {
      title: 'the camera unreachable',
      // A function, so the rejected promise comes into being only when the client asks for it and
      // is handled there.
      answer: () => Promise.reject(new Error('connect ECONNREFUSED')),
      line: 'photograph error --> connect ECONNREFUSED',
    },
    {
      title: 'a reply that is no JSON',
      // The 404 itself is not what fails here: the client goes on to parse the body, and
      // `JSON.parse` throws. Its wording depends on the engine, hence the loose match on the line.
      answer: async () => ok('not found', 404),
      line: expect.stringMatching(/^photograph error --> .*JSON/),
    },
    {
      title: 'JSON that is no object',
      // Valid JSON, so parsing succeeds and the separate shape check has to reject the array.
      answer: async () => ok('[1]'),
      line: 'photograph error --> not a JSON object: [1]',
    },
  ])('logs $title with its prefix and does not call back', async ({ answer, line }) => {
    camera.answer = answer;
    const callback = vi.fn();
    await dio.photograph(callback);
    expect(callback).not.toHaveBeenCalled();
    expect(logs.errorLines).toEqual([line]);
  });

  it('hands the photo to the gallery under the name and passes its answer on', async () => {
    // Nine bytes once encoded: two each for \xff and \xd8, then five for the space and "jpeg". The
    // gallery entry below ends in that 9.
    camera.answer = async () => ok('\xff\xd8 jpeg');
    const callback = vi.fn();
    await dio.saveImage(callback, '2024-05-01 10:11:12.345');
    expect(camera.requests).toEqual(['GET http://192.168.1.1:8080/userdata/test_jpeg0.jpeg']);
    expect(gallery.saved).toEqual(['image 2024-05-01 10:11:12.345 9']);
    expect(callback).toHaveBeenCalledWith({ isSuccess: true });
  });

  it('gives the gallery no photo when the camera has none', async () => {
    // An answered request, not a rejected one, so only the status check in `saveImage` keeps this
    // body out of the gallery.
    camera.answer = async () => ok('not found', 404);
    const callback = vi.fn();
    await dio.saveImage(callback, 'x');
    expect([callback.mock.calls.length, gallery.saved, logs.errorLines]).toEqual([
      0,
      [],
      ['save image error --> Http status error [404]'],
    ]);
  });

  it('downloads the video into the temporary directory as name.mp4 and hands that file to the gallery', async () => {
    const callback = vi.fn();
    await dio.saveVideo(callback, '2024-05-01 10:11:12.345');
    expect(camera.downloads).toEqual([
      { url: 'http://192.168.1.1:8080/userdata/MuxerCbTest_0.mp4', savePath: '/temp/2024-05-01 10:11:12.345.mp4' },
    ]);
    expect(gallery.saved).toEqual(['file /temp/2024-05-01 10:11:12.345.mp4 2024-05-01 10:11:12.345.mp4']);
    expect(callback).toHaveBeenCalledWith({ isSuccess: true });
  });

  // Both statuses log twice: first the check interceptor's `onError`, then the catch in
  // `saveVideo`. They fail at different points: 206 is within 2xx and is refused by the
  // interceptor's `onResponse`, while 404 is thrown before any `onResponse` runs.
  it.each([
    { status: 206, lines: ['dio on error --> Failed to get data', 'save video error --> Failed to get data'] },
    {
      status: 404,
      lines: ['dio on error --> Http status error [404]', 'save video error --> Http status error [404]'],
    },
  ])('logs a video download answered $status and does not call back', async ({ status, lines }) => {
    camera.downloadStatus = status;
    const callback = vi.fn();
    await dio.saveVideo(callback, 'v');
    expect([callback.mock.calls.length, gallery.saved, logs.errorLines]).toEqual([0, [], lines]);
  });
});
