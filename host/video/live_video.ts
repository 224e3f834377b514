// The page's live video WebSockets: each names the camera stream it wants, which must be the
// drone's live stream path on the RTSP port; the route table says where that camera really is.
// Pages that watch the same camera over the same transport share one RTSP session.
import type { WebSocket } from 'ws';
import { isIpv4 } from '../../src/platform/contract/relay_messages.ts';
import type { StreamState, VideoTransport } from '../../src/platform/contract/video_stream.ts';
import { RTSP_PORT, type RouteTable } from '../relay/route_table.ts';
import { LiveStream, type LiveStreamOptions } from './live_stream.ts';

export const STREAM_PATH = '/live/main_stream';
const TRANSPORTS: readonly VideoTransport[] = ['tcp', 'udp', 'auto'];
/** How long a stream switched on for a page is held open for it: the page opens it after 500 ms. */
export const WARM_HOLD_MS = 3000;

/** The drone address of an allowed stream URL, or why it is refused. */
export function streamAddress(text: string): { address: string } | { refused: string } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { refused: 'not a URL' };
  }
  if (url.protocol !== 'rtsp:') return { refused: 'not an rtsp:// URL' };
  if (url.username || url.password || url.search || url.hash)
    return { refused: 'the URL carries more than a stream address' };
  if (!isIpv4(url.hostname)) return { refused: `not a drone address: ${url.hostname}` };
  if (url.port !== '' && Number(url.port) !== RTSP_PORT)
    return { refused: `port ${url.port} is not the stream port (${RTSP_PORT})` };
  if (url.pathname !== STREAM_PATH) return { refused: `no such stream: ${url.pathname}` };
  return { address: url.hostname };
}

export class LiveVideo {
  private readonly streams = new Map<string, LiveStream>();
  /** Streams held open for a page that is about to watch them, by stream key. */
  private readonly holds = new Map<string, () => void>();

  constructor(
    private readonly routes: RouteTable,
    private readonly log: (line: string) => void,
    private readonly streamOptions: Partial<LiveStreamOptions> = {},
  ) {}

  /** Serves one page WebSocket; `requestUrl` is the upgrade request's URL with its query. */
  accept(ws: WebSocket, requestUrl: string): void {
    const query = new URL(requestUrl, 'http://host.invalid').searchParams;
    const transport = (query.get('transport') ?? 'auto') as VideoTransport;
    const checked = streamAddress(query.get('url') ?? '');
    if ('refused' in checked || !TRANSPORTS.includes(transport)) {
      const why = 'refused' in checked ? checked.refused : `unknown transport ${JSON.stringify(transport)}`;
      this.log(`live video refused: ${why}`);
      ws.close(1008, why.slice(0, 120));
      return;
    }
    const detach = this.streamFor(checked.address, transport).add({
      picture: (message) => ws.send(message, { binary: true }),
      state: (state: StreamState) => ws.send(JSON.stringify(state)),
      backlog: () => ws.bufferedAmount,
    });
    ws.on('close', detach);
    ws.on('error', detach);
    // The page the stream was held for has come: from now on the stream lives as long as it watches.
    this.holds.get(`${checked.address} ${transport}`)?.();
    // The page sends nothing on this socket.
    ws.on('message', () => {});
  }

  /**
   * The camera has just switched its stream on for a page that will open it shortly: the stream is
   * opened now and held for a while, so that the page's player starts at a keyframe already
   * received instead of waiting for the camera's next one.
   */
  warm(address: string, holdMs = WARM_HOLD_MS): void {
    if (!isIpv4(address)) return;
    const key = `${address} auto`;
    const stream = this.streamFor(address, 'auto');
    const detach = stream.add({ picture: () => {}, state: () => {}, backlog: () => 0 });
    // A hold taken earlier gives way to this one, after it, so the stream stays open between them.
    this.holds.get(key)?.();
    stream.retryNow();
    const release = () => {
      clearTimeout(timer);
      if (this.holds.get(key) === release) this.holds.delete(key);
      detach();
    };
    const timer = setTimeout(release, holdMs);
    timer.unref?.();
    this.holds.set(key, release);
  }

  private streamFor(address: string, transport: VideoTransport): LiveStream {
    const key = `${address} ${transport}`;
    let stream = this.streams.get(key);
    if (!stream) {
      stream = new LiveStream({
        ...this.streamOptions,
        transport,
        log: this.log,
        target: async () => {
          const endpoint = await this.routes.resolve(address, RTSP_PORT, 'rtsp');
          const host = endpoint.host.includes(':') ? `[${endpoint.host}]` : endpoint.host;
          return { ...endpoint, url: `rtsp://${host}:${endpoint.port}${STREAM_PATH}` };
        },
        idle: () => this.streams.delete(key),
      });
      this.streams.set(key, stream);
    }
    return stream;
  }

  close(): void {
    for (const release of [...this.holds.values()]) release();
    for (const stream of this.streams.values()) stream.close();
    this.streams.clear();
  }
}
