// One camera stream shared by every page that watches it. The RTSP session runs while at least one
// viewer is attached, and is opened again when it drops while someone still watches. Each viewer
// starts at a keyframe, and one that cannot keep up (its socket backs up) skips to the next
// keyframe instead of queueing: a live picture that comes late is worth nothing.
import { encodePicture, type StreamState, type VideoTransport } from '../../src/platform/contract/video_stream.ts';
import { KeyframeCache } from './keyframe_cache.ts';
import type { AccessUnit } from './rtp_h264.ts';
import { RtspClient, type RtspClientOptions } from './rtsp_client.ts';

export interface Viewer {
  picture(message: Uint8Array): void;
  state(state: StreamState): void;
  /** Bytes still waiting to go out to this viewer. */
  backlog(): number;
}

export interface StreamTarget {
  host: string;
  port: number;
  url: string;
}

export interface LiveStreamOptions {
  /** Where the camera is; asked again before every connection. */
  target: () => Promise<StreamTarget>;
  transport: VideoTransport;
  log: (line: string) => void;
  /** First pause before connecting again; it doubles up to `maxReconnectMs`. */
  reconnectMs?: number;
  maxReconnectMs?: number;
  client?: Partial<Pick<RtspClientOptions, 'answerTimeoutMs' | 'silenceMs' | 'keepAliveEveryMs'>>;
  /** Called once the last viewer has gone and the stream is closed. */
  idle?: () => void;
}

const NAL_SPS = 7;
const NAL_PPS = 8;
/** A viewer further behind than this skips to the next keyframe. */
export const MAX_VIEWER_BACKLOG = 1024 * 1024;

interface Watching {
  viewer: Viewer;
  waitingForKey: boolean;
}

export class LiveStream {
  private readonly viewers = new Set<Watching>();
  private client: RtspClient | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Looking up where the camera is, before there is a client. */
  private resolving = false;
  private pause: number;
  private sps: Uint8Array | undefined;
  private pps: Uint8Array | undefined;
  /** A packet was lost: the pictures until the next keyframe cannot be decoded. */
  private broken = true;
  /** No picture of the current connection has gone out yet. */
  private fresh = true;
  private last: StreamState = { type: 'state', state: 'connecting' };
  /** What a viewer that joins now starts with, so that it need not wait for the next keyframe. */
  private readonly cache = new KeyframeCache();
  /** Pictures sent to viewers and skipped, for tests and logs. */
  readonly counts = { pictures: 0, skipped: 0, connections: 0 };

  constructor(private readonly options: LiveStreamOptions) {
    this.pause = options.reconnectMs ?? 500;
  }

  get watched(): boolean {
    return this.viewers.size > 0;
  }

  /** Attaches a viewer; returns the function that detaches it. */
  add(viewer: Viewer): () => void {
    const watching = { viewer, waitingForKey: true };
    this.viewers.add(watching);
    viewer.state(this.last);
    const cached = this.cache.replay();
    if (cached.length > 0) {
      for (const message of cached) viewer.picture(message);
      watching.waitingForKey = false;
    }
    if (!this.client && this.timer === undefined && !this.resolving) void this.connect();
    return () => {
      if (!this.viewers.delete(watching) || this.viewers.size > 0) return;
      this.stop();
      this.options.idle?.();
    };
  }

  /** The camera says its stream is on again: a pause before the next attempt is cut short. */
  retryNow(): void {
    if (this.timer === undefined || !this.watched) return;
    clearTimeout(this.timer);
    this.pause = this.options.reconnectMs ?? 500;
    void this.connect();
  }

  /** Ends the stream and forgets its viewers (the host is shutting down). */
  close(): void {
    this.viewers.clear();
    this.stop();
  }

  private stop(): void {
    this.cache.clear();
    clearTimeout(this.timer);
    this.timer = undefined;
    const client = this.client;
    this.client = undefined;
    client?.close();
  }

  private async connect(): Promise<void> {
    this.timer = undefined;
    let target: StreamTarget;
    this.resolving = true;
    try {
      target = await this.options.target();
    } catch (error) {
      return this.retry(`no route to the camera: ${message(error)}`);
    } finally {
      this.resolving = false;
    }
    if (!this.watched) return;
    this.counts.connections += 1;
    this.broken = true;
    this.cache.clear();
    this.fresh = true;
    const client: RtspClient = new RtspClient(
      {
        ...this.options.client,
        url: target.url,
        host: target.host,
        port: target.port,
        transport: this.options.transport,
        log: this.options.log,
      },
      {
        accessUnit: (unit) => this.client === client && this.picture(unit),
        loss: () => {
          this.broken = true;
          this.cache.clear();
        },
        ended: (reason) => {
          if (this.client !== client) return;
          this.client = undefined;
          this.cache.clear();
          this.retry(reason);
        },
      },
    );
    this.client = client;
    try {
      await client.start();
    } catch (error) {
      if (this.client !== client) return;
      this.client = undefined;
      return this.retry(message(error));
    }
    if (this.client !== client) return;
    for (const set of client.track?.parameterSets ?? []) this.keepParameterSet(set);
    this.pause = this.options.reconnectMs ?? 500;
    this.options.log(`live video: playing ${target.url} over ${client.transport?.toUpperCase()}`);
  }

  private retry(reason: string): void {
    if (!this.watched) return;
    this.options.log(`live video: ${reason}; trying again in ${this.pause} ms`);
    this.setState({ type: 'state', state: 'reconnecting', detail: reason });
    this.timer = setTimeout(() => void this.connect(), this.pause);
    this.pause = Math.min(this.pause * 2, this.options.maxReconnectMs ?? 4000);
  }

  private setState(state: StreamState): void {
    this.last = state;
    for (const { viewer } of this.viewers) viewer.state(state);
  }

  private keepParameterSet(nal: Uint8Array): void {
    const type = nal[0] & 0x1f;
    if (type === NAL_SPS) this.sps = nal;
    if (type === NAL_PPS) this.pps = nal;
  }

  private picture(unit: AccessUnit): void {
    for (const nal of unit.nals) this.keepParameterSet(nal);
    if (this.broken && !unit.key) return;
    this.broken = false;
    let nals = unit.nals;
    if (unit.key) {
      // A camera may announce its parameter sets only in the session description: the decoder needs
      // them in front of every keyframe, since a viewer may start at any of them.
      const types = new Set(nals.map((nal) => nal[0] & 0x1f));
      const missing = [!types.has(NAL_SPS) && this.sps, !types.has(NAL_PPS) && this.pps].filter(
        (nal): nal is Uint8Array => nal instanceof Uint8Array,
      );
      if (missing.length > 0) nals = [...missing, ...nals];
    }
    const message = encodePicture(unit.key, unit.timestamp, nals, this.fresh);
    this.fresh = false;
    // "playing" means pictures: a session that was set up but sends none is not.
    if (this.last.state !== 'playing') this.setState({ type: 'state', state: 'playing' });
    this.cache.add(message, unit.key);
    for (const watching of this.viewers) {
      if (watching.waitingForKey && !unit.key) continue;
      if (watching.viewer.backlog() > MAX_VIEWER_BACKLOG) {
        watching.waitingForKey = true;
        this.counts.skipped += 1;
        continue;
      }
      watching.waitingForKey = false;
      watching.viewer.picture(message);
      this.counts.pictures += 1;
    }
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
