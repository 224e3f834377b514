// The video player in the page: the host plays the camera's RTSP stream and sends whole pictures
// over a WebSocket; WebCodecs decodes them and the player draws them into the view's canvas,
// stretched over it. The WebSocket is opened again while the player is started, should the host
// drop it; the host itself reconnects to the camera.
import { log } from '../base/log.ts';
import type { Disposable } from '../base/disposable.ts';
import { Emitter } from '../base/emitter.ts';
import { credentialProtocols } from './host_credential.ts';
import { LiveDecoder, type DecodedPicture } from './video_player_decoder.ts';
import { decodePicture, liveVideoQuery, type StreamState } from '../contract/video_stream.ts';
import {
  pipelineSettings,
  type OptionCategory,
  type OptionValue,
  type PictureShown,
  type PlayerCounts,
  type PlayerState,
  type VideoPlayer,
} from '../services/video_player.ts';

export interface HostVideoPlayerOptions {
  /** ws:// or wss:// origin of the host; the page's own by default. */
  socketOrigin?: string;
  reconnectMs?: number;
}

/**
 * Moves from idle through initialized (setDataSource) to started (start). reset() leads back to
 * idle from each state but end, which release() sets for good. While started, one socket and one
 * decoder belong together: open() makes both, and a closed socket takes its decoder with it.
 */
export class HostVideoPlayer implements VideoPlayer {
  private current: PlayerState = 'idle';
  private readonly options = new Map<string, OptionValue>();
  private url: string | undefined;
  private ws: WebSocket | undefined;
  private decoder: LiveDecoder | undefined;
  private canvas: HTMLCanvasElement | null = null;
  private context: CanvasRenderingContext2D | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private readonly pictures = new Emitter<PictureShown>();
  /**
   * Sums of the decoders already closed. counts() adds the live decoder's numbers, so the figures
   * keep growing across reconnects.
   */
  private readonly total: PlayerCounts = { received: 0, drawn: 0, late: 0, skipped: 0, decoderErrors: 0 };
  private painting = false;
  /**
   * At most one picture waits while another is painted. Its frame is owned here and must be closed
   * if it is never painted.
   */
  private waitingPaint: { frame: VideoFrame; picture: DecodedPicture } | undefined;
  private pixels: ImageData | undefined;
  /**
   * Turns false at the first failed copyTo and stays so for this player, so the failing conversion
   * is not tried for each picture.
   */
  private copyConverts = true;
  private readonly socketOrigin: string;
  private readonly reconnectMs: number;

  constructor(options: HostVideoPlayerOptions = {}) {
    this.socketOrigin = options.socketOrigin ?? `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}`;
    this.reconnectMs = options.reconnectMs ?? 1000;
  }

  get state(): PlayerState {
    return this.current;
  }

  async reset(): Promise<void> {
    if (this.current === 'end') return;
    this.stop();
    this.options.clear();
    this.url = undefined;
    this.current = 'idle';
  }

  async setOption(category: OptionCategory, name: string, value: OptionValue): Promise<void> {
    // The category is part of the key, so the same name in two categories stays two options.
    // open() reads the map, so a change made while started counts from the next connection.
    this.options.set(`${category}:${name}`, value);
  }

  async setDataSource(url: string, autoPlay = false): Promise<void> {
    if (this.current !== 'idle') throw new Error(`setDataSource in state ${this.current}`);
    if (!/^rtsp:\/\//i.test(url)) throw new Error(`not an RTSP stream: ${url}`);
    this.url = url;
    this.current = 'initialized';
    if (autoPlay) await this.start();
  }

  async start(): Promise<void> {
    // A second start(), or one without a data source, does nothing, so no second socket is opened
    // beside the first.
    if (this.current !== 'initialized') return;
    this.current = 'started';
    this.open();
  }

  async release(): Promise<void> {
    this.stop();
    this.current = 'end';
    this.pictures.clear();
  }

  attachCanvas(canvas: HTMLCanvasElement | null): void {
    this.canvas = canvas;
    this.context = canvas?.getContext('2d', { alpha: false }) ?? null;
  }

  onPicture(listener: (picture: PictureShown) => void): Disposable {
    return this.pictures.on(listener);
  }

  counts(): PlayerCounts {
    const now = this.decoder?.counts;
    // With 100 drawn by closed decoders and 20 by the live one, this gives 120; without a live
    // decoder the total stands alone.
    const sum = (key: keyof PlayerCounts) => this.total[key] + (now?.[key] ?? 0);
    return {
      received: sum('received'),
      drawn: sum('drawn'),
      late: sum('late'),
      skipped: sum('skipped'),
      decoderErrors: sum('decoderErrors'),
    };
  }

  private open(): void {
    const settings = pipelineSettings(this.options);
    // Returns before a socket exists, so there is no close event and no retry either.
    if (typeof VideoDecoder === 'undefined') {
      log.error('live video: this browser has no VideoDecoder (the page must be served from 127.0.0.1 or localhost)');
      return;
    }
    this.decoder = new LiveDecoder({
      settings,
      createDecoder: (init) => new VideoDecoder(init),
      createChunk: (init) => new EncodedVideoChunk(init),
      draw: (frame, picture) => this.draw(frame, picture),
      now: () => performance.now(),
      log,
    });
    // The url is set here: open() runs only in state started, which is reached through
    // setDataSource, and reset() cancels the retry before clearing the url.
    const ws = new WebSocket(this.socketOrigin + liveVideoQuery(this.url!, settings.transport), credentialProtocols());
    // The default, Blob, could only be read asynchronously; an ArrayBuffer can be decoded right in
    // the message handler.
    ws.binaryType = 'arraybuffer';
    this.ws = ws;
    ws.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
      if (typeof event.data === 'string') return this.stateMessage(event.data);
      const picture = decodePicture(new Uint8Array(event.data));
      if (picture) this.decoder?.push(picture);
    };
    ws.onclose = (event) => {
      // stop() clears this.ws before closing, so the late close event of a dropped socket ends
      // here and cannot close a newer decoder or start a retry.
      if (this.ws !== ws) return;
      log.debug(`live video: host socket closed (${event.code} ${event.reason})`);
      this.closeDecoder();
      this.ws = undefined;
      // A refusal (1008) will not change by asking again.
      if (this.current === 'started' && event.code !== 1008)
        this.retry = setTimeout(() => this.current === 'started' && this.open(), this.reconnectMs);
    };
  }

  private stateMessage(text: string): void {
    try {
      const state = JSON.parse(text) as StreamState;
      log.debug(`live video: ${state.state}${state.detail ? ` (${state.detail})` : ''}`);
    } catch {
      // Not a state: nothing to do with it.
    }
  }

  /**
   * Draws one picture. Converting the frame to RGBA with copyTo and putting the pixels is several
   * times faster than drawImage of a VideoFrame in Chromium without a GPU (1-2 ms against 7-13 ms
   * for 720p); drawImage stays as the way for browsers whose copyTo cannot convert.
   */
  private draw(frame: VideoFrame, picture: DecodedPicture): void {
    // Takes over the frame. If B and C arrive while A is being painted, B is closed undrawn and C
    // is painted after A.
    if (this.painting) {
      // One picture at a time; a newer one replaces the one still waiting, which is already old.
      this.waitingPaint?.frame.close();
      this.waitingPaint = { frame, picture };
      return;
    }
    this.painting = true;
    void this.paint(frame, picture).finally(() => {
      this.painting = false;
      // The slot is emptied before draw() is called again, or the next arrival would close a frame
      // that is already being painted.
      const next = this.waitingPaint;
      this.waitingPaint = undefined;
      if (next) this.draw(next.frame, next.picture);
    });
  }

  private async paint(frame: VideoFrame, picture: DecodedPicture): Promise<void> {
    // The visible rectangle is what copyTo copies by default, so the pixel buffer must have its
    // size, not that of the padded coded picture.
    const width = frame.visibleRect?.width ?? frame.displayWidth;
    const height = frame.visibleRect?.height ?? frame.displayHeight;
    // Held in locals because attachCanvas may switch the canvas during the await below; this
    // picture finishes on the one it began with.
    const canvas = this.canvas;
    const context = this.context;
    try {
      if (canvas && context) {
        // Assigning a canvas size clears the canvas even when the value is the same, so it is done
        // only on a change.
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
        }
        if (this.copyConverts) {
          // The buffer is reused while the size stays: at 1280 by 720 it takes 1280 * 720 * 4 =
          // 3,686,400 bytes. Sharing it works because draw() lets one paint run at a time.
          if (this.pixels?.width !== width || this.pixels.height !== height) this.pixels = new ImageData(width, height);
          try {
            await frame.copyTo(this.pixels.data, { format: 'RGBA' });
            context.putImageData(this.pixels, 0, 0);
          } catch (error) {
            this.copyConverts = false;
            log.debug(`live video: copyTo cannot convert to RGBA here (${String(error)}); drawing frames directly`);
            context.drawImage(frame, 0, 0, width, height);
          }
        } else context.drawImage(frame, 0, 0, width, height);
      }
    } finally {
      // Runs on success and failure alike. Unclosed frames hold on to the decoder's memory and can
      // stall it.
      frame.close();
    }
    if (this.pictures.size === 0) return;
    // performance.now() counts from the page's time origin; adding the origin gives milliseconds
    // since the epoch. sentAt is passed on unchanged.
    const origin = performance.timeOrigin;
    const shown: PictureShown = {
      drawnAt: origin + performance.now(),
      sentAt: picture.sentAt,
      picture: picture.picture,
      receivedAt: origin + picture.receivedAt,
      decodedAt: origin + picture.decodedAt,
      width,
      height,
    };
    this.pictures.emit(shown);
  }

  private closeDecoder(): void {
    const decoder = this.decoder;
    // Cleared before the counts are added, so a second call finds no decoder and adds nothing
    // twice.
    this.decoder = undefined;
    if (!decoder) return;
    for (const key of Object.keys(this.total) as (keyof PlayerCounts)[]) this.total[key] += decoder.counts[key];
    decoder.close();
  }

  /**
   * Shared by reset() and release(); leaves the state to them. A paint already under way is not
   * interrupted and closes its own frame.
   */
  private stop(): void {
    this.waitingPaint?.frame.close();
    this.waitingPaint = undefined;
    clearTimeout(this.retry);
    this.retry = undefined;
    const ws = this.ws;
    this.ws = undefined;
    ws?.close();
    this.closeDecoder();
  }
}
