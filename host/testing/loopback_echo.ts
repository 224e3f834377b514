// A fleet stub whose every drone is one loopback echo, for the host's own tests and the relay benchmark.
import type { DroneEndpoints } from '../../sim/types.ts';
import { startLoopbackEcho, type LoopbackEcho } from '../../src/platform/node/loopback_echo.ts';
import type { FleetEndpoints } from '../relay/route_table.ts';

export { startLoopbackEcho, type LoopbackEcho };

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
