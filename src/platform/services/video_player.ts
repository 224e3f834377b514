// The video player for the camera's RTSP stream. It takes named options by category, as players of
// this kind do, a data source with automatic start, and draws into a canvas given by the view.
// Options the pipeline can honour change its behaviour; the others are kept and ignored:
//   format "fflags" "nobuffer", player "packet-buffering" 0   pictures are drawn as soon as they are
//                                                              decoded (otherwise a short jitter buffer)
//   player "an" 1                                              no audio (the player never has audio)
//   format "rtsp-transport" "tcp" | "udp"                      the transport; any other value: the default
//                                                              (RTP over the RTSP connection, UDP when
//                                                              the camera refuses that)
//   player "max_cached_duration" N                             a picture more than N ms late is dropped
//   player "mediacodec" 1                                      hardware decoding where the browser has it
import type { Disposable } from '../base/disposable.ts';
import { ServiceSlot } from '../base/service_slot.ts';

export type OptionCategory = 'format' | 'codec' | 'sws' | 'player';
export type OptionValue = string | number;
export type PlayerState = 'idle' | 'initialized' | 'started' | 'end';

export interface PictureShown {
  /** Milliseconds since 1970 when the picture was drawn. */
  drawnAt: number;
  /** The camera's send time and picture number, when the stream carries them. */
  sentAt?: number;
  picture?: number;
  /** Milliseconds since 1970 when the picture arrived from the host, and when the decoder gave it out. */
  receivedAt: number;
  decodedAt: number;
  width: number;
  height: number;
}

export interface PlayerCounts {
  /** Pictures received from the host, drawn, dropped as late, skipped until a keyframe. */
  received: number;
  drawn: number;
  late: number;
  skipped: number;
  decoderErrors: number;
}

export interface VideoPlayer {
  readonly state: PlayerState;
  /** Back to idle: playback stops, the options are cleared. */
  reset(): Promise<void>;
  setOption(category: OptionCategory, name: string, value: OptionValue): Promise<void>;
  /** Rejects unless the player is idle, or for a URL that is not rtsp://. */
  setDataSource(url: string, autoPlay?: boolean): Promise<void>;
  start(): Promise<void>;
  /** Ends the player for good. */
  release(): Promise<void>;
  /** The canvas to draw into; null detaches it. */
  attachCanvas(canvas: HTMLCanvasElement | null): void;
  /** Called for every picture drawn, until the answer is disposed of. */
  onPicture(listener: (picture: PictureShown) => void): Disposable;
  counts(): PlayerCounts;
}

export interface PipelineSettings {
  transport: 'tcp' | 'udp' | 'auto';
  /** Hold pictures briefly to even out network jitter. */
  buffering: boolean;
  /** Drop a picture that is later than this; undefined: never. */
  maxLateMs: number | undefined;
  preferHardware: boolean;
}

/** What the options ask of the pipeline. */
export function pipelineSettings(options: ReadonlyMap<string, OptionValue>): PipelineSettings {
  const get = (category: OptionCategory, name: string) => options.get(`${category}:${name}`);
  const fflags = String(get('format', 'fflags') ?? '').split(/[+,\s]/);
  const transport = String(get('format', 'rtsp-transport') ?? '').toLowerCase();
  const maxCached = Number(get('player', 'max_cached_duration'));
  return {
    transport: transport === 'tcp' || transport === 'udp' ? transport : 'auto',
    buffering: !fflags.includes('nobuffer') && Number(get('player', 'packet-buffering') ?? 1) !== 0,
    maxLateMs: Number.isFinite(maxCached) && maxCached > 0 ? maxCached : undefined,
    preferHardware: Number(get('player', 'mediacodec') ?? 0) === 1,
  };
}

const factory = new ServiceSlot<() => VideoPlayer>('video player');

export function setVideoPlayerFactory(next: () => VideoPlayer): void {
  factory.install(next);
}

export function createVideoPlayer(): VideoPlayer {
  return factory.get()();
}
