// The host's live video sockets against the simulated camera: what a page may ask for, the first
// picture of every viewer, both transports, parameter sets, reconnecting, and the end of a session.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Fleet, type SimDrone } from '../../sim/fleet.ts';
import {
  decodePicture,
  liveVideoQuery,
  type PictureMessage,
  type VideoTransport,
} from '../../src/platform/contract/video_stream.ts';
import { startHost, type RunningHost } from '../host.ts';
import { openPageSocket, openSocket, type QueuedSocket } from '../testing/host_client.ts';
import { streamAddress } from './live_video.ts';

const URL = 'rtsp://192.168.1.1/live/main_stream';
let folder: string;
let fleet: Fleet;
let host: RunningHost;
let drone: SimDrone;
const sockets: QueuedSocket[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'live-video-'));
  fleet = new Fleet();
  host = await startHost({ storage: join(folder, 's'), gallery: join(folder, 'g'), app: folder, fleet, log: () => {} });
  await fleet.endpoints('192.168.1.1');
  drone = fleet.drone('192.168.1.1')!;
  drone.model.camera.rtsp = true;
});

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
  drone.rtsp.setFaults({ dropProbability: 0, garbageBytes: 0, describeOnlyParameterSets: false });
});

afterAll(async () => {
  await host.close();
  await fleet.close();
  await rm(folder, { recursive: true, force: true });
});

async function watch(transport: VideoTransport, url = URL): Promise<QueuedSocket> {
  const socket = await openPageSocket(host, liveVideoQuery(url, transport));
  sockets.push(socket);
  return socket;
}

/** The next `count` pictures, with the states seen on the way. */
async function pictures(
  socket: QueuedSocket,
  count: number,
): Promise<{ pictures: PictureMessage[]; states: string[] }> {
  const out: PictureMessage[] = [];
  const states: string[] = [];
  while (out.length < count) {
    const message = await socket.next();
    if (!message) throw new Error(`socket closed (${socket.closeCode})`);
    if ('text' in message) states.push((JSON.parse(message.text) as { state: string }).state);
    else out.push(decodePicture(message.bytes)!);
  }
  return { pictures: out, states };
}

const nalTypes = (picture: PictureMessage) => {
  const types: number[] = [];
  for (let i = 0; i + 3 < picture.data.length; i++) {
    if (picture.data[i] === 0 && picture.data[i + 1] === 0 && picture.data[i + 2] === 1)
      types.push(picture.data[i + 3] & 0x1f);
  }
  return types;
};

describe('which streams a page may ask for', () => {
  it.each([
    [URL, { address: '192.168.1.1' }],
    ['rtsp://192.168.1.7:554/live/main_stream', { address: '192.168.1.7' }],
    ['http://192.168.1.1/live/main_stream', { refused: 'not an rtsp:// URL' }],
    ['rtsp://localhost/live/main_stream', { refused: 'not a drone address: localhost' }],
    ['rtsp://192.168.1.1:8554/live/main_stream', { refused: 'port 8554 is not the stream port (554)' }],
    ['rtsp://192.168.1.1/live/other', { refused: 'no such stream: /live/other' }],
    ['rtsp://user:secret@192.168.1.1/live/main_stream', { refused: 'the URL carries more than a stream address' }],
    ['rtsp://192.168.1.1/live/main_stream?x=1', { refused: 'the URL carries more than a stream address' }],
  ])('%s', (url, verdict) => {
    expect(streamAddress(url)).toEqual(verdict);
  });

  it('closes a socket that names no allowed stream', async () => {
    const socket = await watch('tcp', 'rtsp://192.168.1.1/etc/passwd');
    expect(await socket.closed()).toBe(1008);
  });

  it('refuses a socket without the token', async () => {
    expect(await openSocket(host, liveVideoQuery(URL, 'tcp'), { origin: host.origin })).toEqual({ refused: 403 });
  });
});

describe('a page watching the camera', () => {
  it.each(['tcp', 'udp', 'auto'] as const)(
    'over %s starts at a keyframe with its parameter sets, then one picture per 1/30 s',
    async (transport) => {
      const { pictures: seen, states } = await pictures(await watch(transport), 40);
      expect(states).toContain('playing');
      expect(seen[0].key).toBe(true);
      expect(nalTypes(seen[0]).slice(0, 2)).toEqual([7, 8]);
      for (let i = 1; i < seen.length; i++) expect((seen[i].timestamp - seen[i - 1].timestamp) >>> 0).toBe(3000);
      expect(drone.rtsp.list()).toEqual([
        expect.objectContaining({ transport: transport === 'udp' ? 'udp' : 'tcp', playing: true }),
      ]);
    },
  );

  it('puts the announced parameter sets before keyframes that come without them', async () => {
    drone.rtsp.setFaults({ describeOnlyParameterSets: true });
    const { pictures: seen } = await pictures(await watch('tcp'), 35);
    const keys = seen.filter((p) => p.key);
    expect(keys.length).toBeGreaterThanOrEqual(2);
    for (const key of keys) expect(nalTypes(key).slice(0, 2)).toEqual([7, 8]);
  });

  it('shares one camera session between two pages', async () => {
    const [a, b] = [await watch('tcp'), await watch('tcp')];
    await Promise.all([pictures(a, 5), pictures(b, 5)]);
    expect(drone.rtsp.list()).toHaveLength(1);
  });

  it('connects again when the camera drops the stream, and flags the new start', async () => {
    const socket = await watch('tcp');
    await pictures(socket, 5);
    drone.rtsp.cut();
    const after = await pictures(socket, 5);
    expect(after.states).toEqual(['reconnecting', 'playing']);
    const first = after.pictures.findIndex((p) => p.restart);
    expect(after.pictures[first].key).toBe(true);
  });

  it('ends the camera session when the last page goes', async () => {
    const socket = await watch('udp');
    await pictures(socket, 3);
    socket.close();
    await expect.poll(() => drone.rtsp.list().length).toBe(0);
  });
});
