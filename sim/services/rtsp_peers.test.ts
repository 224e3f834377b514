// Real RTSP clients that no one here wrote read the simulated camera's stream.
import { spawn, spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fleet } from '../fleet.ts';

/**
 * spawnSync reports a missing program as a status other than 0 instead of throwing, so a machine
 * without the tools gets false here. The answer is needed while the tests are being collected,
 * since describe.skipIf reads it.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0 && spawnSync('ffprobe', ['-version']).status === 0;
if (!hasFfmpeg) console.warn('ffmpeg/ffprobe not found: the checks of the camera stream against ffmpeg are skipped');

/**
 * A failing exit code still resolves, leaving the verdict to the caller. It waits for 'close' and
 * not for 'exit', because only then have both output pipes been read to their end.
 */
function run(command: string, args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A child that hangs is killed after 15 s; its code is then null, so the callers' check for 0
    // fails and shows the collected stderr.
    const timer = setTimeout(() => child.kill(), 15_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe.skipIf(!hasFfmpeg)('the simulated camera stream read by ffmpeg', () => {
  let fleet: Fleet;
  let url: string;

  beforeAll(async () => {
    fleet = new Fleet();
    const endpoints = await fleet.endpoints('192.168.1.1');
    // DESCRIBE answers 404 while the stream is off, so the switch must be on before the first
    // client connects.
    fleet.drone('192.168.1.1')!.model.camera.rtsp = true;
    url = `rtsp://127.0.0.1:${endpoints.rtsp}/live/main_stream`;
  });

  afterAll(() => fleet.close());

  it('ffprobe over TCP sees one 720p baseline H.264 stream at 30 pictures a second', async () => {
    const result = await run('ffprobe', ['-v', 'error', '-rtsp_transport', 'tcp', '-show_streams', '-of', 'json', url]);
    expect(result.code, result.stderr).toBe(0);
    const [stream] = (JSON.parse(result.stdout) as { streams: Record<string, unknown>[] }).streams;
    expect(stream).toMatchObject({
      codec_name: 'h264',
      profile: 'Constrained Baseline',
      width: 1280,
      height: 720,
      pix_fmt: 'yuv420p',
      r_frame_rate: '30/1',
    });
  });

  it('ffmpeg over UDP decodes 60 pictures without an error', async () => {
    const result = await run('ffmpeg', [
      '-hide_banner',
      '-v',
      'error',
      '-rtsp_transport',
      'udp',
      '-i',
      url,
      '-frames:v',
      '60',
      '-f',
      'null',
      '-',
    ]);
    expect(result.code, result.stderr).toBe(0);
    // With "-v error" a decoding complaint lands on stderr even when ffmpeg exits with 0, so the
    // exit code alone would not prove a clean decode.
    expect(result.stderr).toBe('');
  });
});
