// The command link (TCP): command frames and heartbeat requests in; heartbeats, acknowledgements
// and Wi-Fi replies out. Each connection has its own frame cutter; answers go back on the
// connection the command came in on.
import { createServer, type Socket } from 'node:net';
import { wifiMode } from '../drone/commands.ts';
import type { Answer, Replies } from '../drone/drone.ts';
import { simLog } from '../log.ts';
import { FrameCutter } from '../wire/frame_cutter.ts';
import {
  FAILURE,
  FLAG_READ,
  RECEIVED,
  SUCCESS,
  ackPayload,
  decodeFrame,
  heartbeatPayload,
  readSticks,
  readWaypoint,
  shortFrame,
  wifiReadReply,
  wifiSetReply,
  withoutPassword,
  type CommandFrame,
  type WifiSetFrame,
} from '../wire/frames.ts';
import { peerOf, type ServiceContext } from './context.ts';
import { Listener } from './listener.ts';
import type { Link } from './outbox.ts';

const HEARTBEAT_REQUEST = 4;
const STICKS = 46;
const WIFI_READ = 71;
const WIFI_MODE = 180;

/**
 * Ties a socket to its own cutter, so a frame split over several chunks is completed only with
 * bytes from the same client. The same object is the link the outbox writes to and the key under
 * which its queued answers are forgotten.
 */
class Connection implements Link {
  readonly cutter = new FrameCutter();
  constructor(
    readonly socket: Socket,
    readonly peer: string,
  ) {}
  get open(): boolean {
    // Turns false once the socket is destroyed or its sending side has ended, so an answer that
    // was delayed can be given up instead of written.
    return !this.socket.destroyed && this.socket.writable;
  }
  write(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }
}

export class CommandService {
  readonly listener: Listener;

  constructor(private readonly ctx: ServiceContext) {
    const server = createServer({ noDelay: true }, (socket) => this.accept(socket));
    server.maxConnections = 64;
    this.listener = new Listener(server, ctx.host, ctx.who);
  }

  private accept(socket: Socket): void {
    const conn = new Connection(socket, peerOf(socket.remoteAddress, socket.remotePort));
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      // The switch is read for each chunk, so it also affects connections already open. Bytes that
      // arrive meanwhile are discarded ahead of the cutter and are neither recorded nor answered.
      if (this.ctx.faults().deaf) return;
      // A Node Buffer may be a slice of a larger shared pool, so the view needs its offset and
      // length. One chunk can complete no frame, one or several.
      for (const cut of conn.cutter.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength))) {
        if (cut.kind === 'junk') {
          this.ctx.record({ peer: conn.peer, bytes: [...cut.bytes], valid: false, reason: 'junk' });
          simLog.frame(this.ctx.who, 'junk', cut.bytes);
        } else this.frame(conn, cut.bytes);
      }
    });
    socket.on('close', () => this.ctx.outbox.forget(conn));
  }

  private frame(conn: Connection, bytes: Uint8Array): void {
    const decoded = decodeFrame(bytes);
    if (!decoded.ok) {
      this.ctx.record({ peer: conn.peer, bytes: [...bytes], valid: false, reason: decoded.reason });
      simLog.frame(this.ctx.who, `bad frame (${decoded.reason})`, bytes);
      return;
    }
    const f = decoded.frame;
    const d = this.ctx.drone;
    // This goes into the record and decides nothing else: a valid frame for another address or
    // group is still carried out.
    const addressed = f.head.address === d.addressByte && f.head.group === d.group;
    // Wi-Fi settings branch off before the general record and log below, because those keep the
    // raw bytes and this frame contains a password.
    if (f.kind === 'wifi-set') {
      this.wifiSet(conn, f, bytes, addressed);
      return;
    }
    this.ctx.record({ peer: conn.peer, bytes: [...bytes], type: f.type, valid: true, addressed });
    simLog.frame(this.ctx.who, 'receive', bytes);
    this.command(conn, f, bytes);
  }

  /**
   * Four types are answered or used right here; the rest go to the drone, which reports back
   * through the two reply callbacks.
   */
  private command(conn: Connection, f: CommandFrame, bytes: Uint8Array): void {
    const d = this.ctx.drone;
    const ack = (answer: Answer) =>
      this.send(
        conn,
        shortFrame(f.type, ackPayload(answer.code, ...(answer.params ?? [0, 0, 0])), this.ctx.nextHead()),
      );
    switch (f.type) {
      case HEARTBEAT_REQUEST:
        // The flag is checked before the fault switch, so a request with the wrong flag gets its
        // failure answer even while heartbeats are switched off.
        if (f.flag !== FLAG_READ) ack({ code: FAILURE });
        else if (!this.ctx.faults().noHeartbeat)
          this.send(conn, shortFrame(HEARTBEAT_REQUEST, heartbeatPayload(d.heartbeat()), this.ctx.nextHead()));
        return;
      case WIFI_READ:
        if (f.flag !== FLAG_READ) ack({ code: FAILURE });
        // The reply carries the password: it is never dumped to the log.
        else this.send(conn, wifiReadReply(d.station, this.ctx.nextHead()), 'wifi read reply');
        return;
      case WIFI_MODE:
        ack(wifiMode(d, readWaypoint(f.payload)));
        return;
      case STICKS:
        // Stick frames get no acknowledgement.
        d.sticks(readSticks(f.payload));
        return;
    }
    const replies: Replies = {
      received: () => ack({ code: RECEIVED }),
      final: (answer) => {
        // The switch is read when the final answer is due, not when the command came in, so
        // turning it on during a long command still holds that answer back.
        if (this.ctx.faults().noFinal) simLog.debug(`${this.ctx.who} holds back the final answer to ${f.type}`);
        else ack(answer);
      },
    };
    d.take(f.type, f.flag, f.payload, bytes.join(','), replies);
  }

  private wifiSet(conn: Connection, f: WifiSetFrame, bytes: Uint8Array, addressed: boolean): void {
    const shown = withoutPassword(bytes);
    // The masked copy is recorded, for refused frames too, and the log line below gives just the
    // size and the problem.
    this.ctx.record({ peer: conn.peer, bytes: [...shown], type: 11, valid: !f.problem, reason: f.problem, addressed });
    simLog.debug(`${this.ctx.who} wifi set frame[${bytes.length}]${f.problem ? ` refused: ${f.problem}` : ''}`);
    // Without a decoded station the stored settings stay as they were and the reply says failure.
    if (f.station) this.ctx.drone.station = f.station;
    this.send(conn, wifiSetReply(f.station ? SUCCESS : FAILURE, this.ctx.nextHead()));
  }

  /**
   * secret is a label, not the secret itself: when given, the log shows it with the byte count in
   * place of the frame. A false from the outbox means the answer was dropped, which is logged and
   * not retried.
   */
  private send(conn: Connection, bytes: Uint8Array, secret?: string): void {
    if (!this.ctx.outbox.send(conn, bytes)) simLog.debug(`${this.ctx.who} drops an answer`);
    else if (secret) simLog.debug(`${this.ctx.who} send ${secret}[${bytes.length}]`);
    else simLog.frame(this.ctx.who, 'send', bytes);
  }
}
