// Where a drone's service really listens. The page always names the drone's own address and service
// port (192.168.1.1:10036); the route table turns that into the endpoint to open: the address itself
// for real drones, a simulated drone on loopback, or an outside simulator given with --map.
import type { DroneEndpoints } from '../../sim/types.ts';
import { isIpv4 } from '../../src/platform/contract/relay_messages.ts';

/** "rtsp": the host's own RTSP client for live video, never a raw socket of the page. */
export type Transport = 'tcp' | 'udp' | 'rtsp';

export const FLIGHT_PORT = 10037;
export const COMMAND_PORT = 10036;
export const VERSION_PORT = 10035;
export const CAMERA_PORT = 8080;
export const RTSP_PORT = 554;

type Service = 'flight' | 'command' | 'version' | 'camera' | 'rtsp';

/** The drone service ports the relay opens, by transport; nothing else is ever opened. */
const services: Record<Transport, ReadonlyMap<number, Service>> = {
  udp: new Map([[FLIGHT_PORT, 'flight']]),
  tcp: new Map<number, Service>([
    [COMMAND_PORT, 'command'],
    [VERSION_PORT, 'version'],
    [CAMERA_PORT, 'camera'],
  ]),
  rtsp: new Map([[RTSP_PORT, 'rtsp']]),
};

export interface Endpoint {
  host: string;
  port: number;
}

/** What a simulated fleet offers the route table. */
export interface FleetEndpoints {
  endpoints(address: string): Promise<DroneEndpoints>;
  /** The loopback address the fleet's drones listen on; 127.0.0.1 unless said. */
  readonly host?: string;
}

/** One --map entry: a drone address served by an outside simulator. */
export interface MappedDrone {
  host: string;
  flight: number;
  command: number;
  version: number;
  camera: number;
  rtsp?: number;
}

export class RouteRefusedError extends Error {}

export interface RouteTableOptions {
  /** Simulation mode: drones come from this fleet and only loopback endpoints are allowed. */
  fleet?: FleetEndpoints;
  map?: ReadonlyMap<string, MappedDrone>;
}

export class RouteTable {
  private readonly fleet: FleetEndpoints | undefined;
  private readonly map: ReadonlyMap<string, MappedDrone>;
  /** Endpoint "host:port" -> the drone address and service port it stands for, to name UDP senders. */
  private readonly reverse = new Map<string, { address: string; port: number }>();

  constructor(options: RouteTableOptions = {}) {
    this.fleet = options.fleet;
    this.map = options.map ?? new Map();
  }

  get simulation(): boolean {
    return this.fleet !== undefined;
  }

  /** The endpoint for a drone address and service port; rejects with a message for the page. */
  async resolve(address: string, port: number, transport: Transport): Promise<Endpoint> {
    if (!isIpv4(address)) throw new RouteRefusedError(`not a drone address: ${JSON.stringify(address)}`);
    const service = services[transport].get(port);
    if (!service) {
      const allowed = [...services[transport].keys()].join(', ');
      throw new RouteRefusedError(
        `${transport.toUpperCase()} port ${port} is not a drone service port (allowed: ${allowed})`,
      );
    }
    const endpoint = await this.endpointFor(address, port, service);
    if (this.simulation && !isLoopback(endpoint.host)) {
      throw new RouteRefusedError(`simulation mode: ${address} does not lead to a simulated drone on loopback`);
    }
    this.reverse.set(key(endpoint.host, endpoint.port), { address, port });
    return endpoint;
  }

  /** The drone address and service port behind an endpoint that sent a datagram, if known. */
  sender(host: string, port: number): { address: string; port: number } | undefined {
    return this.reverse.get(key(host, port));
  }

  private async endpointFor(address: string, port: number, service: Service): Promise<Endpoint> {
    const mapped = this.map.get(address);
    const fleetDrone = mapped || !this.fleet ? undefined : await this.fleet.endpoints(address);
    if (!mapped && !fleetDrone) return { host: address, port };
    const found = mapped?.[service] ?? fleetDrone?.[service];
    if (found === undefined) throw new RouteRefusedError(`${address} has no ${service} service`);
    return { host: mapped?.host ?? this.fleet?.host ?? '127.0.0.1', port: found };
  }
}

function key(host: string, port: number): string {
  return `${host.replace(/^::ffff:/, '')}:${port}`;
}

export function isLoopback(host: string): boolean {
  return (isIpv4(host) && host.startsWith('127.')) || host === '::1';
}

/** Parses one --map value, "ADDRESS=HOST:UDPPORT,TCPPORT,VERSIONPORT,HTTPPORT[,RTSPPORT]". */
export function parseMapOption(text: string): [string, MappedDrone] {
  const match = /^([^=]+)=(\[[^\]]+\]|[^:]+):(\d+),(\d+),(\d+),(\d+)(?:,(\d+))?$/.exec(text);
  if (!match)
    throw new Error(
      `--map wants ADDRESS=HOST:UDPPORT,TCPPORT,VERSIONPORT,HTTPPORT[,RTSPPORT], got ${JSON.stringify(text)}`,
    );
  const [, address, rawHost, ...ports] = match;
  if (!isIpv4(address)) throw new Error(`--map: not an IPv4 drone address: ${address}`);
  const host = rawHost.replace(/^\[(.*)\]$/, '$1');
  if (!isIpv4(host) && host !== '::1') throw new Error(`--map: the host must be an IP address, got ${rawHost}`);
  const [flight, command, version, camera, rtsp] = ports.map((port) => (port === undefined ? undefined : Number(port)));
  if ([flight, command, version, camera, rtsp].some((port) => port !== undefined && (port < 1 || port > 65535)))
    throw new Error(`--map: bad port in ${text}`);
  return [
    address,
    {
      host,
      flight: flight!,
      command: command!,
      version: version!,
      camera: camera!,
      ...(rtsp === undefined ? {} : { rtsp }),
    },
  ];
}
