// TCP and UDP echo servers on loopback, for socket tests and the relay benchmark (the TCP echo also
// counts the connections it accepted, so a test can show that a refused request opened nothing), and a
// fleet stub whose every drone is one loopback echo, for the host's own tests.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server, type Socket } from 'node:net';
import type { DroneEndpoints } from '../../sim/types.ts';
import type { FleetEndpoints } from '../relay/route_table.ts';

export interface LoopbackEcho {
  tcpPort: number;
  udpPort: number;
  /** TCP connections accepted so far. */
  accepted(): number;
  close(): Promise<void>;
}

export async function startLoopbackEcho(): Promise<LoopbackEcho> {
  const connections = new Set<Socket>();
  let accepted = 0;
  const tcp: Server = createServer((socket) => {
    accepted++;
    connections.add(socket);
    socket.setNoDelay(true);
    socket.on('data', (chunk) => socket.write(chunk));
    socket.on('error', () => {});
    socket.on('close', () => connections.delete(socket));
  });
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  const udp: UdpSocket = createSocket('udp4');
  udp.on('message', (message, sender) => udp.send(message, sender.port, sender.address));
  await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
  const tcpAddress = tcp.address();
  return {
    tcpPort: typeof tcpAddress === 'object' && tcpAddress ? tcpAddress.port : 0,
    udpPort: udp.address().port,
    accepted: () => accepted,
    async close() {
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
      await new Promise<void>((resolve) => udp.close(() => resolve()));
    },
  };
}

/** A loopback port where nothing listens: a connection there is refused at once. */
export async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A fleet whose every drone is the echo: its flight port the UDP echo, its TCP services the TCP echo. */
export class EchoFleet implements FleetEndpoints {
  readonly asked: string[] = [];
  constructor(private readonly echo: LoopbackEcho) {}
  async endpoints(address: string): Promise<DroneEndpoints> {
    this.asked.push(address);
    const { tcpPort, udpPort } = this.echo;
    return { address, flight: udpPort, command: tcpPort, version: tcpPort, camera: tcpPort };
  }
}
