// Where a drone's service really listens. The page always names the drone's own address and service
// port (192.168.1.1:10036); the route table turns that into the endpoint to open: the address itself
// for real drones, a simulated drone on loopback, or an outside simulator given with --map.
import { networkInterfaces } from 'node:os';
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
  /** Lets the drone at `address` go (closes its sockets); a fleet without it keeps its drones. */
  release?(address: string): Promise<void>;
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

/** More simulated drones than any class flies; each holds a few sockets of the host's process. */
export const MAX_SIMULATED_DRONES = 256;
/** A simulated drone without a link for this long is let go (a later link gets a new one). */
export const SIMULATED_IDLE_MS = 10 * 60_000;
/** How often idle simulated drones are looked for. */
export const SWEEP_MS = 60_000;

export interface RouteTableOptions {
  /** Simulation mode: drones come from this fleet and only loopback endpoints are allowed. */
  fleet?: FleetEndpoints;
  map?: ReadonlyMap<string, MappedDrone>;
  /** The clock for idle simulated drones (tests). */
  now?: () => number;
  /** The host's own addresses, which a real drone never has (tests). */
  ownAddresses?: () => string[];
  /** The most simulated drones at once; MAX_SIMULATED_DRONES unless said (a rehearsal has fewer). */
  maxDrones?: number;
}

interface SimulatedUse {
  links: number;
  idleSince: number;
}

export class RouteTable {
  private readonly fleet: FleetEndpoints | undefined;
  private readonly map: ReadonlyMap<string, MappedDrone>;
  /** Endpoint "host:port" -> the drone address and service port it stands for, to name UDP senders. */
  private readonly reverse = new Map<string, { address: string; port: number }>();
  /** Simulated drones by address, with the links that use them. */
  private readonly simulated = new Map<string, SimulatedUse>();
  private readonly now: () => number;
  private readonly ownAddresses: () => string[];
  private readonly maxDrones: number;
  private sweeper: ReturnType<typeof setInterval> | undefined;

  constructor(options: RouteTableOptions = {}) {
    this.fleet = options.fleet;
    this.map = options.map ?? new Map();
    this.now = options.now ?? Date.now;
    this.ownAddresses = options.ownAddresses ?? hostAddresses;
    this.maxDrones = options.maxDrones ?? MAX_SIMULATED_DRONES;
    // Simulated drones that no link uses any more are let go, not only when room is needed.
    const fleet = this.fleet;
    if (fleet?.release) this.sweeper = setInterval(() => void this.releaseIdle(fleet), SWEEP_MS).unref();
  }

  /** Stops letting idle drones go (the fleet itself is closed by its owner). */
  close(): void {
    clearInterval(this.sweeper);
  }

  /**
   * A link to `address` is open: its simulated drone is not let go meanwhile. Returns the function
   * that says the link has ended.
   */
  hold(address: string): () => void {
    const use = this.simulated.get(address);
    if (!use) return () => {};
    use.links += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      use.links -= 1;
      use.idleSince = this.now();
    };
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
    if (!mapped && !this.fleet) {
      const why = notADroneAddress(address, this.ownAddresses());
      if (why) throw new RouteRefusedError(`${address} is ${why}: no drone is ever there`);
      return { host: address, port };
    }
    const fleetDrone = mapped || !this.fleet ? undefined : await this.simulatedDrone(this.fleet, address);
    const found = mapped?.[service] ?? fleetDrone?.[service];
    if (found === undefined) throw new RouteRefusedError(`${address} has no ${service} service`);
    return { host: mapped?.host ?? this.fleet?.host ?? '127.0.0.1', port: found };
  }

  /** The fleet's drone for `address`, within the bound on simulated drones. */
  private async simulatedDrone(fleet: FleetEndpoints, address: string): Promise<DroneEndpoints> {
    const use = this.simulated.get(address);
    if (use) {
      if (use.links === 0) use.idleSince = this.now();
      return fleet.endpoints(address);
    }
    if (fleet.release) await this.releaseIdle(fleet);
    if (this.simulated.size >= this.maxDrones) {
      throw new RouteRefusedError(
        `simulation: ${this.maxDrones} simulated drones are in use already; ${address} gets none (close some links first)`,
      );
    }
    this.simulated.set(address, { links: 0, idleSince: this.now() });
    try {
      return await fleet.endpoints(address);
    } catch (error) {
      this.simulated.delete(address);
      throw error;
    }
  }

  /** Lets go the simulated drones that no link has used for a while. */
  private async releaseIdle(fleet: FleetEndpoints): Promise<void> {
    const limit = this.now() - SIMULATED_IDLE_MS;
    for (const [address, use] of this.simulated) {
      if (use.links > 0 || use.idleSince > limit) continue;
      this.simulated.delete(address);
      await fleet.release?.(address).catch(() => {});
    }
  }
}

/** Why a real drone is never at this address, or undefined when one may be. */
export function notADroneAddress(address: string, own: readonly string[]): string | undefined {
  const [a] = address.split('.').map(Number);
  if (a === 127) return 'this machine (loopback)';
  if (a === 0) return 'an unspecified address';
  if (address === '255.255.255.255') return 'a broadcast address';
  if (a >= 224 && a <= 239) return 'a multicast address';
  if (a >= 240) return 'a reserved address';
  if (address.endsWith('.0')) return 'a network address';
  if (own.includes(address)) return "this machine's own address, or its network's own or broadcast address";
  return undefined;
}

/** The machine's own IPv4 addresses and the network and broadcast addresses of their networks. */
function hostAddresses(): string[] {
  const out: string[] = [];
  for (const item of Object.values(networkInterfaces()).flat()) {
    if (!item || item.family !== 'IPv4') continue;
    out.push(item.address);
    const address = toNumber(item.address);
    const mask = toNumber(item.netmask);
    for (const edge of [(address & mask) >>> 0, (address | ~mask) >>> 0])
      out.push([24, 16, 8, 0].map((shift) => (edge >>> shift) & 255).join('.'));
  }
  return out;
}

function toNumber(ipv4: string): number {
  return ipv4.split('.').reduce((sum, part) => ((sum << 8) | Number(part)) >>> 0, 0);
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
