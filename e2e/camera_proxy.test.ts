// The camera proxy, the downloads into the temporary folder and the gallery, through a running host
// with simulated drones and the page's own adapters (HostHttp, HostGallery) as the page uses them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fleet, type SimDrone } from '../sim/fleet.ts';
import { HostGallery } from '../src/platform/host_backed/host_gallery.ts';
import { PROXY_ERROR_HEADER } from '../src/platform/contract/camera_proxy.ts';
import { HostHttp } from '../src/platform/host_backed/host_http.ts';
import { startHost, type RunningHost } from '../host/host.ts';
import { pageHeaders, rawRequest } from '../host/testing/host_client.ts';

/**
 * Built once for all tests. The drone, the gallery and the temporary folder keep their state from
 * one test to the next, so a test that changes the drone's behaviour has to put it back.
 */
let folder: string;
let fleet: Fleet;
let host: RunningHost;
let drone: SimDrone;
let http: HostHttp;
let gallery: HostGallery;
let camera: Server;
const seenByCamera: IncomingHttpHeaders[] = [];
/**
 * The first simulated drone's camera, the same one that `drone` watches.
 */
const CAMERA = 'http://192.168.1.1:8080';

// Set up in order of need: the test camera's port goes into the host's map, the fleet goes into
// the host, and the page's headers need the running host's token.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'camera-proxy-'));
  // A camera of the test's own at 192.168.1.9, to see what reaches a camera.
  camera = createServer((request, response) => {
    // Noted before the answer goes out, so a test that has its answer can read the headers at
    // once. The 206 below is for the one video path that the test of other success statuses
    // downloads.
    seenByCamera.push(request.headers);
    response
      .writeHead(request.url === '/userdata/MuxerCbTest_0.mp4' ? 206 : 200, { 'content-type': 'application/json' })
      .end('{"result":"OK"}');
  });
  await new Promise<void>((resolve) => camera.listen(0, '127.0.0.1', resolve));
  const cameraPort = (camera.address() as { port: number }).port;
  fleet = new Fleet();
  host = await startHost({
    storage: join(folder, 'storage'),
    gallery: join(folder, 'gallery'),
    app: folder,
    fleet,
    map: new Map([['192.168.1.9', { host: '127.0.0.1', flight: 1, command: 1, version: 1, camera: cameraPort }]]),
    log: () => {},
  });
  const headers = pageHeaders(host);
  // Host belongs to the connection, so it is left to the HTTP client instead of being copied
  // along.
  delete headers.host;
  // The cookie is added for this adapter so that its requests carry something that must not reach
  // a camera; the test that reads `seenByCamera` depends on it.
  http = new HostHttp({ origin: host.origin, headers: { ...headers, cookie: `zuv_host_${host.port}=${host.token}` } });
  gallery = new HostGallery({ origin: host.origin, headers });
  // Awaited before the lookup, so that the fleet has this drone by then; the non-null assertion
  // below counts on that.
  await fleet.endpoints('192.168.1.1');
  drone = fleet.drone('192.168.1.1')!;
});

// The host closes before the fleet and the camera it forwards to, and the folder goes last because
// the host keeps its storage and gallery in it.
afterAll(async () => {
  await host.close();
  await fleet.close();
  camera.close();
  await rm(folder, { recursive: true, force: true });
});

const json = (body: Uint8Array) => JSON.parse(new TextDecoder().decode(body)) as unknown;

describe('the camera proxy', () => {
  it.each([
    ['POST', '/enable_rtsp', 200, { result: 'OK', status: 'enable' }],
    ['POST', '/disable_rtsp', 200, { result: 'OK', status: 'disable' }],
    ['POST', '/record_start', 200, { result: 'OK', status: 'start' }],
    ['POST', '/record_stop', 200, { result: 'OK', status: 'stop' }],
    ['POST', '/photograph', 200, { result: 'OK' }],
  ] as const)('passes %s %s to the drone and its answer back', async (method, path, status, reply) => {
    // Status and body are compared as one pair, so a failure shows both. The last camera frame
    // then proves that the drone itself got the request with its method and path intact.
    const response = await http.request(method, CAMERA + path);
    expect([response.status, json(response.body)]).toEqual([status, reply]);
    expect(drone.frames('camera').at(-1)?.text).toBe(`${method} ${path}`);
  });

  it('passes the camera status and bytes of a file through', async () => {
    // Takes the photo that the next request fetches. Bytes 0xff 0xd8 are how a JPEG file begins.
    await http.request('POST', `${CAMERA}/photograph`);
    const photo = await http.request('GET', `${CAMERA}/userdata/test_jpeg0.jpeg`);
    expect([photo.status, photo.headers['content-type'], photo.body[0], photo.body[1]]).toEqual([
      200,
      'image/jpeg',
      0xff,
      0xd8,
    ]);
    // This drone has recorded nothing. Its camera's own 404 comes back as an ordinary response,
    // while a failure to reach a camera rejects.
    const noVideo = await http.request('GET', 'http://192.168.1.2:8080/userdata/MuxerCbTest_0.mp4');
    expect(noVideo.status).toBe(404);
  });

  // These use `rawRequest` with paths on the host itself, because `HostHttp` takes camera URLs and
  // turns others down before the host sees them.
  it.each([
    { title: 'a path the camera does not have', method: 'POST', path: '/api/camera/192.168.1.1/reboot', status: 403 },
    {
      title: 'a path that climbs out',
      method: 'GET',
      path: '/api/camera/192.168.1.1/userdata/%2e%2e/test_jpeg0.jpeg',
      status: 403,
    },
    { title: 'the wrong method', method: 'GET', path: '/api/camera/192.168.1.1/enable_rtsp', status: 405 },
    {
      title: 'a host name instead of a drone address',
      method: 'POST',
      path: '/api/camera/localhost/enable_rtsp',
      status: 403,
    },
    {
      title: 'a drone address that leads nowhere in simulation',
      method: 'POST',
      path: '/api/camera/999.1.1.1/photograph',
      status: 403,
    },
  ])('refuses $title', async ({ method, path, status }) => {
    const answer = await rawRequest(host.port, { method, path, headers: pageHeaders(host) });
    expect(answer.status).toBe(status);
    // The header tells a refusal by the proxy from a status that the camera gave, such as the 404
    // for a missing video above.
    expect(answer.headers[PROXY_ERROR_HEADER]).toBe('1');
  });

  it('rejects in the page when the camera is unreachable', async () => {
    // The fault is set on the drone that the other tests share, so `finally` takes it back even
    // when the expectation fails.
    await drone.setFaults('camera', { refuse: true });
    try {
      await expect(http.request('POST', `${CAMERA}/photograph`)).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      await drone.setFaults('camera', { refuse: false });
    }
  });

  it('refuses any other URL in the page already', async () => {
    // The address is a drone's, but the port is not the camera's, and that is enough to be
    // refused.
    await expect(http.request('GET', 'http://192.168.1.1:22/')).rejects.toThrow(/only the drone camera/);
  });

  it("passes on nothing of the page's request: no token, cookie or origin", async () => {
    await http.request('POST', 'http://192.168.1.9:8080/photograph');
    const headers = seenByCamera.at(-1)!;
    // The camera sees the address the page asked for, not the local address and port that the
    // host's map leads to.
    expect(headers.host).toBe('192.168.1.9:8080');
    // Node gives incoming header names in lower case, so the list is written that way.
    expect(
      Object.keys(headers).filter((name) => ['cookie', 'origin', 'x-zuv-token', 'referer'].includes(name)),
    ).toEqual([]);
  });
});

describe('downloads and the gallery', () => {
  // Sorted, because two listings are compared and the order of a directory listing is not fixed.
  const galleryFiles = () => readdirSync(join(folder, 'gallery')).sort();

  it('downloads the recording into the temporary folder and copies it into the gallery', async () => {
    await http.request('POST', `${CAMERA}/record_start`);
    // Gives the recording some length between start and stop.
    await new Promise((resolve) => setTimeout(resolve, 450));
    await http.request('POST', `${CAMERA}/record_stop`);
    // Has spaces and colons, so the name must survive the request to the host and the copy into
    // the gallery unchanged.
    const name = '2024-05-01 10:11:12.345';
    const download = await http.download(`${CAMERA}/userdata/MuxerCbTest_0.mp4`, `/temp/${name}.mp4`);
    expect([download.status, download.headers['content-type']]).toEqual([200, 'video/mp4']);
    // `/temp` and `/gallery` are the paths the page knows. On disk the gallery is the folder
    // handed to `startHost`, which is where the file is read from below.
    expect(await gallery.saveFile(`/temp/${name}.mp4`, `${name}.mp4`)).toEqual({
      isSuccess: true,
      filePath: `/gallery/${name}.mp4`,
    });
    const stored = readFileSync(join(folder, 'gallery', `${name}.mp4`));
    // An MP4 file starts with a four-byte box size, followed by the box type `ftyp` in bytes 4 to
    // 7.
    expect(new TextDecoder().decode(stored.subarray(4, 8))).toBe('ftyp');
  });

  it('reports a success status other than 200 and keeps what came', async () => {
    expect(
      (await http.download('http://192.168.1.9:8080/userdata/MuxerCbTest_0.mp4', '/temp/partial.mp4')).status,
    ).toBe(206);
  });

  it.each(['../escape.mp4', '/temp/../../x.mp4', 'a/b.mp4', 'C:\\x.mp4'])(
    'refuses to download into %s',
    async (name) => {
      // A name with a leading slash is used as it stands, the others are put below `/temp/`:
      // `../escape.mp4` becomes `/temp/../escape.mp4`.
      const path = name.startsWith('/') ? name : `/temp/${name}`;
      await expect(http.download(`${CAMERA}/userdata/MuxerCbTest_0.mp4`, path)).rejects.toThrow(/not a plain file/);
    },
  );

  it('stores a photo under its name as a JPEG file', async () => {
    // Four bytes are enough, the JPEG start and end markers. The name is given without an
    // extension, and the stored file gets `.jpg`.
    const answer = await gallery.saveImage(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9), '2024-05-01 10:11:12.345');
    expect(answer).toEqual({ isSuccess: true, filePath: '/gallery/2024-05-01 10:11:12.345.jpg' });
    expect([...readFileSync(join(folder, 'gallery', '2024-05-01 10:11:12.345.jpg'))]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  // The names cover empty, climbing, nested, hidden, control character, leading space and too
  // long: 300 characters exceed the 255 that common file systems allow. `%j` prints them quoted,
  // so the line break and the space show in the title.
  it.each(['', '..', '../outside', 'a/b', 'a\\b', '.hidden', 'line\nbreak', ' padded', 'x'.repeat(300)])(
    'answers isSuccess false for the name %j and writes nothing',
    async (name) => {
      const before = galleryFiles();
      const image = await gallery.saveImage(Uint8Array.of(1, 2, 3), name);
      const video = await gallery.saveFile('/temp/nothing.mp4', name);
      expect([image.isSuccess, video.isSuccess]).toEqual([false, false]);
      expect(galleryFiles()).toEqual(before);
      // `../outside` seen from the gallery would land in its parent, `folder`, which the listing
      // of the gallery does not cover.
      expect(existsSync(join(folder, 'outside.jpg'))).toBe(false);
    },
  );

  it('answers isSuccess false for a video that is not in the temporary folder', async () => {
    // First a path outside the temporary folder, then one inside it with no file behind it. Both
    // are answered, not thrown, so the page has one kind of failure to handle.
    expect(await gallery.saveFile('/storage/Zuv Coding S/x.mp4', 'x.mp4')).toMatchObject({ isSuccess: false });
    expect(await gallery.saveFile('/temp/missing.mp4', 'missing.mp4')).toMatchObject({ isSuccess: false });
  });
});
