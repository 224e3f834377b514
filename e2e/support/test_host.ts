// Starts a host in simulation mode for a browser test: a fresh storage folder, a simulated fleet in
// this process, the application's test-mode build (built first if it is missing or stale; it opens on
// home at once), and a handle on the simulation for the test. Close it in afterAll.
//
//   const host = await startTestHost();
//   await page.goto(host.url);
//   await host.sim.setConnectivity('none');
//   ...
//   await host.close();
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/host.ts';
import type { FleetEndpoints } from '../../host/relay/route_table.ts';
import { pageHeaders, rawRequest } from '../../host/testing/host_client.ts';
import { Fleet, type SimDrone } from '../../sim/fleet.ts';
import { SIM_CONNECTIVITY_PATH, type ConnectivityKind } from '../../src/platform/contract/host_api.ts';
import { ensureTestModeBuild } from './test_mode_build.ts';

/** Any fleet the host can route to: the simulator's Fleet, or a stub of a test's own. */
export interface TestFleet extends FleetEndpoints {
  close(): Promise<void>;
}

export interface TestHostOptions {
  /**
   * The folder to serve instead of the test-mode build (which is then not built): a harness, or the
   * production build (`ensureProductionBuild()`) where a test needs the welcome page.
   */
  app?: string;
  /** A fleet of your own (closed with the host); by default a new Fleet with the given time factor. */
  fleet?: TestFleet;
  timeFactor?: number;
  /** The kind reported at start ("wifi" unless told otherwise). */
  connectivity?: ConnectivityKind;
  /** Host log lines; silent by default (HOST_LOG=1 prints them). */
  log?: (line: string) => void;
  /** Classroom mode on these loopback addresses (standing in for the classroom network). */
  classroom?: readonly string[];
}

export interface SimulationControl {
  /** The fleet the host routes to. */
  fleet: TestFleet;
  /** A simulated drone (its state, what it received, its fault switches) once the page has used it. */
  drone(address: string): SimDrone | undefined;
  /** Changes the connectivity the page is told, through the host's token-protected control call. */
  setConnectivity(kind: ConnectivityKind): Promise<void>;
}

export interface TestHost {
  /** The page's address, token included. */
  url: string;
  origin: string;
  token: string;
  port: number;
  /** The storage root on disk (the page sees it as "/storage"). */
  storage: string;
  gallery: string;
  sim: SimulationControl;
  host: RunningHost;
  close(): Promise<void>;
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const app = options.app ?? ensureTestModeBuild();
  const folder = await mkdtemp(join(tmpdir(), 'zuv-e2e-'));
  const fleet = options.fleet ?? new Fleet({ timeFactor: options.timeFactor });
  const storage = join(folder, 'storage');
  const gallery = join(folder, 'gallery');
  const log = options.log ?? (process.env.HOST_LOG ? (line: string) => console.log(`host: ${line}`) : () => {});
  const classroom = options.classroom && { listen: options.classroom, folder: join(folder, 'classroom') };
  const host = await startHost({ storage, gallery, app, fleet, connectivity: options.connectivity, log, classroom });

  return {
    url: host.url,
    origin: host.origin,
    token: host.token,
    port: host.port,
    storage,
    gallery,
    host,
    sim: {
      fleet,
      drone: (address) => (fleet instanceof Fleet ? fleet.drone(address) : undefined),
      async setConnectivity(kind) {
        const answer = await rawRequest(host.port, {
          method: 'POST',
          path: SIM_CONNECTIVITY_PATH,
          headers: { ...pageHeaders(host), 'content-type': 'application/json' },
          body: JSON.stringify({ kind }),
        });
        if (answer.status !== 200) throw new Error(`connectivity control answered ${answer.status}: ${answer.body}`);
      },
    },
    async close() {
      await host.close();
      await fleet.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
