// A rehearsal: the current program run at high speed against a private copy of the simulated fleet,
// which the host creates for it, in simulation mode and for real drones alike. The page's links
// reach that fleet through the relay with "?rehearsal=ID" in the relay's address; such a relay
// socket only ever leads to the rehearsal's simulated drones on loopback.
//
//   POST /api/rehearsals            {"drones":[{"address":"192.168.1.11","x":0,"y":0,"heading":0}, ...]}
//        -> 200 {"id":"r1a2b...","timeFactor":200,"safeDistanceCm":50,"arena":{...}}
//        drones without x and y stand on the default grid
//   POST /api/rehearsals/ID/together {"drones":["192.168.1.11", ...]} -> 200 {}
//        the next action of each of these drones goes out with the others' (a request for all
//        drones): the fleet starts them at one instant, however far apart the links deliver them
//   POST /api/rehearsals/ID/end     {} -> 200 {"findings":[...],"answers":[...]}; the rehearsal's fleet is closed
//
// A rehearsal nobody ends is closed after a few minutes.
import type { ArenaBounds } from './fleet_messages.ts';

export const REHEARSALS_PATH = '/api/rehearsals';
export const REHEARSAL_QUERY = 'rehearsal';

export interface RehearsalDrone {
  address: string;
  x?: number;
  y?: number;
  heading?: number;
}

export interface RehearsalCreated {
  id: string;
  /** Simulated milliseconds per real millisecond. */
  timeFactor: number;
  safeDistanceCm: number;
  arena: ArenaBounds;
}

/** Something the host saw the rehearsal's drones do. */
export interface RehearsalFinding {
  /** Two drones closer than the safe distance; one drone outside the arena or above its ceiling. */
  kind: 'close' | 'outside';
  drones: string[];
  /** When it began, milliseconds since 1970 on the host's clock. */
  at: number;
  /** The closest the pair came, centimetres. */
  distanceCm?: number;
  x: number;
  y: number;
  z: number;
}

/**
 * A command a rehearsal drone answered finally, and how long it took in the drones' time: the one
 * time a page cannot measure at the rehearsal's speed, where a millisecond of the network is two
 * hundred of the drones'.
 */
export interface RehearsalAnswer {
  address: string;
  /** The command type. */
  type: number;
  /** The final answer code. */
  code: number;
  droneMs: number;
}

export interface RehearsalEnded {
  findings: RehearsalFinding[];
  /** Every drone's answers in the order it gave them; absent from a host that does not tell. */
  answers?: RehearsalAnswer[];
}

/** The relay address of a rehearsal, from the ordinary relay address. */
export function rehearsalRelayUrl(relayUrl: string, id: string): string {
  const url = new URL(relayUrl);
  url.searchParams.set(REHEARSAL_QUERY, id);
  return url.toString();
}
