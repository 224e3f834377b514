// The flight link's datagram socket, used inside the flight worker: one socket bound to the flight
// port, frames to the drone, every datagram from the drone passed on unparsed.
import { DisposableStore } from '../../../platform/base/disposable.ts';
import { log } from '../../../platform/base/log.ts';
import {
  sockets as platformSockets,
  type Datagram,
  type Sockets,
  type UdpSocket,
} from '../../../platform/services/sockets.ts';
import { DEFAULT_UAV_IP } from '../../protocal/base/base_pack.ts';

export const FLIGHT_PORT = 10037;

export interface KQUdpClientOptions {
  host?: string;
  port?: number;
  sockets?: Sockets;
}

export class KQUdpClient {
  readonly host: string;
  readonly port: number;
  socket: UdpSocket | undefined;

  private readonly sockets: () => Sockets;
  /** Moves on at every start and stop, so a bind that completes late is closed at once. */
  private generation = 0;
  /** The listeners on the bound socket. */
  private listening = new DisposableStore();

  constructor(
    readonly onReceive: (bytes: Uint8Array) => void,
    options: KQUdpClientOptions = {},
  ) {
    this.host = options.host ?? DEFAULT_UAV_IP;
    this.port = options.port ?? FLIGHT_PORT;
    this.sockets = options.sockets ? () => options.sockets! : platformSockets;
  }

  /** True as soon as the bind has been asked for; the socket is there once it completes. */
  async start(): Promise<boolean> {
    this._close();
    const generation = ++this.generation;
    let binding: Promise<UdpSocket>;
    try {
      binding = this.sockets().bindUdp({ port: this.port });
    } catch (error) {
      log.error(`udp-> error -> ${String(error)}`);
      return true;
    }
    binding.then(
      (socket) => {
        if (generation !== this.generation) return void socket.close();
        this.socket = socket;
        const listening = (this.listening = new DisposableStore());
        listening.add(socket.onMessage((datagram) => this._receive(datagram)));
        listening.add(socket.onError((error) => log.error(`udp-> error -> ${String(error)}`)));
      },
      (error: unknown) => log.error(`udp-> error -> ${String(error)}`),
    );
    return true;
  }

  send(bytes: Uint8Array): void {
    this.socket?.send(bytes, this.host, this.port);
  }

  stop(): void {
    this.generation++;
    this._close();
    log.debug('udp client stop');
  }

  private _receive(datagram: Datagram): void {
    // Only the drone's own datagrams reach the flight screen: anything else on the flight port
    // could pass itself off as the drone's heartbeat. Drones do not all answer from the flight
    // port itself, so the sender's port is no part of the check.
    if (datagram.address !== this.host) return;
    this.onReceive(datagram.bytes);
  }

  private _close(): void {
    this.listening.dispose();
    const socket = this.socket;
    this.socket = undefined;
    if (socket) void socket.close().catch(() => {});
  }
}
