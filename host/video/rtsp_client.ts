// The host's RTSP client for one camera stream: OPTIONS, DESCRIBE, SETUP (RTP interleaved on the
// connection, or RTP over UDP), PLAY, keep-alives, TEARDOWN. It hands on whole pictures and reports
// the end of the stream once, whatever ended it: the camera closing, silence, or close().
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { connect, type Socket } from 'node:net';
import { H264Depacketizer, type AccessUnit } from './rtp_h264.ts';
import { RtspReader, type RtspResponse } from './rtsp_reader.ts';
import { parseH264Track, type H264Track } from './sdp.ts';

export type TransportChoice = 'tcp' | 'udp' | 'auto';

export interface RtspClientOptions {
  /** The stream's URL as requested from the server. */
  url: string;
  /** Where the server really listens (the route table's answer). */
  host: string;
  port: number;
  /** "auto" tries RTP over the connection first and UDP when the server refuses that. */
  transport: TransportChoice;
  /** Longest wait for a connection or an answer. */
  answerTimeoutMs?: number;
  /** No packet for this long while playing: the stream is taken as dropped. */
  silenceMs?: number;
  /**
   * Keep-alives this often instead of at half the session's time-out: tests cannot wait the seconds
   * a camera is given, nor write as much as a long-lived session would.
   */
  keepAliveEveryMs?: number;
  log?: (line: string) => void;
}

export interface RtspClientEvents {
  accessUnit(unit: AccessUnit): void;
  loss(): void;
  ended(reason: string): void;
}

export class RtspError extends Error {}

const USER_AGENT = 'zuv-host';
/** Keep-alives go out at half the session's time-out, within these bounds whatever the camera says. */
export const KEEP_ALIVE_MIN_MS = 2_500;
export const KEEP_ALIVE_MAX_MS = 60_000;
/** Bytes of requests the camera may leave unread before the session is given up. */
export const MAX_UNREAD_REQUEST_BYTES = 64 * 1024;

/** The keep-alive interval for a session time-out given in seconds (60 when the camera names none). */
export function keepAliveMs(timeout: string | undefined): number {
  const seconds = Number(timeout ?? 60);
  const half = Number.isFinite(seconds) ? seconds * 500 : KEEP_ALIVE_MAX_MS;
  return Math.min(KEEP_ALIVE_MAX_MS, Math.max(KEEP_ALIVE_MIN_MS, half));
}

export class RtspClient {
  private socket: Socket | undefined;
  private readonly reader: RtspReader;
  private readonly channels = new Set<number>();
  private cseq = 0;
  private waiting: { cseq: number; resolve(response: RtspResponse): void; reject(error: Error): void } | undefined;
  private session: string | undefined;
  private keepAlive: ReturnType<typeof setInterval> | undefined;
  private silence: ReturnType<typeof setTimeout> | undefined;
  private udp: UdpSocket[] = [];
  private depacketizer: H264Depacketizer | undefined;
  private publicMethods = '';
  private finished = false;
  private playing = false;
  private rtpChannel = 0;
  /** The track as described, once DESCRIBE was answered. */
  track: H264Track | undefined;
  /** The transport in use once SETUP succeeded. */
  transport: 'tcp' | 'udp' | undefined;

  constructor(
    private readonly options: RtspClientOptions,
    private readonly events: RtspClientEvents,
  ) {
    this.reader = new RtspReader(() => this.channels);
  }

  /** Bytes of requests written that the connection still holds: the camera has not taken them. */
  get unreadBytes(): number {
    return this.socket?.writableLength ?? 0;
  }

  /** Connects and plays; rejects with the reason when the stream cannot be played. */
  async start(): Promise<void> {
    try {
      await this.connect();
      const options = await this.request('OPTIONS', this.options.url);
      this.publicMethods = options.headers.get('public') ?? '';
      const describe = await this.request('DESCRIBE', this.options.url, { Accept: 'application/sdp' });
      if (describe.status !== 200) throw new RtspError(`DESCRIBE answered ${describe.status} ${describe.reason}`);
      const base = describe.headers.get('content-base') ?? describe.headers.get('content-location') ?? this.options.url;
      this.track = parseH264Track(describe.body, base);
      if (!this.track) throw new RtspError('the stream has no H.264 video track');
      this.depacketizer = new H264Depacketizer(this.track.payloadType, {
        // Only whole pictures count as the camera being heard: junk, or a fragment that never ends,
        // leaves the silence rule to end the stream.
        accessUnit: (unit) => {
          this.heard();
          this.events.accessUnit(unit);
        },
        loss: this.events.loss,
      });
      await this.setup(this.track.control);
      const play = await this.request('PLAY', this.options.url, { Session: this.session!, Range: 'npt=0.000-' });
      if (play.status !== 200) throw new RtspError(`PLAY answered ${play.status} ${play.reason}`);
      this.playing = true;
      this.heard();
    } catch (error) {
      this.end(error instanceof Error ? error.message : String(error), false);
      throw error;
    }
  }

  /** Ends the session: TEARDOWN when one is open, then everything closes. */
  close(): void {
    if (this.finished) return;
    if (this.session && this.socket?.writable) this.write('TEARDOWN', this.options.url, { Session: this.session });
    this.end('closed', false);
  }

  private connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: this.options.host, port: this.options.port, noDelay: true });
      this.socket = socket;
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new RtspError(`no connection to ${this.options.host}:${this.options.port}`));
      }, this.answerTimeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve();
      });
      socket.on('error', (error) => {
        clearTimeout(timer);
        reject(new RtspError(error.message));
        this.end(`connection error: ${error.message}`);
      });
      socket.on('close', () => this.end('the camera closed the connection'));
      socket.on('data', (chunk: Buffer) =>
        this.received(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)),
      );
    });
  }

  private get answerTimeoutMs(): number {
    return this.options.answerTimeoutMs ?? 5000;
  }

  private async setup(control: string): Promise<void> {
    const tries: ('tcp' | 'udp')[] = this.options.transport === 'auto' ? ['tcp', 'udp'] : [this.options.transport];
    for (const kind of tries) {
      const header =
        kind === 'tcp'
          ? 'RTP/AVP/TCP;unicast;interleaved=0-1'
          : `RTP/AVP;unicast;client_port=${(await this.bindUdp()).join('-')}`;
      const answer = await this.request('SETUP', control, { Transport: header });
      if (answer.status === 461 && kind !== tries[tries.length - 1]) {
        this.options.log?.(`RTSP: ${kind.toUpperCase()} refused (461), trying UDP`);
        continue;
      }
      if (answer.status !== 200) throw new RtspError(`SETUP answered ${answer.status} ${answer.reason}`);
      const session = answer.headers.get('session');
      if (!session) throw new RtspError('SETUP answered without a session');
      const [id, ...params] = session.split(';').map((part) => part.trim());
      this.session = id;
      this.startKeepAlive(this.options.keepAliveEveryMs ?? keepAliveMs(/timeout=(\d+)/.exec(params.join(';'))?.[1]));
      if (kind === 'tcp') {
        const match = /interleaved=(\d+)(?:-(\d+))?/.exec(answer.headers.get('transport') ?? '');
        const rtp = match ? Number(match[1]) : 0;
        this.rtpChannel = rtp;
        this.channels.add(rtp);
        this.channels.add(match?.[2] ? Number(match[2]) : rtp + 1);
        this.closeUdp();
      }
      this.transport = kind;
      return;
    }
  }

  /** Two neighbouring local ports (RTP even, RTCP odd) on the address the camera connection uses. */
  private async bindUdp(): Promise<[number, number]> {
    this.closeUdp();
    const address = this.socket?.localAddress ?? '127.0.0.1';
    const family = address.includes(':') ? 'udp6' : 'udp4';
    for (let attempt = 0; attempt < 20; attempt++) {
      const rtp = await bind(family, address, 0);
      const port = rtp.address().port;
      if (port % 2 !== 0 || port === 65535) {
        rtp.close();
        continue;
      }
      const rtcp = await bind(family, address, port + 1).catch(() => undefined);
      if (!rtcp) {
        rtp.close();
        continue;
      }
      // Only the camera's own address may feed the stream.
      const camera = normalise(this.socket?.remoteAddress ?? '');
      rtp.on('message', (packet: Buffer, from) => {
        if (normalise(from.address) !== camera) return;
        this.depacketizer?.push(new Uint8Array(packet.buffer, packet.byteOffset, packet.byteLength));
      });
      rtcp.on('message', () => {});
      this.udp = [rtp, rtcp];
      return [port, port + 1];
    }
    throw new RtspError('no pair of local UDP ports for RTP');
  }

  private closeUdp(): void {
    for (const socket of this.udp) socket.close();
    this.udp = [];
  }

  private startKeepAlive(everyMs: number): void {
    clearInterval(this.keepAlive);
    const method = this.publicMethods.includes('GET_PARAMETER') ? 'GET_PARAMETER' : 'OPTIONS';
    this.keepAlive = setInterval(() => {
      if (!this.waiting) this.write(method, this.options.url, this.session ? { Session: this.session } : {});
    }, everyMs);
  }

  private heard(): void {
    clearTimeout(this.silence);
    const silenceMs = this.options.silenceMs ?? 3000;
    this.silence = setTimeout(() => this.end(`no pictures for ${silenceMs} ms`), silenceMs);
  }

  private received(chunk: Uint8Array): void {
    for (const input of this.reader.push(chunk)) {
      if (input.kind === 'packet') {
        if (input.channel === this.rtpChannel) this.depacketizer?.push(input.data);
        continue;
      }
      const cseq = Number(input.response.headers.get('cseq'));
      if (this.waiting && (cseq === this.waiting.cseq || !input.response.headers.has('cseq'))) {
        const waiting = this.waiting;
        this.waiting = undefined;
        waiting.resolve(input.response);
      }
    }
  }

  private write(method: string, url: string, headers: Record<string, string>): number {
    const cseq = ++this.cseq;
    const lines = [
      `${method} ${url} RTSP/1.0`,
      `CSeq: ${cseq}`,
      `User-Agent: ${USER_AGENT}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ];
    const socket = this.socket;
    // A camera that does not read what it is sent must not grow the host: the session is given up.
    if (socket && socket.writableLength > MAX_UNREAD_REQUEST_BYTES) {
      queueMicrotask(() => this.end('the camera does not read its connection'));
      return cseq;
    }
    socket?.write(`${lines.join('\r\n')}\r\n\r\n`);
    return cseq;
  }

  private request(method: string, url: string, headers: Record<string, string> = {}): Promise<RtspResponse> {
    if (this.finished || !this.socket) return Promise.reject(new RtspError('the session has ended'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = undefined;
        reject(new RtspError(`no answer to ${method} within ${this.answerTimeoutMs} ms`));
      }, this.answerTimeoutMs);
      this.waiting = {
        cseq: this.write(method, url, headers),
        resolve: (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
    });
  }

  private end(reason: string, report = true): void {
    if (this.finished) return;
    this.finished = true;
    clearInterval(this.keepAlive);
    clearTimeout(this.silence);
    this.closeUdp();
    this.waiting?.reject(new RtspError(reason));
    this.waiting = undefined;
    this.socket?.end();
    this.socket?.destroy();
    // A failed start is reported to whoever called start(), not as the end of a stream.
    if (report && this.playing) this.events.ended(reason);
  }
}

function bind(family: 'udp4' | 'udp6', address: string, port: number): Promise<UdpSocket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket(family);
    socket.once('error', (error) => {
      socket.close();
      reject(error);
    });
    socket.bind(port, address, () => {
      socket.removeAllListeners('error');
      socket.on('error', () => {});
      resolve(socket);
    });
  });
}

function normalise(address: string): string {
  return address.replace(/^::ffff:/, '');
}
