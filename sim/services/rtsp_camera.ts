// The camera's one clock: it takes the next picture of the looping clip every 1/30 s and hands the
// same picture, with the same RTP time and send-time SEI, to every session that plays. It runs only
// while someone watches, and stops the moment the stream is switched off.
import { simLog } from '../log.ts';
import { loadClip, type Clip, type ClipName } from './rtsp_clip.ts';
import { RTP_CLOCK_HZ, sendTimeSei } from './rtsp_packets.ts';

export const FRAME_RATE = 30;
const FRAME_MS = 1000 / FRAME_RATE;
const TICKS_PER_FRAME = RTP_CLOCK_HZ / FRAME_RATE;
/** Behind by more than this (the process stalled), the clock starts again from now. */
const MAX_CATCH_UP_MS = 1000;

export interface LivePicture {
  /** The camera's picture number, counted from the clock's creation. */
  number: number;
  /** RTP time, 90 kHz. */
  timestamp: number;
  /** NAL units in sending order, the send-time SEI included. */
  nals: Uint8Array[];
  key: boolean;
  /** Milliseconds since 1970 (sub-millisecond), as written into the SEI. */
  sentAt: number;
}

export interface PictureSink {
  picture(picture: LivePicture): void;
  /** The stream was switched off: the sink is dropped. */
  switchedOff(): void;
}

/** Milliseconds since 1970 with sub-millisecond resolution, from the monotonic clock. */
export function nowMs(): number {
  return performance.timeOrigin + performance.now();
}

export class RtspCamera {
  private clip: Clip;
  private readonly sinks = new Set<PictureSink>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Monotonic time of picture `startNumber`. */
  private startedAt = 0;
  private startNumber = 0;
  private number = 0;
  private position = 0;
  private readonly timestampBase: number;

  constructor(
    clip: ClipName,
    private readonly streaming: () => boolean,
    random: () => number = Math.random,
  ) {
    this.clip = loadClip(clip);
    this.timestampBase = Math.floor(random() * 0xffffffff);
  }

  get parameterSets(): { sps: Uint8Array; pps: Uint8Array } {
    return { sps: this.clip.sps, pps: this.clip.pps };
  }

  get clipName(): ClipName {
    return this.clip.name;
  }

  /** RTP time of the next picture. */
  get nextTimestamp(): number {
    return (this.timestampBase + this.number * TICKS_PER_FRAME) >>> 0;
  }

  /** Switches to another clip (another picture size) at once, starting on its first keyframe. */
  useClip(name: ClipName): void {
    this.clip = loadClip(name);
    this.position = 0;
  }

  /** Starts taking pictures for `sink`; returns the function that stops it. */
  watch(sink: PictureSink): () => void {
    this.sinks.add(sink);
    if (this.timer === undefined) this.start();
    return () => {
      this.sinks.delete(sink);
      if (this.sinks.size === 0) this.stop();
    };
  }

  private start(): void {
    this.startedAt = performance.now();
    this.startNumber = this.number;
    this.schedule();
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    const due = this.startedAt + (this.number - this.startNumber) * FRAME_MS;
    this.timer = setTimeout(() => this.tick(), Math.max(0, due - performance.now()));
  }

  private tick(): void {
    if (!this.streaming()) {
      simLog.debug('camera: stream switched off, sessions end');
      const sinks = [...this.sinks];
      this.sinks.clear();
      for (const sink of sinks) sink.switchedOff();
      this.stop();
      return;
    }
    const now = performance.now();
    if (now - (this.startedAt + (this.number - this.startNumber) * FRAME_MS) > MAX_CATCH_UP_MS) this.start();
    // Pictures that fell due while the process was busy go out at once, in order.
    while (this.startedAt + (this.number - this.startNumber) * FRAME_MS <= performance.now() && this.sinks.size > 0) {
      this.emit();
    }
    if (this.sinks.size > 0) this.schedule();
    else this.stop();
  }

  private emit(): void {
    const source = this.clip.pictures[this.position];
    this.position = (this.position + 1) % this.clip.pictures.length;
    const sentAt = nowMs();
    const sei = sendTimeSei(sentAt, this.number);
    // The SEI goes after the parameter sets and before the first slice.
    const firstSlice = source.nals.findIndex((nal) => (nal[0] & 0x1f) === 1 || (nal[0] & 0x1f) === 5);
    const nals = [...source.nals.slice(0, firstSlice), sei, ...source.nals.slice(firstSlice)];
    const picture: LivePicture = { number: this.number, timestamp: this.nextTimestamp, nals, key: source.key, sentAt };
    this.number += 1;
    for (const sink of [...this.sinks]) sink.picture(picture);
  }
}
