/*
 * Drives the camera service of one simulated drone over real HTTP, and once through its command
 * port. All tests share a single fleet, started before the first and closed after the last, so
 * photos and recordings made by one test are still there for the next. The order therefore
 * matters: the test for missing files has to come before those that make them. Where ffprobe can
 * run, it also inspects the recorded clip.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fleet } from '../fleet.ts';
import { TcpProbe } from '../testing/clients.ts';
import { commandFrame, waypoint } from '../testing/hand_frames.ts';

let fleet: Fleet;
let base = '';
beforeAll(async () => {
  fleet = new Fleet({ timeFactor: 100 });
  // The drone is named by its simulated address, but its services are reached on the local machine
  // through the port given here.
  base = `http://127.0.0.1:${(await fleet.endpoints('192.168.1.1')).camera}`;
});
afterAll(() => fleet.close());

const post = (path: string) => fetch(base + path, { method: 'POST' });
const get = (path: string) => fetch(base + path);
const hasFfprobe = (() => {
  try {
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('camera service', () => {
  // Holds only while the drone is untouched. Stopping with no recording running is reported as
  // FAIL in the JSON body.
  it('has no photo and no recording before one was made', async () => {
    expect((await get('/userdata/test_jpeg0.jpeg')).status).toBe(404);
    expect((await get('/userdata/MuxerCbTest_0.mp4')).status).toBe(404);
    expect(await (await post('/record_stop')).json()).toEqual({ result: 'FAIL', status: 'stop' });
  });

  it.each([
    ['/enable_rtsp', { result: 'OK', status: 'enable' }],
    ['/disable_rtsp', { result: 'OK', status: 'disable' }],
    ['/photograph', { result: 'OK' }],
  ])('answers POST %s with JSON', async (path, reply) => {
    const res = await post(path);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/json']);
    expect(await res.json()).toEqual(reply);
  });

  it("serves the last photo as a JPEG of the drone's view", async () => {
    await post('/photograph');
    const res = await get('/userdata/test_jpeg0.jpeg');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // A JPEG opens with the marker ff d8 and closes with ff d9, so this also catches a body that
    // was cut short.
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it('takes a photo from below for the take-photo command', async () => {
    const probe = await TcpProbe.open((await fleet.endpoints('192.168.1.1')).command);
    probe.send(commandFrame({ type: 138, payload: waypoint({ state: 1 }) }));
    // Waiting for the reply ensures the command has been handled before the drone is inspected.
    await probe.untilBytes(44);
    probe.close();
    // The earlier HTTP photos came from the front camera, so finding 'below' shows that the
    // command took a new one.
    expect(fleet.drone('192.168.1.1')!.model.lastPhoto?.camera).toBe('below');
    expect((await get('/userdata/test_jpeg0.jpeg')).status).toBe(200);
  });

  it('records: start, a second start fails, stop, then the MP4 is there', async () => {
    expect(await (await post('/record_start')).json()).toEqual({ result: 'OK', status: 'start' });
    // The refused second start must leave the first recording running, or the stop below would
    // fail.
    expect(await (await post('/record_start')).json()).toEqual({ result: 'FAIL', status: 'start' });
    // Real waiting time, so that the recording gathers several pictures.
    await new Promise((r) => setTimeout(r, 450));
    expect(await (await post('/record_stop')).json()).toEqual({ result: 'OK', status: 'stop' });
    const res = await get('/userdata/MuxerCbTest_0.mp4');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    // Bytes 4 to 7 of an MP4 hold the type of its first box.
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe('ftyp');
    if (!hasFfprobe) return;
    const dir = mkdtempSync(join(tmpdir(), 'sim-mp4-'));
    try {
      writeFileSync(join(dir, 'clip.mp4'), bytes);
      // With count_frames ffprobe decodes the whole stream, so the number is of frames actually
      // read and not one taken from the index.
      const out = execFileSync('ffprobe', [
        '-v',
        'error',
        '-count_frames',
        '-show_entries',
        'stream=codec_name,width,height,nb_read_frames',
        '-of',
        'csv=p=0',
        join(dir, 'clip.mp4'),
      ]);
      const [codec, width, height, frames] = out.toString().trim().split(',');
      expect([codec, width, height]).toEqual(['h264', '176', '144']);
      // A lower bound only, because the exact count depends on timer timing.
      expect(Number(frames)).toBeGreaterThanOrEqual(3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A known path with the wrong method gives 405, an unknown one 404. The URL parser folds the
  // dots in the last path before sending, so the service is asked for /etc/passwd, which matches
  // no route.
  it.each([
    ['GET', '/photograph', 405],
    ['POST', '/userdata/test_jpeg0.jpeg', 405],
    ['GET', '/nothing', 404],
    ['GET', '/userdata/../etc/passwd', 404],
  ])('answers %s %s with %i', async (method, path, status) => {
    expect((await fetch(base + path, { method })).status).toBe(status);
  });
});
