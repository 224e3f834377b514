// The flight link (UDP): stick frames and flight commands in, one every 20 ms; heartbeats out to
// whoever sends them, while frames keep arriving. Nothing is acknowledged on this link.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { SILENT } from '../drone/drone.ts';
import { simLog } from '../log.ts';
import { COMMAND, decodeFrame, heartbeatPayload, readSticks, shortFrame } from '../wire/frames.ts';
import { peerOf, type ServiceContext } from './context.ts';
import type { Link } from './outbox.ts';

const STICKS = 46;
const HEARTBEAT = 46;
/** Flight commands: the flight word, speed rate, head mode, flight mode. */
const FLIGHT_COMMANDS = new Set([44, 40, 41, 175]);
/** The application repeats each flight command on three 20 ms ticks: one is acted on. */
const REPEAT_WINDOW_MS = 200;
/** One heartbeat per peer at most this often. */
export const HEARTBEAT_EVERY_MS = 100;
const MAX_PEERS = 64;

/**
 * UDP has no connection to hold on to, so a peer is the sender's address and port on the service's
 * one shared socket. It counts as open for as long as the service does.
 */
class Peer implements Link {
  /**
   * Makes the first interval infinite, so a new peer gets its heartbeat with its first frame.
   */
  lastHeartbeatAt = -Infinity;
  constructor(
    private readonly socket: Socket,
    readonly info: RemoteInfo,
    private readonly isOpen: () => boolean,
  ) {}
  get open(): boolean {
    return this.isOpen();
  }
  write(bytes: Uint8Array): void {
    this.socket.send(bytes, this.info.port, this.info.address);
  }
}

export class FlightService {
  private socket?: Socket;
  private closed = false;
  private readonly peers = new Map<string, Peer>();
  /**
   * One slot for the whole service: the same command from two senders within the window also
   * counts as a repeat, and a different command in between ends the run.
   */
  private lastWord?: { key: string; at: number };

  constructor(private readonly ctx: ServiceContext) {}

  /**
   * Port 0 lets the system choose; the promise gives the port actually bound.
   */
  start(port = 0): Promise<number> {
    const socket = createSocket({ type: 'udp4', reuseAddr: false });
    this.socket = socket;
    socket.on('message', (msg, info) =>
      this.datagram(new Uint8Array(msg.buffer, msg.byteOffset, msg.byteLength), info),
    );
    socket.on('error', (e) => simLog.error(`${this.ctx.who} socket error: ${e.message}`));
    return new Promise((resolve, reject) => {
      // Fails the promise if binding fails and is taken off once bound. The lasting handler above
      // stays, since an error event without a listener would be thrown.
      socket.once('error', reject);
      socket.bind(port, this.ctx.host, () => {
        socket.off('error', reject);
        resolve(socket.address().port);
      });
    });
  }

  private datagram(bytes: Uint8Array, info: RemoteInfo): void {
    const faults = this.ctx.faults();
    // A UDP port has no connection to refuse, so refusing looks the same as being deaf: silence
    // and no record.
    if (this.closed || faults.refuse || faults.deaf) return;
    const peerText = peerOf(info.address, info.port);
    // A datagram must hold exactly one command frame; unlike on the TCP link, nothing is pieced
    // together from several.
    const decoded =
      bytes.length === COMMAND.size ? decodeFrame(bytes) : ({ ok: false, reason: 'datagram size' } as const);
    if (!decoded.ok || decoded.frame.kind !== 'command') {
      const reason = decoded.ok ? 'not a flight-link frame' : decoded.reason;
      // At most 64 bytes are kept, so an oversized datagram cannot swell the record or the log.
      this.ctx.record({ peer: peerText, bytes: [...bytes.subarray(0, 64)], valid: false, reason });
      simLog.frame(this.ctx.who, `bad datagram (${reason})`, bytes.subarray(0, 64));
      return;
    }
    const f = decoded.frame;
    const d = this.ctx.drone;
    const entry = {
      peer: peerText,
      bytes: [...bytes],
      type: f.type,
      valid: true,
      addressed: f.head.address === d.addressByte && f.head.group === d.group,
    };
    if (f.type === STICKS) {
      this.ctx.record(entry);
      d.sticks(readSticks(f.payload));
    } else if (FLIGHT_COMMANDS.has(f.type)) {
      // The sequence number is left out, because the repeated sendings of one command may each
      // carry their own.
      const key = `${f.type}:${f.flag}:${f.payload.join(',')}`;
      const now = Date.now();
      const repeat =
        this.lastWord !== undefined && this.lastWord.key === key && now - this.lastWord.at < REPEAT_WINDOW_MS;
      // Repeats renew the time as well, so the window slides: the same command at 0, 150 and 300
      // ms is acted on once, although the third comes 300 ms after the first.
      this.lastWord = { key, at: now };
      this.ctx.record(repeat ? { ...entry, repeat } : entry);
      simLog.frame(this.ctx.who, repeat ? 'flight command (repeat)' : 'flight command', bytes);
      if (!repeat) d.take(f.type, f.flag, f.payload, bytes.join(','), SILENT);
    } else this.ctx.record(entry);
    // Reached by every valid command frame, repeats and unhandled types included, so whichever
    // kind a sender uses keeps its heartbeats coming.
    this.heartbeat(peerText, info);
  }

  private heartbeat(peerText: string, info: RemoteInfo): void {
    if (this.ctx.faults().noHeartbeat || !this.socket) return;
    let peer = this.peers.get(peerText);
    if (!peer) {
      peer = new Peer(this.socket, info, () => !this.closed);
      this.peers.set(peerText, peer);
      // A Map iterates in insertion order, so the 65th peer pushes out the one added first,
      // however recently that one sent. If it sends again it is added as new and gets a heartbeat
      // at once.
      if (this.peers.size > MAX_PEERS) this.peers.delete(this.peers.keys().next().value!);
    }
    const now = Date.now();
    if (now - peer.lastHeartbeatAt < HEARTBEAT_EVERY_MS) return;
    // Set before sending, so a heartbeat the outbox drops still uses up its interval.
    peer.lastHeartbeatAt = now;
    const frame = shortFrame(HEARTBEAT, heartbeatPayload(this.ctx.drone.heartbeat()), this.ctx.nextHead());
    if (this.ctx.outbox.send(peer, frame)) simLog.frame(this.ctx.who, 'heartbeat', frame);
  }

  close(): Promise<void> {
    // Set first, so peers held by delayed answers report themselves closed. Clearing the socket
    // field makes a second close resolve at once.
    this.closed = true;
    this.peers.clear();
    const socket = this.socket;
    this.socket = undefined;
    if (!socket) return Promise.resolve();
    return new Promise((resolve) => socket.close(() => resolve()));
  }
}
