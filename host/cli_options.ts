// The host's command-line options, checked before anything starts.
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { ConnectivityKind } from '../src/platform/contract/host_api.ts';
import { CONNECTIVITY_KINDS, isConnectivityKind } from './connectivity/connectivity_source.ts';
import { isLoopback, parseMapOption, type MappedDrone } from './relay/route_table.ts';

export const USAGE = `usage: npm start -- [options]     (npm run sim -- [options] for simulated drones)
  --port N              port to listen on (default 8340, simulation 8341; 0: any free port)
  --listen ADDRESS      address to listen on (default 127.0.0.1)
  --storage DIR         storage root; the app folder is DIR/Zuv Coding S (default .storage/shared)
  --gallery DIR         where photos and videos go (default .storage/gallery)
  --map A=HOST:UDP,TCP,VERSION,HTTP[,RTSP]
                        drone address A is served by an outside simulator (repeatable)
  --connectivity KIND   report this connection kind (${CONNECTIVITY_KINDS.join(', ')})
  --no-open             do not open Chromium
  --new-token           make a new access token (pages and bookmarks with the old one stop working)
  --sim                 simulated drones in this process
  --classroom           tablets join over the classroom network: HTTPS on this machine's network
                        addresses besides loopback (see README, Classroom)
  --classroom-listen ADDRESS
                        the classroom address to listen on instead of every network address (repeatable)
  --renew-classroom-authority
                        make a new classroom certificate authority (every tablet must trust it again)`;

/**
 * The options after defaults, with nothing left for the caller to resolve: storage and gallery are
 * absolute paths, and each switch is a plain true or false. Only connectivity can be undefined,
 * which means that no kind was forced.
 */
export interface CliOptions {
  help: boolean;
  simulation: boolean;
  port: number;
  listen: string;
  storage: string;
  gallery: string;
  map: Map<string, MappedDrone>;
  connectivity: ConnectivityKind | undefined;
  open: boolean;
  newToken: boolean;
  classroom: boolean;
  /** The classroom addresses named on the command line; empty: the machine's own. */
  classroomListen: string[];
  renewClassroomAuthority: boolean;
}

/** Reads the arguments; throws with a message for the user on anything wrong. */
export function parseCliOptions(args: string[], repository: string): CliOptions {
  // parseArgs is strict by default, so an unknown option, a stray positional argument or a text
  // option without its value throws here. Without multiple, a repeated option keeps its last
  // value.
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      listen: { type: 'string' },
      storage: { type: 'string' },
      gallery: { type: 'string' },
      map: { type: 'string', multiple: true },
      connectivity: { type: 'string' },
      'no-open': { type: 'boolean' },
      'new-token': { type: 'boolean' },
      sim: { type: 'boolean' },
      classroom: { type: 'boolean' },
      'classroom-listen': { type: 'string', multiple: true },
      'renew-classroom-authority': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const simulation = values.sim === true;
  // The default port depends on the mode, so simulation has to be known first.
  const port = Number(values.port ?? (simulation ? 8341 : 8340));
  if (!/^\d+$/.test(values.port ?? '0') || port > 65535) throw new Error(`--port: not a port: ${values.port}`);
  if (values.connectivity !== undefined && !isConnectivityKind(values.connectivity)) {
    throw new Error(`--connectivity: one of ${CONNECTIVITY_KINDS.join(', ')}`);
  }
  // Each --map text becomes an address and drone pair; when an address is given twice, the later
  // one replaces the earlier.
  const map = new Map((values.map ?? []).map(parseMapOption));
  for (const [address, drone] of map) {
    // Only simulation limits the host; otherwise a mapped drone may be on another machine.
    if (simulation && !isLoopback(drone.host))
      throw new Error(`--map ${address}: simulation mode maps drones to loopback only, not ${drone.host}`);
  }
  // An absent option becomes an empty list, which passes both checks below and stands for the
  // machine's own addresses.
  const classroomListen = values['classroom-listen'] ?? [];
  // isIP gives 4 or 6 for a literal address and 0 for anything else, so a host name such as
  // "localhost" is refused.
  for (const address of classroomListen)
    if (isIP(address) === 0) throw new Error(`--classroom-listen: not an IP address: ${address}`);
  if (classroomListen.length > 0 && values.classroom !== true)
    throw new Error('--classroom-listen: only with --classroom');
  // Help is only a flag here: the checks above have already run, so --help beside a bad --port
  // still throws. A relative --storage or --gallery is taken from the working directory, while the
  // defaults lie under the repository.
  return {
    help: values.help === true,
    simulation,
    port,
    listen: values.listen ?? '127.0.0.1',
    storage: resolve(values.storage ?? join(repository, '.storage', 'shared')),
    gallery: resolve(values.gallery ?? join(repository, '.storage', 'gallery')),
    map,
    connectivity: values.connectivity as ConnectivityKind | undefined,
    open: values['no-open'] !== true,
    newToken: values['new-token'] === true,
    classroom: values.classroom === true,
    classroomListen,
    renewClassroomAuthority: values['renew-classroom-authority'] === true,
  };
}
