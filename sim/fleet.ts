// A fleet of simulated drones, created on demand by address: whatever address the application
// uses gets a drone of its own with its own loopback ports.
import { simLog, setSimVerbose } from './log.ts';
import type { StartAligner } from './drone/start_aligner.ts';
import { SimDrone, type Served } from './sim_drone.ts';
import type { DroneEndpoints, DroneService, Endpoint, QrCode } from './types.ts';

export interface FleetOptions {
  /** Actions run this many times faster than real (tests use 50..1000). */
  timeFactor?: number;
  /** Loopback address the drones listen on; 127.0.0.1 unless given. */
  host?: string;
  verbose?: boolean;
  /** Simulated milliseconds from a drone's creation until its self-check passes. */
  startupMs?: number;
  battery?: number;
  mat?: QrCode[];
  versions?: { rv?: string; fc?: string };
  random?: () => number;
  historyLimit?: number;
  /** Whether a resend of a command already answered gets its final answer again (true unless told). */
  repeatFinal?: boolean;
  /** Shared by the fleet's drones: actions sent to several of them together start together. */
  starts?: StartAligner;
}

const IPV4 = /^(?:(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)$/;

export function isIpv4(text: string): boolean {
  return IPV4.test(text);
}

/** The simulator serves loopback only: nothing it answers can leave the machine. */
export function isLoopback(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) && isIpv4(host);
}

export class Fleet {
  readonly host: string;
  private readonly all = new Map<string, SimDrone>();
  private readonly starting = new Map<string, Promise<DroneEndpoints>>();
  private closed = false;

  constructor(private readonly options: FleetOptions = {}) {
    this.host = options.host ?? '127.0.0.1';
    if (!isLoopback(this.host)) throw new Error(`the simulator listens on loopback addresses only, not ${this.host}`);
    if (options.verbose) setSimVerbose(true);
  }

  /** The drone for `address`, created and listening on first use. */
  endpoints(address: string): Promise<DroneEndpoints> {
    if (this.closed) return Promise.reject(new Error('the fleet is closed'));
    if (!isIpv4(address)) return Promise.reject(new Error(`not an IPv4 address: ${address}`));
    let started = this.starting.get(address);
    if (!started) {
      const o = this.options;
      const drone = new SimDrone({
        address,
        host: this.host,
        timeFactor: o.timeFactor,
        startupMs: o.startupMs,
        repeatFinal: o.repeatFinal,
        starts: o.starts,
        battery: o.battery,
        mat: o.mat?.map((c) => ({ ...c })),
        versions: o.versions,
        random: o.random,
        historyLimit: o.historyLimit,
      });
      this.all.set(address, drone);
      started = drone.start().catch(async (e: unknown) => {
        this.all.delete(address);
        this.starting.delete(address);
        await drone.close();
        throw e;
      });
      this.starting.set(address, started);
      simLog.debug(`fleet: new drone ${address}`);
    }
    return started;
  }

  /** The endpoint serving one service of the drone at `address`. */
  async endpoint(address: string, service: DroneService): Promise<Endpoint> {
    const e = await this.endpoints(address);
    const port = e[service];
    if (port === undefined) throw new Error(`the simulated drone does not serve ${service} yet`);
    return { host: this.host, port };
  }

  /** Closes the drone at `address` and forgets it: a later use makes a new one. */
  async release(address: string): Promise<void> {
    const drone = this.all.get(address);
    const started = this.starting.get(address);
    this.all.delete(address);
    this.starting.delete(address);
    await started?.catch(() => {});
    await drone?.close();
  }

  drone(address: string): SimDrone | undefined {
    return this.all.get(address);
  }

  drones(): SimDrone[] {
    return [...this.all.values()];
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.starting.values()]);
    await Promise.all([...this.all.values()].map((d) => d.close()));
    this.all.clear();
    this.starting.clear();
  }
}

export type { Served, SimDrone };
