// An RTSP camera that misbehaves on purpose, on loopback, for the host's tests and the flood
// benchmark. It speaks just enough RTSP to get a session going and then does what its mode says.
import { createServer, type Server, type Socket } from 'node:net';

export type HostileMode =
  /** 64 KiB of "RTSP/" twenty times over, before any answer. */
  | 'rtsp-flood'
  /** A description of 65 000 payload types and 24 000 attributes (250 kB). */
  | 'huge-sdp'
  /** Pictures made of STAP-A packets full of one-byte NAL units. */
  | 'stap-flood'
  /** A session time-out that overflows a timer, and a camera that stops reading. */
  | 'keep-alive-overflow'
  /** RTP packets that never make a picture: a wrong payload type and a fragment that never ends. */
  | 'junk-rtp'
  /**
   * Pictures as usual, but the camera reads nothing once it plays; its session id is 12 000 bytes long,
   * so that every request the host sends in the session (each carries the id) weighs that much.
   */
  | 'stops-reading';

/** The session id of a camera in "stops-reading" mode. */
export const LONG_SESSION_ID = 'S'.repeat(12_000);

export class HostileCamera {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  /** Requests seen, by method. */
  readonly requests = new Map<string, number>();

  constructor(public mode: HostileMode) {
    this.server = createServer((socket) => this.serve(socket));
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as { port: number }).port;
  }

  /** Drops every connection: the host's client connects again and meets the current mode. */
  dropAll(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: Socket): void {
    this.sockets.add(socket);
    const timers: ReturnType<typeof setInterval>[] = [];
    socket.on('error', () => {});
    socket.on('close', () => {
      this.sockets.delete(socket);
      for (const timer of timers) clearInterval(timer);
    });
    if (this.mode === 'rtsp-flood') {
      const junk = Buffer.from('RTSP/'.repeat(Math.ceil(65536 / 5)).slice(0, 65536));
      for (let i = 0; i < 20; i++) socket.write(junk);
    }
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      for (let end = text.indexOf('\r\n\r\n'); end >= 0; end = text.indexOf('\r\n\r\n')) {
        const head = text.slice(0, end);
        text = text.slice(end + 4);
        const method = head.split(' ')[0];
        this.requests.set(method, (this.requests.get(method) ?? 0) + 1);
        const cseq = /CSeq: *(\d+)/i.exec(head)?.[1] ?? '0';
        this.answer(socket, method, cseq, timers);
      }
    });
  }

  private answer(socket: Socket, method: string, cseq: string, timers: ReturnType<typeof setInterval>[]): void {
    const reply = (headers: string[], body = ''): void =>
      void socket.write(
        [`RTSP/1.0 200 OK`, `CSeq: ${cseq}`, ...headers, `Content-Length: ${Buffer.byteLength(body)}`, '', body].join(
          '\r\n',
        ),
      );
    if (method === 'OPTIONS') return reply(['Public: OPTIONS, DESCRIBE, SETUP, PLAY, TEARDOWN']);
    if (method === 'DESCRIBE') return reply(['Content-Type: application/sdp'], this.description());
    if (method === 'SETUP') {
      const timeout = this.mode === 'keep-alive-overflow' ? 4294968 : 60;
      const session = this.mode === 'stops-reading' ? LONG_SESSION_ID : '7';
      return reply(['Transport: RTP/AVP/TCP;unicast;interleaved=0-1', `Session: ${session};timeout=${timeout}`]);
    }
    if (method === 'PLAY') {
      reply(['Session: 7']);
      // From now on the camera reads nothing.
      if (this.mode === 'keep-alive-overflow' || this.mode === 'stops-reading') socket.pause();
      if (this.mode === 'keep-alive-overflow') return;
      let seq = 0;
      let time = 0;
      timers.push(
        setInterval(() => {
          time += 3000;
          for (const payload of this.picture()) {
            socket.write(interleaved(rtp(seq++, time, payload.bytes, payload.last, payload.type)));
          }
        }, 33),
      );
    }
  }

  private description(): string {
    const head = ['v=0', 'o=- 0 0 IN IP4 127.0.0.1', 's=hostile', 't=0 0'];
    if (this.mode !== 'huge-sdp') {
      return [...head, 'm=video 0 RTP/AVP 96', 'a=rtpmap:96 H264/90000', 'a=control:track1', ''].join('\r\n');
    }
    // About 258 kB: one payload type named 65 000 times, none of them described.
    const types = '0 '.repeat(65000);
    const attributes = Array.from({ length: 24000 }, () => 'a=x');
    return [...head, `m=video 0 RTP/AVP ${types} 96`, ...attributes, 'a=rtpmap:96 H264/90000', ''].join('\r\n');
  }

  /** The payloads of one picture. */
  private picture(): { bytes: Uint8Array; last: boolean; type: number }[] {
    if (this.mode === 'stap-flood') {
      // STAP-A: [24] then (size 0x0001, NAL 0x41) as often as fits, 8 packets to the picture.
      const packet = new Uint8Array(1 + 3 * 20000);
      packet[0] = 24;
      for (let at = 1; at < packet.length; at += 3) packet.set([0, 1, 0x41], at);
      return Array.from({ length: 8 }, (_, i) => ({ bytes: packet, last: i === 7, type: 96 }));
    }
    if (this.mode === 'junk-rtp') {
      // A payload type nobody set up, and the start of a fragment whose end never comes.
      const start = Uint8Array.of(28, 0x85, 1, 2, 3);
      const middle = Uint8Array.of(28, 0x05, 4, 5, 6);
      return [
        { bytes: start, last: false, type: 97 },
        { bytes: start, last: false, type: 96 },
        { bytes: middle, last: false, type: 96 },
      ];
    }
    return [{ bytes: Uint8Array.of(0x65, 1, 2, 3), last: true, type: 96 }];
  }
}

function rtp(seq: number, time: number, payload: Uint8Array, marker: boolean, type: number): Uint8Array {
  const packet = new Uint8Array(12 + payload.length);
  const view = new DataView(packet.buffer);
  packet[0] = 0x80;
  packet[1] = (marker ? 0x80 : 0) | type;
  view.setUint16(2, seq & 0xffff);
  view.setUint32(4, time >>> 0);
  view.setUint32(8, 0x1234);
  packet.set(payload, 12);
  return packet;
}

function interleaved(packet: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + packet.length);
  out.set([0x24, 0, packet.length >> 8, packet.length & 255]);
  out.set(packet, 4);
  return out;
}
