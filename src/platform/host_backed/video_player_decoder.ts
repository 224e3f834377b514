// The live picture pipeline of the page's video player: whole pictures in, drawn pictures out.
// It starts at a keyframe, configures the decoder from the stream's own SPS (again when the picture
// size changes), keeps the decoder's queue short by skipping to the next keyframe, drops pictures
// that come out later than allowed, and falls back once from a configuration the browser refuses.
import type { PipelineSettings, PlayerCounts } from '../services/video_player.ts';
import { codecString, NAL_IDR, NAL_SPS, nalUnits, sendTime } from './video_player_sei.ts';
import type { PictureMessage } from '../contract/video_stream.ts';

/** What the pipeline uses of WebCodecs' VideoDecoder. */
export interface DecoderPort {
  readonly state: string;
  readonly decodeQueueSize: number;
  configure(config: VideoDecoderConfig): void;
  decode(chunk: EncodedVideoChunk): void;
  close(): void;
}

export interface DecodedPicture {
  sentAt?: number;
  picture?: number;
  /** Monotonic milliseconds. */
  receivedAt: number;
  decodedAt: number;
}

export interface LiveDecoderOptions {
  settings: PipelineSettings;
  createDecoder(init: VideoDecoderInit): DecoderPort;
  createChunk(init: EncodedVideoChunkInit): EncodedVideoChunk;
  /** Draws the frame and closes it. */
  draw(frame: VideoFrame, picture: DecodedPicture): void;
  /** Monotonic milliseconds. */
  now(): number;
  log: { debug(line: string): void; error(line: string): void };
  /** Configurations already refused in this page, so that each is tried once only. */
  refused?: Set<string>;
}

const RTP_TICKS_PER_MS = 90;
/** Pictures waiting in the decoder beyond this: skip to the next keyframe instead of falling behind. */
export const MAX_DECODE_QUEUE = 4;
/** The jitter buffer's delay when buffering is on. */
export const JITTER_MS = 100;
const MAX_BUFFERED = 8;
/** A jump in the media clock this big is a new stream, not a late picture. */
const DISCONTINUITY_MS = 5000;

const refusedInPage = new Set<string>();

interface Pending extends Omit<DecodedPicture, 'decodedAt'> {
  mediaMs: number;
}

export class LiveDecoder {
  private decoder: DecoderPort | undefined;
  private config: VideoDecoderConfig | undefined;
  private sps: Uint8Array | undefined;
  private waitingForKey = true;
  private unusable = false;
  private lastTs: number | undefined;
  private ticks = 0;
  private offset: number | undefined;
  private readonly pending = new Map<number, Pending>();
  private readonly buffered: { frame: VideoFrame; picture: DecodedPicture; timer: ReturnType<typeof setTimeout> }[] =
    [];
  private readonly refused: Set<string>;
  private closed = false;
  readonly counts: PlayerCounts = { received: 0, drawn: 0, late: 0, skipped: 0, decoderErrors: 0 };

  constructor(private readonly options: LiveDecoderOptions) {
    this.refused = options.refused ?? refusedInPage;
  }

  push(message: PictureMessage): void {
    if (this.closed) return;
    this.counts.received += 1;
    const arrivedAt = this.options.now();
    const mediaMs = this.mediaMs(message.timestamp);
    const d = arrivedAt - mediaMs;
    // The media clock of a new camera connection may have nothing to do with the one before.
    const restart = message.restart || this.offset === undefined || d - this.offset > DISCONTINUITY_MS;
    this.offset = restart ? d : Math.min(this.offset!, d);

    const nals = nalUnits(message.data);
    const key = message.key && nals.some((nal) => (nal[0] & 0x1f) === NAL_IDR);
    if (!key && (this.waitingForKey || !this.decoder)) {
      this.counts.skipped += 1;
      return;
    }
    if (key) {
      const sps = nals.find((nal) => (nal[0] & 0x1f) === NAL_SPS);
      if (sps && (!this.sps || !sameBytes(sps, this.sps))) {
        this.sps = sps.slice();
        this.unusable = false;
        this.configure(codecString(sps));
      } else if (!this.decoder && this.sps && !this.unusable) this.configure(codecString(this.sps));
      // The decoder has fallen behind: start over at this keyframe.
      if (this.decoder && this.decoder.decodeQueueSize > MAX_DECODE_QUEUE) this.configure(this.config!.codec, true);
    } else if (this.decoder!.decodeQueueSize > MAX_DECODE_QUEUE) {
      this.waitingForKey = true;
      this.counts.skipped += 1;
      return;
    }
    if (!this.decoder) {
      this.counts.skipped += 1;
      return;
    }
    const timestamp = Math.round((this.ticks * 1000) / RTP_TICKS_PER_MS);
    const shown = sendTime(nals);
    this.pending.set(timestamp, { mediaMs, sentAt: shown?.sentAt, picture: shown?.picture, receivedAt: arrivedAt });
    if (this.pending.size > 64) this.pending.delete(this.pending.keys().next().value!);
    try {
      this.decoder.decode(this.options.createChunk({ type: key ? 'key' : 'delta', timestamp, data: message.data }));
      this.waitingForKey = false;
    } catch (error) {
      this.failed(error);
    }
  }

  close(): void {
    this.closed = true;
    for (const item of this.buffered.splice(0)) {
      clearTimeout(item.timer);
      item.frame.close();
    }
    this.dropDecoder();
  }

  private mediaMs(timestamp: number): number {
    if (this.lastTs !== undefined) this.ticks += (timestamp - this.lastTs) | 0;
    this.lastTs = timestamp;
    return this.ticks / RTP_TICKS_PER_MS;
  }

  /** A new decoder for `codec`, with hardware decoding when asked and not already refused. */
  private configure(codec: string, restart = false): void {
    if (restart) this.options.log.debug('video decoder fell behind: starting again at a keyframe');
    this.dropDecoder();
    const wanted: HardwareAcceleration =
      this.options.settings.preferHardware && !this.refused.has(`${codec} prefer-hardware`)
        ? 'prefer-hardware'
        : 'no-preference';
    for (const hardwareAcceleration of wanted === 'prefer-hardware'
      ? (['prefer-hardware', 'no-preference'] as const)
      : (['no-preference'] as const)) {
      if (this.refused.has(`${codec} ${hardwareAcceleration}`)) continue;
      const config: VideoDecoderConfig = { codec, optimizeForLatency: true, hardwareAcceleration };
      const decoder = this.options.createDecoder({
        output: (frame) => this.output(frame),
        error: (error) => this.decoderError(decoder, config, error),
      });
      try {
        decoder.configure(config);
        this.decoder = decoder;
        this.config = config;
        return;
      } catch (error) {
        decoder.close();
        this.refuse(config, error);
      }
    }
    this.unusable = true;
  }

  private refuse(config: VideoDecoderConfig, error: unknown): void {
    this.refused.add(`${config.codec} ${config.hardwareAcceleration}`);
    const next =
      config.hardwareAcceleration === 'prefer-hardware'
        ? '; decoding without hardware acceleration'
        : '; no video for this stream';
    this.options.log.error(
      `video decoder refused ${config.codec} (${config.hardwareAcceleration}): ${describe(error)}${next}`,
    );
  }

  private decoderError(decoder: DecoderPort, config: VideoDecoderConfig, error: DOMException): void {
    if (decoder !== this.decoder) return;
    this.decoder = undefined;
    this.waitingForKey = true;
    if (error.name === 'NotSupportedError' || error.name === 'OperationError') {
      this.refuse(config, error);
      // The next keyframe configures what is left to try.
      this.sps = undefined;
      return;
    }
    this.counts.decoderErrors += 1;
    const line = `video decoder error: ${describe(error)}; waiting for the next keyframe`;
    if (this.counts.decoderErrors === 1) this.options.log.error(line);
    else this.options.log.debug(line);
  }

  private failed(error: unknown): void {
    this.counts.decoderErrors += 1;
    this.options.log.debug(`video decode failed: ${describe(error)}`);
    this.dropDecoder();
    this.waitingForKey = true;
  }

  private dropDecoder(): void {
    const decoder = this.decoder;
    this.decoder = undefined;
    if (decoder && decoder.state !== 'closed') decoder.close();
    this.pending.clear();
  }

  private output(frame: VideoFrame): void {
    const waiting = this.pending.get(frame.timestamp);
    this.pending.delete(frame.timestamp);
    if (this.closed || !waiting || this.offset === undefined) return frame.close();
    const picture: Pending & DecodedPicture = { ...waiting, decodedAt: this.options.now() };
    const due = picture.mediaMs + this.offset;
    const { maxLateMs, buffering } = this.options.settings;
    if (maxLateMs !== undefined && this.options.now() - due > maxLateMs + (buffering ? JITTER_MS : 0)) {
      this.counts.late += 1;
      return frame.close();
    }
    if (!buffering) return this.show(frame, picture);
    const wait = Math.max(0, due + JITTER_MS - this.options.now());
    const item = { frame, picture, timer: setTimeout(() => this.release(item), wait) };
    this.buffered.push(item);
    // A buffer that only grows is no buffer: the oldest pictures go first.
    while (this.buffered.length > MAX_BUFFERED) {
      const oldest = this.buffered.shift()!;
      clearTimeout(oldest.timer);
      oldest.frame.close();
      this.counts.late += 1;
    }
  }

  private release(item: (typeof this.buffered)[number]): void {
    const index = this.buffered.indexOf(item);
    if (index < 0) return;
    // Earlier pictures still waiting go out first, in order.
    for (const earlier of this.buffered.splice(0, index + 1)) {
      clearTimeout(earlier.timer);
      this.show(earlier.frame, earlier.picture);
    }
  }

  private show(frame: VideoFrame, picture: DecodedPicture): void {
    this.counts.drawn += 1;
    this.options.draw(frame, picture);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

function describe(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? `${error.name}: ${error.message}` : String(error);
}
