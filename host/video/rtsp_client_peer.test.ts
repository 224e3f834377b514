// The host's RTSP client against a real RTSP server no one here wrote: rtsp-streaming-server, fed
// with the camera clip by ffmpeg (-c copy). That server streams over UDP only and answers 461 to a
// request for RTP over TCP.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadClip } from '../../sim/services/rtsp_clip.ts';
import type { AccessUnit } from './rtp_h264.ts';
import { RtspClient } from './rtsp_client.ts';

/**
 * A missing program does not make spawnSync throw: status is then null, so the comparison gives
 * false and the suite is skipped instead of failing.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;
if (!hasFfmpeg) console.warn('ffmpeg not found: the check of the RTSP client against rtsp-streaming-server is skipped');

const children: ChildProcess[] = [];

/**
 * Stdout is piped because the server reports its ports there. Each child goes on the list at once,
 * so afterAll can stop it even when a later step of beforeAll throws.
 */
function start(command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  return child;
}

describe.skipIf(!hasFfmpeg)('the RTSP client against rtsp-streaming-server', () => {
  let url: string;
  let port: number;

  beforeAll(async () => {
    const server = start(process.execPath, [
      '--import',
      'tsx',
      fileURLToPath(new URL('./rtsp_peer_server.ts', import.meta.url)),
    ]);
    // The server prints this line only once it listens, so waiting for it keeps ffmpeg from
    // connecting too early.
    const ports = JSON.parse(
      await new Promise<string>((resolve) => createInterface({ input: server.stdout! }).once('line', resolve)),
    ) as { publish: number; client: number };
    const clip = fileURLToPath(new URL('../../sim/media/rtsp_720p30.h264', import.meta.url));
    // Sent at real speed and looped without end, the clip still has keyframes to offer however
    // late a client joins. Copying instead of encoding keeps the slices as they are in the file,
    // which the slice count below relies on.
    start('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-re',
      '-framerate',
      '30',
      '-stream_loop',
      '-1',
      '-f',
      'h264',
      '-i',
      clip,
      '-c',
      'copy',
      '-f',
      'rtsp',
      '-rtsp_transport',
      'udp',
      `rtsp://127.0.0.1:${ports.publish}/live/main_stream`,
    ]);
    port = ports.client;
    url = `rtsp://127.0.0.1:${port}/live/main_stream`;
  });

  afterAll(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  });

  /** Plays until `count` pictures came; the publisher may need a moment before the mount exists. */
  async function play(
    transport: 'udp' | 'auto',
    count: number,
  ): Promise<{ units: AccessUnit[]; used: string | undefined }> {
    // Leaves only by the return or by the throw on attempt 20: 21 tries with 20 pauses of 250 ms,
    // at least 5 s in all. Each try needs a new client, since one that has ended refuses further
    // requests.
    for (let attempt = 0; ; attempt++) {
      const units: AccessUnit[] = [];
      let done: () => void = () => {};
      const enough = new Promise<void>((resolve) => (done = resolve));
      const client = new RtspClient(
        { url, host: '127.0.0.1', port, transport, answerTimeoutMs: 3000 },
        { accessUnit: (unit) => units.push(unit) >= count && done(), loss: () => {}, ended: () => {} },
      );
      try {
        await client.start();
        // Pictures may come before start() resolves; the promise remembers that, so an early
        // done() is not lost.
        await enough;
        return { units, used: client.transport };
      } catch (error) {
        if (attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      } finally {
        // Runs after the return as well as after a failed try; when start() failed, the client has
        // already ended and this does nothing.
        client.close();
      }
    }
  }

  it.each(['udp', 'auto'] as const)('plays the stream over UDP when asked for %s', async (transport) => {
    const { units, used } = await play(transport, 45);
    expect(used).toBe('udp');
    // A client can join in the middle of the loop, so pictures before the first keyframe are
    // allowed and left out of the comparison.
    const first = units.findIndex((unit) => unit.key);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(units.slice(first).filter((unit) => unit.key).length).toBeGreaterThanOrEqual(1);
    // Whole pictures: each one holds all the slices of the clip's pictures.
    const slicesOf = (nals: Uint8Array[]) => nals.filter((nal) => [1, 5].includes(nal[0] & 0x1f)).length;
    const perPicture = slicesOf(loadClip('720p').pictures[0].nals);
    // With one slice per picture, a picture cut apart at its slices would still pass the
    // comparison below.
    expect(perPicture).toBeGreaterThan(1);
    expect(units.slice(first, first + 10).map((unit) => slicesOf(unit.nals))).toEqual(Array(10).fill(perPicture));
  });
});
