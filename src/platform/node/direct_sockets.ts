// Sockets straight from net and dgram, for link tests in Node. Drone addresses are mapped by `route`
// (to a simulated drone, say); without a route only loopback targets are opened, so a test that
// forgets to map an address fails instead of sending to a real network.
import { createSocket, type Socket as DgramSocket } from 'node:dgram';
import { connect, type Socket } from 'node:net';
import { DEFAULT_CONNECT_TIMEOUT_MS, isIpv4, type Datagram } from '../contract/relay_messages.ts';
import type { Disposable } from '../base/disposable.ts';
import { QueuedEvent, StickyEvent } from '../base/socket_events.ts';
import type { Sockets, TcpConnectOptions, TcpSocket, UdpBindOptions, UdpSocket } from '../services/sockets.ts';

export interface Endpoint {
  host: string;
  port: number;
}

export type Route = (address: string, port: number, transport: 'tcp' | 'udp') => Endpoint | Promise<Endpoint>;

const loopbackOnly: Route = (address, port) => {
  if (!(isIpv4(address) && address.startsWith('127.')) && address !== '::1')
    throw new Error(`not a loopback address: ${address}`);
  return { host: address, port };
};

export interface DirectSocketsOptions {
  route?: Route;
  /**
   * Bind UDP sockets on loopback to a port the OS picks, whatever port is asked for, as the host does
   * in simulation mode: tests running side by side then never share the flight port.
   */
  anyLocalPort?: boolean;
}

export class DirectSockets implements Sockets {
  private readonly route: Route;
  private readonly anyLocalPort: boolean;

  constructor(options: DirectSocketsOptions = {}) {
    this.route = options.route ?? loopbackOnly;
    this.anyLocalPort = options.anyLocalPort ?? false;
  }

  async connectTcp(options: TcpConnectOptions): Promise<TcpSocket> {
    const endpoint = await this.route(options.address, options.port, 'tcp');
    const timeout = options.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const socket = connect({ host: endpoint.host, port: endpoint.port, noDelay: true });
    const wrapped = new DirectTcpSocket(socket);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`connection to ${options.address}:${options.port} timed out after ${timeout} ms`));
      }, timeout);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve();
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
    return wrapped;
  }

  async bindUdp(options: UdpBindOptions): Promise<UdpSocket> {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      const where = this.anyLocalPort ? { port: 0, address: '127.0.0.1' } : { port: options.port };
      socket.bind(where, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    return new DirectUdpSocket(socket, this.route);
  }
}

class DirectTcpSocket implements TcpSocket {
  private readonly data = new QueuedEvent<Uint8Array>();
  private readonly errors = new QueuedEvent<Error>();
  private readonly ended = new StickyEvent();
  private readonly closed = new StickyEvent();

  constructor(private readonly socket: Socket) {
    // Copies: a received chunk may be a view into a pooled buffer shared with other chunks.
    socket.on('data', (chunk) => this.data.emit(new Uint8Array(chunk)));
    socket.on('error', (error) => this.errors.emit(error));
    socket.on('end', () => this.ended.emit());
    socket.on('close', () => this.closed.emit());
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.socket.destroyed) return reject(new Error('socket closed'));
      this.socket.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  }

  onData(listener: (chunk: Uint8Array) => void): Disposable {
    return this.data.on(listener);
  }

  onError(listener: (error: Error) => void): Disposable {
    return this.errors.on(listener);
  }

  onEnd(listener: () => void): Disposable {
    return this.ended.on(listener);
  }

  onClose(listener: () => void): Disposable {
    return this.closed.on(listener);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.closed.on(resolve);
      this.socket.end();
    });
  }

  destroy(): void {
    this.socket.destroy();
  }
}

class DirectUdpSocket implements UdpSocket {
  private readonly datagrams = new QueuedEvent<Datagram>();
  private readonly errors = new QueuedEvent<Error>();
  /** Real endpoint "host:port" -> the drone address and port it stands for. */
  private readonly senders = new Map<string, { address: string; port: number }>();
  /** Sends wait for the routes of earlier ones, so datagrams leave in order. */
  private queue: Promise<void> = Promise.resolve();
  readonly localPort: number;

  constructor(
    private readonly socket: DgramSocket,
    private readonly route: Route,
  ) {
    this.localPort = socket.address().port;
    socket.on('message', (message, from) => {
      const sender = this.senders.get(`${from.address}:${from.port}`) ?? { address: from.address, port: from.port };
      this.datagrams.emit({ ...sender, bytes: new Uint8Array(message) });
    });
    socket.on('error', (error) => this.errors.emit(error));
  }

  send(bytes: Uint8Array, address: string, port: number): void {
    this.queue = this.queue
      .then(async () => {
        const endpoint = await this.route(address, port, 'udp');
        this.senders.set(`${endpoint.host}:${endpoint.port}`, { address, port });
        this.socket.send(bytes, endpoint.port, endpoint.host, (error) => {
          if (error) this.errors.emit(error);
        });
      })
      .catch((error: Error) => this.errors.emit(error));
  }

  onMessage(listener: (datagram: Datagram) => void): Disposable {
    return this.datagrams.on(listener);
  }

  onError(listener: (error: Error) => void): Disposable {
    return this.errors.on(listener);
  }

  /** Nothing outlives this process's socket to send a will for it. */
  setWill(): void {}

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}
