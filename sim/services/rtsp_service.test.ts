/*
 * Drives the camera's RTSP service over real loopback sockets and checks its status codes, session
 * description, RTP numbering, UDP delivery and the end of its sessions. Before each test a new
 * fleet and one raw client connection are made. RawRtsp gathers incoming bytes in one buffer, from
 * which answers and interleaved packets are cut in order of arrival; its readers share a single
 * waiter, so they must run one after another. Tests that need running video go through play(),
 * which switches the stream on and then walks DESCRIBE, SETUP and PLAY.
 */
import { createSocket } from 'node:dgram';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fleet, type SimDrone } from '../fleet.ts';
import { SEND_TIME_UUID } from './rtsp_packets.ts';

let fleet: Fleet;
let drone: SimDrone;
let port: number;
let client: RawRtsp;

beforeEach(async () => {
  fleet = new Fleet();
  port = (await fleet.endpoints('192.168.1.1')).rtsp!;
  drone = fleet.drone('192.168.1.1')!;
  client = await RawRtsp.open(port);
});

afterEach(async () => {
  client.close();
  await fleet.close();
});

/**
 * A function and not a constant, because the port is known only after beforeEach has run.
 */
const url = () => `rtsp://127.0.0.1:${port}/live/main_stream`;

/** A bare RTSP client: requests out, the answers and interleaved packets as they come. */
class RawRtsp {
  /**
   * Bytes received but not yet consumed; readers cut from the front, the socket appends at the
   * end.
   */
  private data = new Uint8Array(0);
  /**
   * Holds one resolver only: a second reader waiting at the same time would replace the first,
   * which would then never wake.
   */
  private waiter: (() => void) | undefined;
  closed = false;
  private cseq = 0;

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk) => {
      const joined = new Uint8Array(this.data.length + chunk.length);
      joined.set(this.data);
      joined.set(chunk, this.data.length);
      this.data = joined;
      this.waiter?.();
    });
    // The waiter is woken here too, otherwise a reader waiting for bytes would hang once the
    // connection is gone.
    socket.on('close', () => {
      this.closed = true;
      this.waiter?.();
    });
  }

  static open(port: number): Promise<RawRtsp> {
    return new Promise((resolve) => {
      // The constructor attaches its listeners inside the connect callback, before control returns
      // to the event loop, so no early bytes are missed.
      const socket = connect(port, '127.0.0.1', () => resolve(new RawRtsp(socket)));
    });
  }

  /**
   * Resolves on the next chunk or on close, without saying which, so callers loop and test the
   * buffer again. Once the connection is closed it throws, which ends a loop whose data can no
   * longer come.
   */
  private async more(): Promise<void> {
    if (this.closed) throw new Error('connection closed');
    await new Promise<void>((resolve) => (this.waiter = resolve));
  }

  async request(
    method: string,
    target: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; headers: Map<string, string>; body: string }> {
    const lines = [
      `${method} ${target} RTSP/1.0`,
      `CSeq: ${++this.cseq}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ];
    this.socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    return this.response();
  }

  async response(): Promise<{ status: number; headers: Map<string, string>; body: string }> {
    for (;;) {
      // Whole interleaved frames in front of the answer are thrown away, on whatever channel. The
      // header is 0x24, channel and a big-endian length: 24 00 05 78 announces 0x0578 = 1400
      // bytes, so 1404 are cut off.
      while (
        this.data[0] === 0x24 &&
        this.data.length >= 4 &&
        this.data.length >= 4 + ((this.data[2] << 8) | this.data[3])
      ) {
        this.data = this.data.subarray(4 + ((this.data[2] << 8) | this.data[3]));
      }
      // This decoding gives one character per byte, so positions found in the text are also valid
      // in the byte buffer.
      const text = new TextDecoder('latin1').decode(this.data);
      const end = text.indexOf('\r\n\r\n');
      // A half-received interleaved frame may hold a blank line by chance, so nothing is parsed
      // while 0x24 still leads the buffer.
      if (this.data[0] !== 0x24 && end >= 0) {
        const [first, ...rest] = text.slice(0, end).split('\r\n');
        const headers = new Map(
          rest.map((line) => [line.split(':')[0].toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
        );
        const length = Number(headers.get('content-length') ?? 0);
        // An answer whose body is still on its way stays in the buffer and is parsed again after
        // the next chunk.
        if (this.data.length >= end + 4 + length) {
          const body = text.slice(end + 4, end + 4 + length);
          this.data = this.data.subarray(end + 4 + length);
          return { status: Number(first.split(' ')[1]), headers, body };
        }
      }
      await this.more();
    }
  }

  /** The next `count` interleaved packets of one channel. */
  async packets(count: number, channel = 0): Promise<Uint8Array[]> {
    const out: Uint8Array[] = [];
    while (out.length < count) {
      if (this.data[0] === 0x24 && this.data.length >= 4) {
        const length = (this.data[2] << 8) | this.data[3];
        if (this.data.length >= 4 + length) {
          // Frames of other channels are consumed but not counted. The slice copies the packet, so
          // it does not hang on to the receive buffer.
          if (this.data[1] === channel) out.push(this.data.slice(4, 4 + length));
          this.data = this.data.subarray(4 + length);
          continue;
        }
      }
      await this.more();
    }
    return out;
  }

  async waitClosed(): Promise<void> {
    // more() rejects when the connection has closed already; that is the awaited outcome here, so
    // the rejection is swallowed.
    while (!this.closed) await this.more().catch(() => {});
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * Leaves the shared client playing and returns the SETUP headers, from which a test can read the
 * agreed transport.
 */
async function play(transport: string): Promise<Map<string, string>> {
  drone.model.camera.rtsp = true;
  expect((await client.request('DESCRIBE', url())).status).toBe(200);
  const setup = await client.request('SETUP', `${url()}/trackID=0`, { Transport: transport });
  expect(setup.status).toBe(200);
  // SETUP answers with the id followed by ";timeout=60", and only the id is cut out for PLAY.
  const session = setup.headers.get('session')!.split(';')[0];
  expect((await client.request('PLAY', url(), { Session: session })).status).toBe(200);
  return setup.headers;
}

describe('the camera stream service', () => {
  it.each([
    { title: 'OPTIONS', method: 'OPTIONS', target: '*', on: false, status: 200 },
    { title: 'DESCRIBE while the stream is off', method: 'DESCRIBE', target: 'stream', on: false, status: 404 },
    { title: 'DESCRIBE of another path', method: 'DESCRIBE', target: 'other', on: true, status: 404 },
    { title: 'PLAY before SETUP', method: 'PLAY', target: 'stream', on: true, status: 455 },
    { title: 'an unknown method', method: 'RECORD', target: 'stream', on: true, status: 405 },
  ])('answers $title with $status', async ({ method, target, on, status }) => {
    drone.model.camera.rtsp = on;
    const where = target === 'stream' ? url() : target === 'other' ? `rtsp://127.0.0.1:${port}/live/other` : target;
    expect((await client.request(method, where)).status).toBe(status);
  });

  it('describes one H.264 track with its parameter sets', async () => {
    drone.model.camera.rtsp = true;
    const answer = await client.request('DESCRIBE', url());
    expect(answer.headers.get('content-type')).toBe('application/sdp');
    expect(answer.body).toMatch(/m=video 0 RTP\/AVP 96/);
    expect(answer.body).toMatch(
      /a=fmtp:96 packetization-mode=1;profile-level-id=42C01F;sprop-parameter-sets=Z[A-Za-z0-9+/=]+,aM[A-Za-z0-9+/=]+/,
    );
  });

  it('closes a connection that sends no RTSP', async () => {
    // The blank line makes the service parse at once; without it, it would wait for more header
    // bytes. The first line does not match a request line, hence 400.
    client.socket.write('\x16\x03\x01 hello there\r\n\r\n');
    expect((await client.response()).status).toBe(400);
    await client.waitClosed();
  });

  it('sends interleaved pictures, one marker and one send-time SEI each, 1/30 s apart', async () => {
    await play('RTP/AVP/TCP;unicast;interleaved=0-1');
    const packets = await client.packets(400);
    const ends = packets.filter((p) => (p[1] & 0x80) !== 0);
    expect(ends.length).toBeGreaterThan(3);
    const stamps = ends.map((p) => new DataView(p.buffer, p.byteOffset).getUint32(4));
    // 90000 ticks / 30 pictures = 3000. The unsigned shift keeps this true when the 32-bit time
    // wraps: from 4294966000 to 1704 is also 3000.
    for (let i = 1; i < stamps.length; i++) expect((stamps[i] - stamps[i - 1]) >>> 0).toBe(3000);
    const seqs = packets.map((p) => new DataView(p.buffer, p.byteOffset).getUint16(2));
    // The mask covers the 16-bit wrap: 0 - 65535 masked gives 1.
    for (let i = 1; i < seqs.length; i++) expect((seqs[i] - seqs[i - 1]) & 0xffff).toBe(1);
    // Every whole picture (from just after one marker to the next) carries exactly one SEI.
    const uuid = Buffer.from(SEND_TIME_UUID).toString('hex');
    const first = packets.indexOf(ends[0]) + 1;
    const last = packets.indexOf(ends[ends.length - 1]);
    // The whole payload after the 12-byte RTP header is searched, because the SEI may sit behind
    // SPS and PPS inside one STAP-A packet.
    const seis = packets
      .slice(first, last + 1)
      .filter((p) => Buffer.from(p.subarray(12)).toString('hex').includes(uuid));
    // Between the first and the last of n markers lie n - 1 whole pictures, so 5 markers call for
    // 4 SEIs.
    expect(seis).toHaveLength(ends.length - 1);
    expect(drone.rtsp.list()).toEqual([expect.objectContaining({ transport: 'tcp', playing: true })]);
  });

  it('sends RTP over UDP to the client port on the connection peer, whatever destination it names', async () => {
    const rtp = createSocket('udp4');
    await new Promise<void>((resolve) => rtp.bind(0, '127.0.0.1', resolve));
    // Listening starts before PLAY, so the first datagram cannot slip past.
    const received = new Promise<Buffer>((resolve) => rtp.once('message', resolve));
    const clientPort = rtp.address().port;
    const headers = await play(`RTP/AVP;unicast;destination=10.9.9.9;client_port=${clientPort}-${clientPort + 1}`);
    expect(headers.get('transport')).toMatch(
      new RegExp(`^RTP/AVP;unicast;client_port=${clientPort}-${clientPort + 1};server_port=\\d+-\\d+;ssrc=`),
    );
    // 0x80 is the first byte of a plain RTP header: version 2 without padding, extension or
    // contributing sources.
    expect((await received)[0]).toBe(0x80);
    rtp.close();
  });

  // The header offers two transports; the first is skipped for multicast, the second for its
  // unknown profile, and with none left the answer is 461.
  it('refuses multicast and unknown transports', async () => {
    drone.model.camera.rtsp = true;
    const answer = await client.request('SETUP', `${url()}/trackID=0`, {
      Transport: 'RTP/AVP;multicast;port=5000-5001,RAW/RAW/UDP;unicast',
    });
    expect(answer.status).toBe(461);
  });

  it('ends its sessions when the stream is switched off', async () => {
    await play('RTP/AVP/TCP;unicast;interleaved=0-1');
    // Waiting for packets proves that the session is playing before the switch is thrown; the
    // camera notices it on its next tick.
    await client.packets(5);
    drone.model.camera.rtsp = false;
    await client.waitClosed();
    expect(drone.rtsp.list()).toEqual([]);
  });
});
