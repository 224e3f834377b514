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
    const { address } = checked;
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
    const detach = stream.add({
      picture: (message) => ws.send(message, { binary: true }),
      state: (state: StreamState) => ws.send(JSON.stringify(state)),
      backlog: () => ws.bufferedAmount,
    });
    ws.on('close', detach);
    ws.on('error', detach);
    // The page sends nothing on this socket.
    ws.on('message', () => {});
  }

  close(): void {
    for (const stream of this.streams.values()) stream.close();
    this.streams.clear();
  }
}
