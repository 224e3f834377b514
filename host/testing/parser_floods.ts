// What a hostile camera may send the host's readers, sized by the caller: the tests check that four
// times the input takes about four times the processor time, and `bench:parsers` holds the time of
// the full size to its target.
import { RtspReader } from '../video/rtsp_reader.ts';
import { parseH264Track } from '../video/sdp.ts';

/** The largest flood: 20 pushes of 64 KiB of "RTSP/", which looks like the start of an answer at every byte. */
export const RTSP_FLOOD_BYTES = 65536;

/** Cuts `pushes` pushes of `bytes` of "RTSP/" with a fresh reader. */
export function cutRtspFlood(bytes: number, pushes = 20): () => void {
  const junk = new TextEncoder().encode('RTSP/'.repeat(Math.ceil(bytes / 5)).slice(0, bytes));
  return () => {
    const reader = new RtspReader(() => new Set([0, 1]));
    for (let i = 0; i < pushes; i++) reader.push(junk);
  };
}

/** A session description of `payloads` payload types on its video line and `attributes` unknown lines. */
export function hugeDescription(payloads: number, attributes: number): string {
  return [
    'v=0',
    `m=video 0 RTP/AVP ${'0 '.repeat(payloads)}96`,
    ...Array.from({ length: attributes }, () => 'a=x'),
    'a=rtpmap:96 H264/90000',
  ].join('\r\n');
}

/** The largest description: just under the 256 KiB the host reads of one. */
export const HUGE_DESCRIPTION = { payloads: 65000, attributes: 24000 };

/** Reads the description `times` times. */
export function readDescription(sdp: string, times = 1): () => void {
  return () => {
    for (let i = 0; i < times; i++) parseH264Track(sdp, 'rtsp://127.0.0.1/live/main_stream');
  };
}

/** A stopwatch started now: reading it gives the ms since. */
type Stopwatch = () => () => number;

function least(work: () => void, runs: number, start: Stopwatch): number {
  work();
  let least = Infinity;
  for (let i = 0; i < runs; i++) {
    const elapsed = start();
    work();
    least = Math.min(least, elapsed());
  }
  return least;
}

/** The least time of `runs` runs of `work` in ms, after one to warm up: the run the machine disturbed least. */
export function leastTime(work: () => void, runs = 5): number {
  return least(work, runs, () => {
    const started = performance.now();
    return () => performance.now() - started;
  });
}

/**
 * The least processor time of `runs` runs of `work` in ms, after one to warm up. Unlike the time on
 * the clock, it does not grow when other processes share the machine's cores, and a longer run is
 * not disturbed more than a short one.
 */
export function leastCpuTime(work: () => void, runs = 5): number {
  return least(work, runs, () => {
    const started = process.cpuUsage();
    return () => {
      const used = process.cpuUsage(started);
      return (used.user + used.system) / 1000;
    };
  });
}
