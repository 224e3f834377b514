// The flight link's datagram socket, used inside the flight worker: one socket bound to the flight
// port, frames to the drone, every datagram from the drone passed on unparsed, and the link's last
// will: frames to be sent to the drone for it should the page go away without stopping the link.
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

/** Frames for the drone, `intervalMs` apart; with `silenceMs`, also sent when the link falls silent. */
export interface KQUdpWill {
  frames: Uint8Array[];
  intervalMs: number;
  silenceMs?: number;
  /** Sent by the host for this link when the whole class is stopped in an emergency. */
  emergency?: Uint8Array[];
}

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
  private will: KQUdpWill | undefined;
  /** The socket has sent to the drone (a will may only name where it already sends) ... */
  private sentOnSocket = false;
  /** ... and holds the will. */
  private willLeft = false;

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
    if (!this.socket) return;
    this.socket.send(bytes, this.host, this.port);
    this.sentOnSocket = true;
    this._leaveWill();
  }

  /** Leaves the will with the socket once it has sent to the drone, and with every later socket. */
  setWill(will: KQUdpWill | undefined): void {
    this.will = will;
    this.willLeft = false;
    this._leaveWill();
  }

  private _leaveWill(): void {
    if (this.willLeft || !this.sentOnSocket || !this.socket) return;
    this.willLeft = true;
    const will = this.will;
    this.socket.setWill(
      will && {
        datagrams: will.frames.map((bytes) => ({ bytes, address: this.host, port: this.port })),
        intervalMs: will.intervalMs,
        ...(will.silenceMs === undefined ? {} : { silenceMs: will.silenceMs }),
        ...(will.emergency
          ? { emergency: will.emergency.map((bytes) => ({ bytes, address: this.host, port: this.port })) }
          : {}),
      },
    );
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
    this.sentOnSocket = false;
    this.willLeft = false;
    this.listening.dispose();
    const socket = this.socket;
    this.socket = undefined;
    if (socket) void socket.close().catch(() => {});
  }
}
