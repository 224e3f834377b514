// One page TCP socket: a WebSocket on one side, a net.Socket to the drone's service on the other.
import { connect as netConnect, type NetConnectOpts, type Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import type { ClassStopKind } from '../../src/platform/contract/hold_messages.ts';
import {
  controlTypeOf,
  decodeClassStop,
  DEFAULT_CONNECT_TIMEOUT_MS,
  MAX_CONNECT_TIMEOUT_MS,
  parsePageControl,
  type ClassStopBytes,
  type HostControl,
  type PageControl,
} from '../../src/platform/contract/relay_messages.ts';
import type { HostLog } from '../host_log.ts';
import type { Endpoint } from './route_table.ts';

export type Connect = (options: NetConnectOpts) => Socket;

/**
 * How long a flush report may wait for an answer from the drone to travel with. A drone answers a
 * command within a fraction of a millisecond on loopback; sent on their own, the report and the
 * answer wake the page twice, which costs more than the answer's whole way through the host.
 */
export const FLUSH_REPORT_DELAY_MS = 1;

/** How much may wait in the host for one side of a relay before the other side is held back. */
export const RELAY_BUFFER_BYTES = 1024 * 1024;

export class TcpRelay {
  private socket: Socket | undefined;
  private connected = false;
  private unreported = 0;
  private reportTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bytes sent to the page that its WebSocket has not yet written out. */
  private toPage = 0;
  /** What the page left to be written for it when the whole class is stopped. */
  private stopBytes: ClassStopBytes = {};

  constructor(
    private readonly ws: WebSocket,
    private readonly log: HostLog,
    private readonly label: string,
    private readonly connect: Connect = netConnect,
    /** Something came from the drone. */
    private readonly heard: () => void = () => {},
  ) {}

  open(endpoint: Endpoint, timeoutMs = DEFAULT_CONNECT_TIMEOUT_MS): void {
    const timeout = Math.min(timeoutMs, MAX_CONNECT_TIMEOUT_MS);
    const socket = this.connect({ host: endpoint.host, port: endpoint.port, noDelay: true });
    this.socket = socket;
    const timer = setTimeout(() => {
      this.send({ type: 'error', message: `connection to ${this.label} timed out after ${timeout} ms` });
      socket.destroy();
    }, timeout);
    socket.once('connect', () => {
      clearTimeout(timer);
      this.connected = true;
      socket.setNoDelay(true);
      this.send({ type: 'connected' });
    });
    socket.on('data', (chunk) => {
      this.heard();
      this.reportFlushes();
      if (this.ws.readyState !== this.ws.OPEN) return;
      // A page that stops reading must not grow the host: the drone's socket waits until the page
      // has taken what is on its way.
      this.toPage += chunk.length;
      this.ws.send(chunk, { binary: true }, () => {
        this.toPage -= chunk.length;
        if (this.toPage <= RELAY_BUFFER_BYTES / 2 && socket.isPaused()) socket.resume();
      });
      if (this.toPage > RELAY_BUFFER_BYTES) socket.pause();
    });
    // The other way: a drone that stops reading holds the page's messages back in the WebSocket.
    socket.on('drain', () => this.ws.resume());
    socket.on('end', () => this.send({ type: 'end' }));
    socket.on('error', (error) => {
      clearTimeout(timer);
      this.reportFlushes();
      this.log(`tcp ${this.label}: ${error.message}`);
      this.send({ type: 'error', message: error.message });
    });
    socket.on('close', () => {
      clearTimeout(timer);
      this.reportFlushes();
      this.send({ type: 'closed' });
      this.ws.close(1000);
    });
  }

  /** The page went away: nothing is left open behind it (a TCP socket has no will). */
  dispose(): void {
    clearTimeout(this.reportTimer);
    this.socket?.destroy();
  }

  fromPage(data: RawData, isBinary: boolean): void {
    const socket = this.socket;
    if (!socket) return;
    if (isBinary) {
      if (!this.connected || socket.destroyed) {
        this.send({ type: 'error', message: 'write on a socket that is not connected' });
        return;
      }
      const flushed = socket.write(toBytes(data), (error) => {
        if (error) return;
        this.unreported++;
        this.reportTimer ??= setTimeout(() => this.reportFlushes(), FLUSH_REPORT_DELAY_MS);
      });
      if (!flushed && socket.writableLength > RELAY_BUFFER_BYTES) this.ws.pause();
      return;
    }
    const control: PageControl | undefined = parsePageControl(data.toString());
    if (control?.type === 'close') socket.end();
    else if (control?.type === 'destroy') socket.destroy();
    else if (control?.type === 'will') this.send({ type: 'error', message: 'will refused: a will is for UDP sockets' });
    else if (control?.type === 'classStop') this.stopBytes = decodeClassStop(control) ?? {};
    else if (controlTypeOf(data.toString()) === 'classStop')
      this.send({ type: 'error', message: 'class stop refused: malformed, or beyond its bounds' });
  }

  /**
   * The teacher stopped the whole class: the bytes the page left for it go on the stream now, between
   * the page's own writes (each write is whole), and without a "written" for the page. False when
   * there are none or the socket is not connected.
   */
  classStop(kind: ClassStopKind): boolean {
    const bytes = this.stopBytes[kind];
    const socket = this.socket;
    if (!bytes || !socket || !this.connected || socket.destroyed) return false;
    socket.write(bytes);
    return true;
  }

  /** One "written" per flushed write, in order, before whatever the host sends next. */
  private reportFlushes(): void {
    clearTimeout(this.reportTimer);
    this.reportTimer = undefined;
    for (; this.unreported > 0; this.unreported--) this.send({ type: 'written' });
  }

  private send(message: HostControl): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
  }
}

export function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}
