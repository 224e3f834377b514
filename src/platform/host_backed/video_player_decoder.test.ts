/*
 * Tests LiveDecoder with its decoder, chunks, drawing and clock all replaced, so no real video is
 * decoded. Each pipeline() writes to module variables that are reset before every test: decoders
 * created, timestamps drawn and lines logged. A test pushes messages, then plays the decoder's
 * part by emitting a frame, raising an error or setting the queue size. Message timestamps count
 * 90 ticks per millisecond, so steps of 3000 are about 33 ms of media time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PipelineSettings } from '../services/video_player.ts';
import { JITTER_MS, LiveDecoder, MAX_DECODE_QUEUE, type DecoderPort } from './video_player_decoder.ts';
import type { PictureMessage } from '../contract/video_stream.ts';

/**
 * The three bytes after the first reappear in the expected codec strings, avc1.42C01F here and
 * avc1.42C01E for the next one.
 */
const SPS_720 = [0x67, 0x42, 0xc0, 0x1f, 0xda];
const SPS_360 = [0x67, 0x42, 0xc0, 0x1e, 0xdb];
const PPS = [0x68, 0xce, 0x3c];
const annexB = (...nals: number[][]) => Uint8Array.from(nals.flatMap((nal) => [0, 0, 0, 1, ...nal]));
/**
 * The flag alone does not make a keyframe: push() also looks for an IDR unit, found by the low
 * five bits of a unit's first byte (0x65 gives 5).
 */
const key = (timestamp: number, sps = SPS_720, restart = false): PictureMessage => ({
  key: true,
  restart,
  timestamp,
  data: annexB(sps, PPS, [0x65, 0x88]),
});
const delta = (timestamp: number): PictureMessage => ({
  key: false,
  restart: false,
  timestamp,
  data: annexB([0x41, 0x9a]),
});

class FakeDecoder implements DecoderPort {
  state = 'unconfigured';
  /**
   * Set by tests to imitate a decoder that falls behind; decode() here leaves it alone.
   */
  decodeQueueSize = 0;
  configs: VideoDecoderConfig[] = [];
  chunks: EncodedVideoChunkInit[] = [];
  constructor(
    readonly init: VideoDecoderInit,
    private readonly refuse: (config: VideoDecoderConfig) => boolean,
  ) {}
  configure(config: VideoDecoderConfig): void {
    // Throws before recording, so configs lists accepted configurations only.
    if (this.refuse(config)) throw new DOMException('Unsupported configuration', 'OperationError');
    this.configs.push(config);
    this.state = 'configured';
  }
  decode(chunk: EncodedVideoChunk): void {
    this.chunks.push(chunk as unknown as EncodedVideoChunkInit);
  }
  close(): void {
    this.state = 'closed';
  }
  /** The decoder gives out the picture of one chunk. */
  emit(index: number): { close: ReturnType<typeof vi.fn> } {
    // The timestamp has to be the chunk's own, since the pipeline finds the waiting picture by it
    // and closes a frame it cannot match undrawn.
    const frame = { timestamp: this.chunks[index].timestamp, close: vi.fn() };
    this.init.output(frame as unknown as VideoFrame);
    return frame;
  }
}

const settings = (options: Partial<PipelineSettings> = {}): PipelineSettings => ({
  transport: 'auto',
  buffering: false,
  maxLateMs: 200,
  preferHardware: false,
  ...options,
});

let now: number;
let decoders: FakeDecoder[];
let drawn: number[];
let lines: { debug: string[]; error: string[] };

/**
 * The default refused set is new for each call. Without it LiveDecoder would use the set shared by
 * the whole module, and a refusal in one test would change the next.
 */
function pipeline(
  options: Partial<PipelineSettings> = {},
  refuse: (c: VideoDecoderConfig) => boolean = () => false,
  refused = new Set<string>(),
) {
  return new LiveDecoder({
    settings: settings(options),
    createDecoder: (init) => {
      const decoder = new FakeDecoder(init, refuse);
      decoders.push(decoder);
      return decoder;
    },
    createChunk: (init) => init as unknown as EncodedVideoChunk,
    draw: (frame) => {
      drawn.push(frame.timestamp);
      frame.close();
    },
    // Reads the variable at each call, so a test moves time by changing now after the pipeline
    // exists.
    now: () => now,
    log: { debug: (line) => lines.debug.push(line), error: (line) => lines.error.push(line) },
    refused,
  });
}

/**
 * Looked up anew each time, because a reconfiguration replaces the decoder.
 */
const last = () => decoders[decoders.length - 1];

beforeEach(() => {
  now = 1000;
  decoders = [];
  drawn = [];
  lines = { debug: [], error: [] };
});

afterEach(() => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

describe('the live picture pipeline', () => {
  it('skips everything before the first keyframe and configures from its SPS', () => {
    const decoder = pipeline();
    decoder.push(delta(0));
    decoder.push(key(3000));
    decoder.push(delta(6000));
    expect(last().configs).toEqual([
      { codec: 'avc1.42C01F', optimizeForLatency: true, hardwareAcceleration: 'no-preference' },
    ]);
    expect(last().chunks.map((c) => c.type)).toEqual(['key', 'delta']);
    expect(decoder.counts).toMatchObject({ received: 3, skipped: 1 });
  });

  it('falls back once from hardware decoding the browser refuses, and never asks again', () => {
    const refused = new Set<string>();
    const attempts: string[] = [];
    const noHardware = (c: VideoDecoderConfig) => {
      attempts.push(`${c.codec} ${c.hardwareAcceleration}`);
      return c.hardwareAcceleration === 'prefer-hardware';
    };
    pipeline({ preferHardware: true }, noHardware, refused).push(key(0));
    // Sharing the set makes this pipeline start at no-preference: two attempts by the first and
    // one here give the three expected.
    const second = pipeline({ preferHardware: true }, noHardware, refused);
    second.push(key(0));
    expect(attempts).toEqual(['avc1.42C01F prefer-hardware', 'avc1.42C01F no-preference', 'avc1.42C01F no-preference']);
    expect(lines.error).toEqual([
      expect.stringMatching(/^video decoder refused avc1\.42C01F \(prefer-hardware\).*without hardware acceleration$/),
    ]);
  });

  it('falls back when the refusal comes later, as an error of the decoder', () => {
    const decoder = pipeline({ preferHardware: true });
    decoder.push(key(0));
    // A NotSupportedError counts as a refusal and also clears the remembered SPS, so the keyframe
    // at 6000 configures again although its SPS is unchanged.
    last().init.error(new DOMException('unsupported', 'NotSupportedError'));
    decoder.push(delta(3000));
    decoder.push(key(6000));
    expect(last().configs.map((c) => c.hardwareAcceleration)).toEqual(['no-preference']);
    expect(lines.error).toHaveLength(1);
  });

  it('configures again when a keyframe brings a new picture size', () => {
    const decoder = pipeline();
    decoder.push(key(0));
    // Same SPS, so the first decoder is kept; only the changed one below creates a second.
    decoder.push(key(3000));
    decoder.push(key(6000, SPS_360));
    expect(decoders.map((d) => d.configs[0].codec)).toEqual(['avc1.42C01F', 'avc1.42C01E']);
  });

  it('skips to the next keyframe when the decoder falls behind, instead of queueing', () => {
    const decoder = pipeline();
    decoder.push(key(0));
    last().decodeQueueSize = MAX_DECODE_QUEUE + 1;
    decoder.push(delta(3000));
    // An emptied queue is not enough: once a delta was skipped, later ones are skipped as well
    // until a keyframe.
    last().decodeQueueSize = 0;
    decoder.push(delta(6000));
    expect(last().chunks.map((c) => c.type)).toEqual(['key']);
    last().decodeQueueSize = MAX_DECODE_QUEUE + 1;
    // A keyframe that meets a full queue is not skipped. It goes to a new decoder, whose only
    // chunk it is.
    decoder.push(key(9000));
    expect(decoders).toHaveLength(2);
    expect(last().chunks.map((c) => c.type)).toEqual(['key']);
  });

  it.each([
    { title: 'on time', wait: 150, maxLateMs: 200, drawn: 1, late: 0 },
    { title: 'later than max_cached_duration', wait: 250, maxLateMs: 200, drawn: 0, late: 1 },
    { title: 'late, without max_cached_duration', wait: 5000, maxLateMs: undefined, drawn: 1, late: 0 },
  ])('draws or drops a picture that comes out $title', ({ wait, maxLateMs, drawn: shown, late }) => {
    const decoder = pipeline({ maxLateMs });
    decoder.push(key(0));
    // The key set the offset to 1000, so the picture is due at 1000 and is late by exactly wait:
    // 150 passes the limit of 200, 250 does not.
    now += wait;
    const frame = last().emit(0);
    // Drawn or dropped, a frame must be closed exactly once.
    expect([drawn.length, decoder.counts.late, frame.close.mock.calls.length]).toEqual([shown, late, 1]);
  });

  it('takes a new camera connection as a new clock, not as late pictures', () => {
    const decoder = pipeline();
    decoder.push(key(0));
    last().emit(0);
    now += 1000;
    // The restart flag moves the offset to this arrival, so the picture is due at 2000, which is
    // now. The next key, 1000 ms later but only 33 ms on in media time, is about 967 ms late and
    // gets dropped.
    decoder.push(key(3000, SPS_720, true));
    last().emit(1);
    now += 1000;
    decoder.push(key(6000));
    last().emit(2);
    expect([drawn.length, decoder.counts.late]).toEqual([2, 1]);
  });

  it('waits for a keyframe after a decoding error and says so once', () => {
    const decoder = pipeline();
    decoder.push(key(0));
    // Unlike a refusal, this error keeps the SPS and adds to decoderErrors; only the first such
    // error is logged as an error, later ones as debug.
    last().init.error(new DOMException('Decoding error.', 'EncodingError'));
    decoder.push(delta(3000));
    decoder.push(key(6000));
    last().init.error(new DOMException('Decoding error.', 'EncodingError'));
    expect([decoders.length, decoder.counts.decoderErrors, lines.error.length]).toEqual([2, 2, 1]);
  });

  it('holds pictures for the jitter buffer when buffering is on', () => {
    // Needed before the frame is emitted, as the pipeline sets its release timer then. The timer
    // clock is separate from now, which stays at 1000, so the wait is the full JITTER_MS.
    vi.useFakeTimers();
    const decoder = pipeline({ buffering: true });
    decoder.push(key(0));
    last().emit(0);
    expect(drawn).toEqual([]);
    vi.advanceTimersByTime(JITTER_MS);
    expect(drawn).toHaveLength(1);
    decoder.close();
  });
});
