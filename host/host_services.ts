// What the host's routes serve, started in order: the folders, the file services and the built
// application, the connectivity, the drone routes and their relay, the camera, the fleet's state and
// the rehearsals. Closed in the reverse order.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppInfo, ConnectivityKind } from '../src/platform/contract/host_api.ts';
import { readAppInfo, REPOSITORY } from './app_info.ts';
import { CameraMedia } from './camera/camera_media.ts';
import { ConnectivitySource } from './connectivity/connectivity_source.ts';
import { removeLeftovers } from './files/atomic_write.ts';
import { FileService } from './files/file_service.ts';
import { FleetStatePush } from './fleet/fleet_state_push.ts';
import { Rehearsals } from './fleet/rehearsals.ts';
import type { HostLog } from './host_log.ts';
import { StaticFiles } from './http/static_files.ts';
import { DroneHolds } from './relay/drone_holds.ts';
import { Relay } from './relay/relay_server.ts';
import { RouteTable, type FleetEndpoints, type MappedDrone } from './relay/route_table.ts';

export interface ServiceOptions {
  /** The storage root: the page sees it as "/storage"; the app folder is "<root>/Zuv Coding S/". */
  storage: string;
  gallery: string;
  /** The built application (vite's dist/) and the asset folder served under /assets/. */
  app?: string;
  assets?: string;
  /** Simulation mode: drones come from this fleet. */
  fleet?: FleetEndpoints;
  map?: ReadonlyMap<string, MappedDrone>;
  /** A connection kind fixed at start; simulation mode starts with "wifi". */
  connectivity?: ConnectivityKind;
  /** A folder of the user's only, for the host's temporary folder; a new one in the system's without. */
  temp?: string;
}

export interface HostServices {
  readonly log: HostLog;
  readonly simulation: boolean;
  readonly storage: FileService;
  readonly gallery: FileService;
  readonly statics: StaticFiles;
  readonly appInfo: AppInfo;
  readonly connectivity: ConnectivitySource;
  readonly relay: Relay;
  /** Which page holds which drone, for the relay and the pages. */
  readonly holds: DroneHolds;
  readonly media: CameraMedia;
  /** Simulation only: real drones' positions are not known to the host. */
  readonly fleetState: FleetStatePush | undefined;
  readonly rehearsals: Rehearsals;
  close(): Promise<void>;
}

export async function startServices(options: ServiceOptions, log: HostLog): Promise<HostServices> {
  const simulation = options.fleet !== undefined;
  await prepareFolders([options.storage, options.gallery], log);
  const connectivity = new ConnectivitySource({ forced: options.connectivity ?? (simulation ? 'wifi' : undefined) });
  await connectivity.start();
  const routes = new RouteTable({ fleet: options.fleet, map: options.map });
  const holds = new DroneHolds();
  const relay = new Relay(routes, log, holds);
  const media = await CameraMedia.start({ routes, gallery: options.gallery, log, tempParent: options.temp });
  const fleetState = FleetStatePush.forFleet(options.fleet, log);
  const rehearsals = new Rehearsals({ log });
  return {
    log,
    simulation,
    storage: new FileService(options.storage, '/storage'),
    gallery: new FileService(options.gallery, '/gallery'),
    statics: new StaticFiles(options.app ?? join(REPOSITORY, 'dist'), options.assets ?? join(REPOSITORY, 'assets')),
    appInfo: readAppInfo(),
    connectivity,
    relay,
    holds,
    media,
    fleetState,
    rehearsals,
    async close() {
      relay.close();
      holds.close();
      routes.close();
      fleetState?.close();
      await rehearsals.closeAll();
      await media.close();
      connectivity.close();
    },
  };
}

/** The folders exist, without the temporary files of writes that a crash interrupted. */
async function prepareFolders(folders: readonly string[], log: HostLog): Promise<void> {
  for (const folder of folders) mkdirSync(folder, { recursive: true });
  for (const folder of folders) {
    const removed = await removeLeftovers(folder);
    if (removed > 0) log(`removed ${removed} temporary file(s) left by an interrupted write`);
  }
}
