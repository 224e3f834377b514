// A camera that misbehaves on purpose must not stall the host: its RTSP client and the live video
// keep every drone link and page on time, a stream that brings no pictures is not "playing", and a
// camera that stops reading cannot pile the host's requests up in it.
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { DroneEndpoints } from '../../sim/types.ts';
import { decodePicture, liveVideoQuery } from '../../src/platform/contract/video_stream.ts';
import { startHost, type RunningHost } from '../host.ts';
import { RouteTable, type FleetEndpoints } from '../relay/route_table.ts';
import { HostileCamera, LONG_SESSION_ID, type HostileMode } from '../testing/hostile_camera.ts';
import { openPageSocket, QueuedSocket } from '../testing/host_client.ts';
import { LinkProbe, stillServes } from '../testing/link_probe.ts';
import {
  cutRtspFlood,
  HUGE_DESCRIPTION,
  hugeDescription,
  leastCpuTime,
  readDescription,
  RTSP_FLOOD_BYTES,
} from '../testing/parser_floods.ts';
import { startLoopbackEcho, type LoopbackEcho } from '../testing/loopback_echo.ts';
import { LiveVideo } from './live_video.ts';
import { H264Depacketizer, MAX_UNIT_NALS, type AccessUnit } from './rtp_h264.ts';
import {
  keepAliveMs,
  KEEP_ALIVE_MAX_MS,
  KEEP_ALIVE_MIN_MS,
  MAX_UNREAD_REQUEST_BYTES,
  RtspClient,
  type RtspClientOptions,
} from './rtsp_client.ts';

let echo: LoopbackEcho;
let camera: HostileCamera;
let cameraPort: number;
let folder: string;
let host: RunningHost;

class CameraFleet implements FleetEndpoints {
  async endpoints(address: string): Promise<DroneEndpoints> {
    const { tcpPort, udpPort } = echo;
    return { address, flight: udpPort, command: tcpPort, version: tcpPort, camera: tcpPort, rtsp: cameraPort };
  }
}

beforeAll(async () => {
  echo = await startLoopbackEcho();
  camera = new HostileCamera('rtsp-flood');
  cameraPort = await camera.listen();
  folder = await mkdtemp(join(tmpdir(), 'hostile-camera-'));
  host = await startHost({
    storage: join(folder, 's'),
    gallery: join(folder, 'g'),
    app: folder,
    fleet: new CameraFleet(),
    log: () => {},
  });
});

afterAll(async () => {
  await host.close();
  await camera.close();
  await echo.close();
  await rm(folder, { recursive: true, force: true });
});

describe('the live view of a hostile camera', () => {
  it.each<[HostileMode]>([['rtsp-flood'], ['huge-sdp'], ['stap-flood']])(
    '%s: the drone link and the page keep their timing, no giant picture reaches the page',
    async (mode) => {
      camera.mode = mode;
      const probe = await LinkProbe.start(host);
      const video = await openPageSocket(host, liveVideoQuery('rtsp://192.168.1.1/live/main_stream', 'tcp'));
      let largest = 0;
      video.ws.on('message', (data: Buffer, isBinary: boolean) => {
        const picture = isBinary ? decodePicture(new Uint8Array(data)) : undefined;
        if (picture) largest = Math.max(largest, nalCount(picture.data));
      });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await stillServes(host)).toBe(200);
      video.close();
      const link = await probe.stop();
      expect(link.answered).toBeGreaterThanOrEqual(link.sent - 5);
      expect(link.maxRoundTripMs).toBeLessThan(1000);
      // A stalled event loop sends nothing either: it shows as a gap between answers.
      expect(link.maxGapMs).toBeLessThan(1000);
      expect(largest).toBeLessThanOrEqual(MAX_UNIT_NALS + 2);
    },
  );
});

/** A session of the host's RTSP client with the hostile camera, counting its pictures and ends. */
async function session(
  mode: HostileMode,
  options: Partial<Pick<RtspClientOptions, 'silenceMs' | 'keepAliveEveryMs'>> = {},
) {
  camera.mode = mode;
  const events = { pictures: 0, ended: [] as string[] };
  const client = new RtspClient(
    {
      url: `rtsp://127.0.0.1:${cameraPort}/live/main_stream`,
      host: '127.0.0.1',
      port: cameraPort,
      transport: 'tcp',
      ...options,
    },
    { accessUnit: () => events.pictures++, loss: () => {}, ended: (reason) => events.ended.push(reason) },
  );
  await client.start();
  return { client, events };
}

describe('a camera that stops reading', () => {
  const NOT_READING = 'the camera does not read its connection';

  it('is given up, and the page watching it hears so', async () => {
    camera.mode = 'stops-reading';
    const lines: string[] = [];
    // The camera's connection takes some megabytes before the host's own writes back up: keep-alives
    // as often as timers go, each carrying the camera's long session id, fill it within a second.
    const video = new LiveVideo(new RouteTable({ fleet: new CameraFleet() }), (line) => lines.push(line), {
      client: { keepAliveEveryMs: 1 },
    });
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await once(server, 'listening');
    server.on('connection', (ws, request) => video.accept(ws, request.url ?? ''));
    const { port } = server.address() as { port: number };
    const page = new QueuedSocket(
      new WebSocket(`ws://127.0.0.1:${port}${liveVideoQuery('rtsp://192.168.1.1/live/main_stream', 'tcp')}`),
    );
    const states: { state: string; detail?: string }[] = [];
    const deadline = setTimeout(() => page.close(), 10_000);
    for (let message = await page.next(); message; message = await page.next()) {
      if (!('text' in message)) continue;
      states.push(JSON.parse(message.text) as { state: string; detail?: string });
      if (states.at(-1)?.state === 'reconnecting') break;
    }
    clearTimeout(deadline);
    page.close();
    video.close();
    server.close();
    expect(states.map(({ state }) => state)).toEqual(['connecting', 'playing', 'reconnecting']);
    expect(states.at(-1)?.detail).toBe(NOT_READING);
    expect(lines.filter((line) => line.includes(NOT_READING))).toHaveLength(1);
  });

  it('never leaves more than its bound of requests waiting in the host', async () => {
    const { client, events } = await session('stops-reading', { keepAliveEveryMs: 1 });
    let peak = 0;
    const deadline = Date.now() + 10_000;
    while (events.ended.length === 0 && Date.now() < deadline) {
      peak = Math.max(peak, client.unreadBytes);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    client.close();
    expect(events.ended).toEqual([NOT_READING]);
    // Pictures kept coming: the session ended for not reading, not for silence.
    expect(events.pictures).toBeGreaterThan(5);
    // One request may go out above the bound, the one that found the connection just below it.
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(MAX_UNREAD_REQUEST_BYTES + LONG_SESSION_ID.length + 512);
  });
});

/** NAL units in Annex B bytes (each behind a four-byte start code). */
function nalCount(data: Uint8Array): number {
  let count = 0;
  for (let i = 0; i + 3 < data.length; i++)
    if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 0 && data[i + 3] === 1) count++;
  return count;
}

describe('the RTSP client against a hostile camera', () => {
  it('keeps within its keep-alive bounds whatever time-out the camera names', async () => {
    const before = camera.requests.get('OPTIONS') ?? 0;
    const { client } = await session('keep-alive-overflow');
    await new Promise((resolve) => setTimeout(resolve, 500));
    client.close();
    expect((camera.requests.get('OPTIONS') ?? 0) - before).toBeLessThanOrEqual(1);
  });

  it.each([
    ['none', undefined, 30_000],
    ['60 s', '60', 30_000],
    ['0 s', '0', KEEP_ALIVE_MIN_MS],
    ['a time-out that overflows a timer', '4294968', KEEP_ALIVE_MAX_MS],
    ['an absurd number', '9'.repeat(400), KEEP_ALIVE_MAX_MS],
  ])('keep-alive interval for %s', (_what, timeout, ms) => {
    expect(keepAliveMs(timeout)).toBe(ms);
  });

  it('ends a session whose packets never make a picture', async () => {
    const { client, events } = await session('junk-rtp', { silenceMs: 300 });
    await new Promise((resolve) => setTimeout(resolve, 800));
    client.close();
    expect(events.pictures).toBe(0);
    expect(events.ended).toEqual(['no pictures for 300 ms']);
  });
});

// Linear time: four times the input takes about four times the processor time, where a parser that
// went back over what it had read would take sixteen times as much; the bound between them leaves
// room for the noise. How long the full size takes is `bench:parsers`'s to hold.
describe('parsers that read each byte once', () => {
  it('cuts a flood of "RTSP/" in linear time', () => {
    // Each size pushed 200 times over: long enough a run for the machine's noise to stay small.
    const quarter = leastCpuTime(cutRtspFlood(RTSP_FLOOD_BYTES / 4, 200));
    expect(leastCpuTime(cutRtspFlood(RTSP_FLOOD_BYTES, 200))).toBeLessThan(8 * quarter);
  });

  it('reads a huge description in linear time, within its bounds', () => {
    const { payloads, attributes } = HUGE_DESCRIPTION;
    const sdp = hugeDescription(payloads, attributes);
    expect(sdp.length).toBeLessThan(256 * 1024);
    const quarter = leastCpuTime(readDescription(hugeDescription(payloads / 4, attributes / 4), 50));
    expect(leastCpuTime(readDescription(sdp, 50))).toBeLessThan(8 * quarter);
  });

  it(`spoils a picture of more than ${MAX_UNIT_NALS} NAL units`, () => {
    const units: AccessUnit[] = [];
    const depacketizer = new H264Depacketizer(96, { accessUnit: (unit) => units.push(unit), loss: () => {} });
    const stap = new Uint8Array(1 + 3 * 20000);
    stap[0] = 24;
    for (let at = 1; at < stap.length; at += 3) stap.set([0, 1, 0x41], at);
    const packet = new Uint8Array(12 + stap.length);
    packet.set([0x80, 0x80 | 96, 0, 1, 0, 0, 0, 9, 0, 0, 0, 1]);
    packet.set(stap, 12);
    depacketizer.push(packet);
    expect(units).toEqual([]);
  });
});
