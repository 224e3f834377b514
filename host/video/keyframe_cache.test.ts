// The pictures a joining viewer starts with, alone and through the host: a viewer that joins a
// stream already playing gets the last keyframe and what followed it at once (pictures the camera
// sent before the viewer came), and a stream the camera has just switched on is held open so that the
// page's player, 500 ms later, finds one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fleet } from '../../sim/fleet.ts';
import { SEND_TIME_UUID } from '../../sim/services/rtsp_packets.ts';
import { decodePicture, liveVideoQuery } from '../../src/platform/contract/video_stream.ts';
import { startHost, type RunningHost } from '../host.ts';
import { openPageSocket, pageHeaders, rawRequest, type QueuedSocket } from '../testing/host_client.ts';
import { KeyframeCache, MAX_CACHED_PICTURES } from './keyframe_cache.ts';

const picture = (n: number) => new Uint8Array([n]);

/** When the simulated camera sent a picture: the send time of its SEI, emulation-prevention bytes out. */
function sentAt(data: Uint8Array): number {
  const plain: number[] = [];
  let zeros = 0;
  for (const byte of data) {
    if (zeros >= 2 && byte === 3) {
      zeros = 0;
      continue;
    }
    plain.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  const bytes = Buffer.from(plain);
  const at = bytes.indexOf(Buffer.from(SEND_TIME_UUID));
  if (at < 0) throw new Error('the picture carries no send time');
  return bytes.readDoubleBE(at + 16);
}

describe('KeyframeCache', () => {
  it('keeps the pictures from the last keyframe on', () => {
    const cache = new KeyframeCache();
    cache.add(picture(1), false);
    expect(cache.replay()).toEqual([]);
    cache.add(picture(2), true);
    cache.add(picture(3), false);
    expect(cache.replay()).toEqual([picture(2), picture(3)]);
    cache.add(picture(4), true);
    expect(cache.replay()).toEqual([picture(4)]);
  });

  it('gives up a group that grows too long, and after a loss, until the next keyframe', () => {
    const cache = new KeyframeCache();
    cache.add(picture(0), true);
    for (let i = 1; i <= MAX_CACHED_PICTURES; i++) cache.add(picture(i), false);
    expect(cache.replay()).toEqual([]);
    cache.add(picture(1), true);
    cache.clear();
    cache.add(picture(2), false);
    expect(cache.replay()).toEqual([]);
  });
});

describe('joining a stream through the host', () => {
  const URL = 'rtsp://192.168.1.1/live/main_stream';
  let folder: string;
  let fleet: Fleet;
  let host: RunningHost;
  const sockets: QueuedSocket[] = [];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'keyframe-cache-'));
    fleet = new Fleet();
    host = await startHost({
      storage: join(folder, 's'),
      gallery: join(folder, 'g'),
      app: folder,
      fleet,
      log: () => {},
    });
  });

  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await host.close();
    await fleet.close();
    await rm(folder, { recursive: true, force: true });
  });

  /** The first picture a new viewer gets: a keyframe or not, and whether the camera sent it before the viewer came. */
  async function firstPicture(): Promise<{ key: boolean; sentBefore: boolean }> {
    // The camera's own clock: the simulated fleet runs in this process.
    const joined = performance.timeOrigin + performance.now();
    const socket = await openPageSocket(host, liveVideoQuery(URL, 'auto'));
    sockets.push(socket);
    for (;;) {
      const message = await socket.next();
      if (!message) throw new Error('socket closed');
      if (!('bytes' in message)) continue;
      const shown = decodePicture(message.bytes)!;
      return { key: shown.key, sentBefore: sentAt(shown.data) < joined };
    }
  }

  it('a stream switched on through the camera proxy is open and has a keyframe when the player comes', async () => {
    const answer = await rawRequest(host.port, {
      method: 'POST',
      path: '/api/camera/192.168.1.1/enable_rtsp',
      headers: pageHeaders(host),
    });
    expect(answer.status).toBe(200);
    // One group of pictures (1 s in the simulated camera) later, a keyframe has certainly come.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const first = await firstPicture();
    expect(first.key).toBe(true);
    // At once: the keyframe the host held, not the camera's next one.
    expect(first.sentBefore).toBe(true);
  });

  it('a second viewer starts at once with the keyframe the first one had', async () => {
    const second = await firstPicture();
    expect(second.key).toBe(true);
    expect(second.sentBefore).toBe(true);
  });

  it('a held stream lives only as long as its page once the page has come', async () => {
    for (const socket of sockets.splice(0)) socket.close();
    await rawRequest(host.port, {
      method: 'POST',
      path: '/api/camera/192.168.1.1/enable_rtsp',
      headers: pageHeaders(host),
    });
    await firstPicture();
    sockets.pop()!.close();
    const sessions = () => fleet.drone('192.168.1.1')!.rtsp.list().length;
    const until = Date.now() + 1000;
    while (sessions() > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sessions()).toBe(0);
  });
});
