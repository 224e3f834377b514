// One RTSP connection to the simulated camera: OPTIONS, DESCRIBE, SETUP (RTP over the connection
// itself, interleaved, or RTP over UDP to the client's ports), PLAY, GET_PARAMETER and TEARDOWN.
// RTP over UDP only ever goes to the address the connection came from, whatever the client asks:
// a camera that sends where it is told can be turned against a third party.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import type { Socket } from 'node:net';
import { simLog } from '../log.ts';
import type { LivePicture, PictureSink, RtspCamera } from './rtsp_camera.ts';
import { PAYLOAD_TYPE, RtpPacketizer, RTP_CLOCK_HZ } from './rtsp_packets.ts';

export const STREAM_PATH = '/live/main_stream';
const TRACK = 'trackID=0';
/**
 * Announced to the client in the SETUP answer and enforced by touch(), so both use the same
 * number.
 */
const SESSION_TIMEOUT_S = 60;
/** A client that reads this far behind loses pictures until the next keyframe instead. */
const MAX_BACKLOG_BYTES = 4 * 1024 * 1024;
/**
 * Applies only while no blank line has been found, to stop the buffer from growing without end.
 */
const MAX_HEADER_BYTES = 8 * 1024;

export interface RtspFaults {
  /** Chance (0..1) that one RTP packet is not sent. */
  dropProbability: number;
  /** Random bytes sent before every picture: on the connection (interleaved) or as a datagram (UDP). */
  garbageBytes: number;
  /** SPS and PPS only in the session description, never in the stream, as some cameras do. */
  describeOnlyParameterSets: boolean;
}

/**
 * The switches are functions, not values: they are asked again for each picture or request, so a
 * change takes effect in the middle of a session.
 */
export interface SessionContext {
  camera: RtspCamera;
  /** The stream is on (after "/enable_rtsp"). */
  streaming(): boolean;
  faults(): RtspFaults;
  random(): number;
  host: string;
  who: string;
}

interface Request {
  method: string;
  url: string;
  headers: Map<string, string>;
}

/**
 * Set once by SETUP and never exchanged. For UDP the session owns both sockets and must close
 * them; for TCP only channel numbers are kept, since the RTSP connection itself carries the
 * packets.
 */
type Transport =
  | { kind: 'tcp'; rtp: number; rtcp: number }
  | { kind: 'udp'; clientRtp: number; clientRtcp: number; rtp: UdpSocket; rtcp: UdpSocket };

/**
 * One connection is one session. SETUP fills the transport, PLAY registers the session as a sink
 * of the camera, and from then on the camera pushes pictures into picture() while requests still
 * arrive through received(). Whichever way it ends, close() gives back the timer, the sockets and
 * the camera registration.
 */
export class RtspSession implements PictureSink {
  /**
   * Bytes not yet consumed; a request or frame may arrive in several chunks, or several in one.
   */
  private input = new Uint8Array(0);
  private transport: Transport | undefined;
  private readonly id: string;
  private readonly packetizer: RtpPacketizer;
  /**
   * Doubles as the playing state: it is set exactly while the session is registered with the
   * camera.
   */
  private unwatch: (() => void) | undefined;
  /**
   * Starts out false, so a new viewer gets the camera's next picture whether or not it is a
   * keyframe.
   */
  private waitingForKey = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** Pictures sent, for tests. */
  sent = 0;

  constructor(
    private readonly socket: Socket,
    private readonly ctx: SessionContext,
    private readonly onClose: (session: RtspSession) => void,
  ) {
    // Padding keeps the id at eight hex digits: a random value of 0.5 gives 7fffffff, and 0 gives
    // 00000000.
    this.id = Math.floor(ctx.random() * 0xffffffff)
      .toString(16)
      .padStart(8, '0');
    this.packetizer = new RtpPacketizer(Math.floor(ctx.random() * 0xffffffff), Math.floor(ctx.random() * 0xffff));
    // Turns off the delay that TCP may otherwise add to small writes while it waits for
    // acknowledgements.
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.received(new Uint8Array(chunk)));
    socket.on('close', () => this.close());
    // The idle time counts from the connection on, so a client that never sends a byte is also
    // dropped.
    this.touch();
  }

  get playing(): boolean {
    return this.unwatch !== undefined;
  }

  get transportKind(): 'tcp' | 'udp' | undefined {
    return this.transport?.kind;
  }

  /**
   * May be called repeatedly: destroying the socket raises its 'close' event, which leads back
   * here, and the flag set first makes that second call do nothing.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unwatch?.();
    this.unwatch = undefined;
    clearTimeout(this.idleTimer);
    if (this.transport?.kind === 'udp') {
      this.transport.rtp.close();
      this.transport.rtcp.close();
    }
    this.socket.destroy();
    this.onClose(this);
  }

  /** An orderly end from the camera's side (the stream was switched off, or the test cuts it). */
  end(): void {
    this.socket.end();
    this.close();
  }

  switchedOff(): void {
    // The camera has already removed its sinks when it calls this, so there is no registration
    // left for close() to undo.
    this.unwatch = undefined;
    this.end();
  }

  picture(picture: LivePicture): void {
    if (this.closed || !this.transport) return;
    // Pictures between keyframes build on earlier ones, so after a gap they are useless until the
    // next keyframe arrives.
    if (this.waitingForKey && !picture.key) return;
    this.waitingForKey = false;
    // Checked after the wait is lifted, so a keyframe that meets a full backlog is skipped as well
    // and the wait begins again. UDP keeps no such backlog on this socket.
    if (this.transport.kind === 'tcp' && this.socket.writableLength > MAX_BACKLOG_BYTES) {
      this.waitingForKey = true;
      return;
    }
    const faults = this.ctx.faults();
    const garbage =
      faults.garbageBytes > 0
        ? Uint8Array.from({ length: faults.garbageBytes }, () => Math.floor(this.ctx.random() * 256))
        : undefined;
    // Types 7 and 8 are SPS and PPS; the send-time SEI stays in.
    const nals = faults.describeOnlyParameterSets
      ? picture.nals.filter((nal) => ![7, 8].includes(nal[0] & 0x1f))
      : picture.nals;
    // Packets are numbered before some are dropped, so the client sees a real loss: of 10, 11 and
    // 12 with 11 dropped, it gets 10 and 12. Dropping first would close the gap and hide it.
    const packets = this.packetizer.packets(nals, picture.timestamp);
    const kept =
      faults.dropProbability > 0 ? packets.filter(() => this.ctx.random() >= faults.dropProbability) : packets;
    if (this.transport.kind === 'tcp') {
      const { rtp } = this.transport;
      // Corking gathers the many small writes of one picture and hands them to the system
      // together.
      this.socket.cork();
      if (garbage) this.socket.write(garbage);
      for (const packet of kept) this.socket.write(interleaved(rtp, packet));
      this.socket.uncork();
    } else {
      const { rtp, clientRtp } = this.transport;
      // The address comes from the connection, never from the request; remoteAddress is undefined
      // once the socket has disconnected, and the simulated host stands in then.
      const peer = this.socket.remoteAddress ?? this.ctx.host;
      if (garbage) rtp.send(garbage, clientRtp, peer);
      for (const packet of kept) rtp.send(packet, clientRtp, peer);
    }
    // Counts a picture even when the drop switch removed some or all of its packets.
    this.sent += 1;
  }

  /**
   * Restarts the idle time. Any bytes from the client count, RTCP reports on the connection
   * included, but the pictures sent to it do not.
   */
  private touch(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      simLog.debug(`${this.ctx.who} session ${this.id} timed out`);
      this.end();
    }, SESSION_TIMEOUT_S * 1000);
  }

  /**
   * Adds the chunk to the buffer and consumes as many whole messages as it holds. An incomplete
   * one stays untouched, and is looked at from its start again with the next chunk.
   */
  private received(chunk: Uint8Array): void {
    this.touch();
    const joined = new Uint8Array(this.input.length + chunk.length);
    joined.set(this.input);
    joined.set(chunk, this.input.length);
    this.input = joined;
    // Answering a request can end the session, as TEARDOWN does; requests queued behind it are
    // then left unanswered.
    while (!this.closed && this.input.length > 0) {
      // Interleaved data from the client (its RTCP reports): skipped.
      if (this.input[0] === 0x24) {
        if (this.input.length < 4) return;
        const length = (this.input[2] << 8) | this.input[3];
        if (this.input.length < 4 + length) return;
        this.input = this.input.subarray(4 + length);
        continue;
      }
      const end = indexOfBlankLine(this.input);
      if (end < 0) {
        if (this.input.length > MAX_HEADER_BYTES) this.refuse('request header too long');
        return;
      }
      const head = new TextDecoder().decode(this.input.subarray(0, end));
      const request = parseRequest(head);
      if (!request) return this.refuse('not an RTSP request');
      const bodyLength = Number(request.headers.get('content-length') ?? 0);
      // A length that is not a number becomes NaN and is refused here. Without this check the
      // comparison below would be false for NaN and the request would go through.
      if (!Number.isInteger(bodyLength) || bodyLength < 0 || bodyLength > 64 * 1024)
        return this.refuse('bad body length');
      // The 4 is the blank line itself: a head of 100 bytes with a 20-byte body needs 124 bytes.
      // The body is skipped without being read.
      if (this.input.length < end + 4 + bodyLength) return;
      this.input = this.input.subarray(end + 4 + bodyLength);
      this.answer(request);
    }
  }

  /**
   * The position of the next request is unknown after bad input, so the connection ends. No CSeq
   * is sent back because none could be relied on.
   */
  private refuse(why: string): void {
    simLog.debug(`${this.ctx.who} ${why}; connection closed`);
    this.reply(undefined, 400, 'Bad Request');
    this.end();
  }

  private answer(request: Request): void {
    const cseq = request.headers.get('cseq');
    simLog.debug(`${this.ctx.who} ${request.method} ${request.url}`);
    const path = pathOf(request.url);
    const onStream = path === STREAM_PATH || path === `${STREAM_PATH}/` || path === `${STREAM_PATH}/${TRACK}`;
    switch (request.method) {
      case 'OPTIONS':
        return this.reply(cseq, 200, 'OK', { Public: 'OPTIONS, DESCRIBE, SETUP, PLAY, TEARDOWN, GET_PARAMETER' });
      case 'GET_PARAMETER':
        return this.reply(cseq, 200, 'OK', this.transport ? { Session: this.id } : {});
      case 'DESCRIBE': {
        if (!onStream) return this.reply(cseq, 404, 'Not Found');
        // The stream exists only while it is switched on.
        if (!this.ctx.streaming()) return this.reply(cseq, 404, 'Not Found');
        // Exactly one slash ends the base, so that the relative "trackID=0" of the description
        // resolves below the stream path instead of replacing its last part.
        const base = `${request.url.replace(/\/$/, '')}/`;
        const sdp = this.sdp();
        return this.reply(cseq, 200, 'OK', { 'Content-Base': base, 'Content-Type': 'application/sdp' }, sdp);
      }
      case 'SETUP':
        if (!onStream) return this.reply(cseq, 404, 'Not Found');
        return this.setup(cseq, request.headers.get('transport') ?? '');
      case 'PLAY': {
        // The order decides the status: 455 before any SETUP, then 454 for a wrong or absent
        // session id, then 404 when the stream is off.
        if (!this.transport) return this.reply(cseq, 455, 'Method Not Valid in This State');
        if (request.headers.get('session')?.split(';')[0].trim() !== this.id)
          return this.reply(cseq, 454, 'Session Not Found');
        if (!this.ctx.streaming()) return this.reply(cseq, 404, 'Not Found');
        // Both numbers are read before the session starts watching, so they announce the first
        // packet it is about to get.
        const rtpInfo = `url=${request.url.replace(/\/$/, '')}/${TRACK};seq=${this.packetizer.nextSeq};rtptime=${this.ctx.camera.nextTimestamp}`;
        this.reply(cseq, 200, 'OK', { Session: this.id, Range: 'npt=now-', 'RTP-Info': rtpInfo });
        // A repeated PLAY is answered but keeps the existing registration.
        this.unwatch ??= this.ctx.camera.watch(this);
        return;
      }
      case 'TEARDOWN':
        this.reply(cseq, 200, 'OK', { Session: this.id });
        return this.end();
      default:
        return this.reply(cseq, 405, 'Method Not Allowed', {
          Allow: 'OPTIONS, DESCRIBE, SETUP, PLAY, TEARDOWN, GET_PARAMETER',
        });
    }
  }

  /**
   * Walks the client's offers in their order and takes the first usable one; an offer that does
   * not fit is skipped, and 461 is sent only when none is left.
   */
  private setup(cseq: string | undefined, header: string): void {
    if (this.transport) return this.reply(cseq, 455, 'Method Not Valid in This State');
    for (const option of header.split(',')) {
      const parts = option
        .trim()
        .split(';')
        .map((part) => part.trim());
      const profile = parts[0].toUpperCase();
      const params = new Map(
        parts.slice(1).map((part) => [part.split('=')[0].toLowerCase(), part.split('=')[1] ?? '']),
      );
      if (params.has('multicast')) continue;
      if (profile === 'RTP/AVP/TCP') {
        const [rtp, rtcp] = channels(params.get('interleaved') ?? '0-1');
        // A channel number is one byte on the wire. Stopping at 254 leaves room for the default
        // RTCP channel, rtp + 1.
        if (rtp === undefined || rtp > 254 || (rtcp ?? 0) > 255) continue;
        this.transport = { kind: 'tcp', rtp, rtcp: rtcp ?? rtp + 1 };
        return this.reply(cseq, 200, 'OK', {
          Session: `${this.id};timeout=${SESSION_TIMEOUT_S}`,
          Transport: `RTP/AVP/TCP;unicast;interleaved=${rtp}-${rtcp ?? rtp + 1}`,
        });
      }
      if (profile === 'RTP/AVP' || profile === 'RTP/AVP/UDP') {
        const [clientRtp, clientRtcp] = channels(params.get('client_port') ?? '');
        if (clientRtp === undefined || clientRtp < 1024) continue;
        void this.setupUdp(cseq, clientRtp, clientRtcp ?? clientRtp + 1);
        return;
      }
    }
    this.reply(cseq, 461, 'Unsupported Transport');
  }

  private async setupUdp(cseq: string | undefined, clientRtp: number, clientRtcp: number): Promise<void> {
    const rtp = await bindUdp(this.ctx.host);
    const rtcp = await bindUdp(this.ctx.host);
    // The client may have left during the two binds. close() could not see these sockets, as the
    // transport was not set yet, so they are released here.
    if (this.closed) {
      rtp.close();
      rtcp.close();
      return;
    }
    this.transport = { kind: 'udp', clientRtp, clientRtcp, rtp, rtcp };
    // The system picks both ports, so they need not be neighbours.
    const serverPorts = `${rtp.address().port}-${rtcp.address().port}`;
    this.reply(cseq, 200, 'OK', {
      Session: `${this.id};timeout=${SESSION_TIMEOUT_S}`,
      Transport: `RTP/AVP;unicast;client_port=${clientRtp}-${clientRtcp};server_port=${serverPorts};ssrc=${this.packetizer.ssrc.toString(16).toUpperCase().padStart(8, '0')}`,
    });
  }

  private sdp(): string {
    const { sps, pps } = this.ctx.camera.parameterSets;
    // The three bytes after the NAL header are profile, constraint flags and level: 42 C0 1F
    // becomes "42C01F".
    const profile = [...sps.subarray(1, 4)]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();
    const sets = `${base64(sps)},${base64(pps)}`;
    return [
      'v=0',
      `o=- ${this.id} 1 IN IP4 ${this.ctx.host}`,
      's=main_stream',
      'c=IN IP4 0.0.0.0',
      't=0 0',
      'a=control:*',
      'a=range:npt=now-',
      `m=video 0 RTP/AVP ${PAYLOAD_TYPE}`,
      `a=rtpmap:${PAYLOAD_TYPE} H264/${RTP_CLOCK_HZ}`,
      `a=fmtp:${PAYLOAD_TYPE} packetization-mode=1;profile-level-id=${profile};sprop-parameter-sets=${sets}`,
      'a=framerate:30',
      `a=control:${TRACK}`,
      '',
    ].join('\r\n');
  }

  private reply(
    cseq: string | undefined,
    status: number,
    reason: string,
    headers: Record<string, string> = {},
    body = '',
  ): void {
    // An answer can fall due after the connection is gone, and a destroyed socket takes no more
    // writes.
    if (this.socket.destroyed) return;
    const lines = [`RTSP/1.0 ${status} ${reason}`];
    if (cseq !== undefined) lines.push(`CSeq: ${cseq}`);
    lines.push('Server: zuv-sim-camera');
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    // The length must count encoded bytes, which can be more than the characters of the string.
    const bytes = new TextEncoder().encode(body);
    if (bytes.length > 0) lines.push(`Content-Length: ${bytes.length}`);
    this.socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (bytes.length > 0) this.socket.write(bytes);
  }
}

/**
 * Puts the four-byte frame header before an RTP packet. A full packet of 12 + 1400 = 1412 bytes is
 * 0x0584, written as 05 84.
 */
function interleaved(channel: number, packet: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + packet.length);
  out[0] = 0x24;
  out[1] = channel;
  out[2] = packet.length >> 8;
  out[3] = packet.length & 0xff;
  out.set(packet, 4);
  return out;
}

/**
 * Gives the position of the first of the four bytes, so the head ends there and the body starts 4
 * later; -1 means the head is still incomplete.
 */
function indexOfBlankLine(bytes: Uint8Array): number {
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) return i;
  }
  return -1;
}

/**
 * Names are stored in lower case because lookups use it; of a repeated header the last value wins.
 * One line without a name and colon spoils the whole request.
 */
function parseRequest(head: string): Request | undefined {
  const [first, ...lines] = head.split('\r\n');
  const match = /^([A-Z_]{3,20}) (\S+) RTSP\/1\.0$/.exec(first);
  if (!match) return undefined;
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) return undefined;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { method: match[1], url: match[2], headers };
}

function pathOf(url: string): string {
  // The "*" of OPTIONS is no URL and makes the constructor throw; it then comes back unchanged and
  // simply matches no stream path.
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/**
 * Reads "5000-5001" as both numbers and "5000" as the first alone, leaving the caller to choose
 * the second. Malformed text or a number above 65535 gives neither.
 */
function channels(text: string): [number | undefined, number | undefined] {
  const match = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(text);
  if (!match) return [undefined, undefined];
  const first = Number(match[1]);
  const second = match[2] === undefined ? undefined : Number(match[2]);
  if (first > 65535 || (second !== undefined && second > 65535)) return [undefined, undefined];
  return [first, second];
}

function bindUdp(host: string): Promise<UdpSocket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    // Whatever the client sends to these ports (reports, hole punching) is not needed.
    socket.on('message', () => {});
    socket.bind(0, host, () => {
      // Once bound, the promise is settled and rejecting would do nothing. A logging handler takes
      // over, since an 'error' event without a listener would be thrown.
      socket.off('error', reject);
      socket.on('error', (e) => simLog.debug(`camera udp: ${e.message}`));
      resolve(socket);
    });
  });
}

function base64(bytes: Uint8Array): string {
  // btoa wants characters up to 255, which one character per byte ensures. Each byte becomes a
  // call argument, so this suits short inputs such as parameter sets.
  return btoa(String.fromCharCode(...bytes));
}
