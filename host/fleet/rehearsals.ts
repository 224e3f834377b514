// Rehearsals: each one gets a private simulated fleet running many times faster than real drones, a
// route table that leads only to that fleet (loopback, whatever mode the host runs in) and a relay
// of its own, so that the page's links run the program exactly as they would for the real drones.
// A watch looks at the fleet about once a millisecond for close pairs and drones leaving the arena.
import { randomBytes } from 'node:crypto';
import { ArenaFleet, DEFAULT_ARENA, type Spot } from '../../sim/arena.ts';
import { StartAligner } from '../../sim/drone/start_aligner.ts';
import { droneSnapshotAt } from '../../sim/fleet_snapshot.ts';
import { isIpv4 } from '../../src/platform/contract/relay_messages.ts';
import {
  REHEARSAL_QUERY,
  REHEARSALS_PATH,
  type RehearsalCreated,
  type RehearsalDrone,
  type RehearsalEnded,
} from '../../src/platform/contract/rehearsal_messages.ts';
import type { JsonAnswer } from '../files/file_routes.ts';
import type { HostLog } from '../host_log.ts';
import { Relay } from '../relay/relay_server.ts';
import { RouteRefusedError, RouteTable } from '../relay/route_table.ts';
import type { ClassStopKind } from '../../src/platform/contract/hold_messages.ts';
import { RehearsalWatch, SAFE_DISTANCE_CM } from './rehearsal_watch.ts';

export const REHEARSAL_TIME_FACTOR = 200;
export const MAX_REHEARSALS = 4;
export const MAX_REHEARSAL_DRONES = 100;
/** A rehearsal nobody ends is closed after this long. */
export const REHEARSAL_LIFETIME_MS = 5 * 60_000;
const WATCH_MS = 1;
/**
 * Real milliseconds, after the page says it sends a request to several drones together, within
 * which their actions start together. The page's links are separate workers and sockets: they
 * deliver such a request a few milliseconds apart, over a hundred on a busy machine, which at the
 * rehearsal's speed would be seconds of flight between neighbours that really set off together.
 * Only the drones named, and only their first action, are started so: a generous window costs
 * nothing but the watch's lag.
 */
export const REHEARSAL_START_WINDOW_MS = 1000;
/** The watch looks this far behind, where no start can be moved back any more. */
export const WATCH_LAG_MS = REHEARSAL_START_WINDOW_MS + 5;
/** At most this much of the past is looked at in one go (a drone remembers a little more). */
const CATCH_UP_MS = 2000;

interface Rehearsal {
  id: string;
  fleet: ArenaFleet;
  routes: RouteTable;
  relay: Relay;
  watch: RehearsalWatch;
  starts: StartAligner;
  /** The last instant the watch looked at. */
  looked: number;
  timer: ReturnType<typeof setInterval>;
  expiry: ReturnType<typeof setTimeout>;
}

export interface RehearsalsOptions {
  log: HostLog;
  timeFactor?: number;
  lifetimeMs?: number;
}

export class Rehearsals {
  private readonly all = new Map<string, Rehearsal>();
  private readonly log: HostLog;
  private readonly timeFactor: number;
  private readonly lifetimeMs: number;

  private readonly ended: Relay;

  constructor(options: RehearsalsOptions) {
    this.log = options.log;
    const none = { endpoints: () => Promise.reject(new RouteRefusedError('this rehearsal has ended')) };
    this.ended = new Relay(new RouteTable({ fleet: none }), options.log);
    this.timeFactor = options.timeFactor ?? REHEARSAL_TIME_FACTOR;
    this.lifetimeMs = options.lifetimeMs ?? REHEARSAL_LIFETIME_MS;
  }

  get count(): number {
    return this.all.size;
  }

  /** Answers the rehearsal requests (POST only); false for any other path. */
  async handle(path: string, body: () => Promise<unknown>): Promise<JsonAnswer | undefined> {
    if (path === REHEARSALS_PATH) return this.create(await body());
    const ending = new RegExp(`^${REHEARSALS_PATH}/([0-9a-f]{16})/end$`).exec(path);
    if (ending) return this.end(ending[1]);
    const together = new RegExp(`^${REHEARSALS_PATH}/([0-9a-f]{16})/together$`).exec(path);
    if (together) return this.together(together[1], await body());
    return undefined;
  }

  /**
   * The relay of the rehearsal a relay request names, or undefined when it names none. A rehearsal
   * that has ended or never was gets a relay that refuses every socket: never the real drones' relay.
   */
  relayFor(url: string): Relay | undefined {
    let id: string | null;
    try {
      id = new URL(url, 'http://host.invalid').searchParams.get(REHEARSAL_QUERY);
    } catch {
      return this.ended;
    }
    if (id === null) return undefined;
    return this.all.get(id)?.relay ?? this.ended;
  }

  create(body: unknown): JsonAnswer {
    const drones = parseDrones(body);
    if (typeof drones === 'string') return { status: 400, body: { error: drones } };
    if (this.all.size >= MAX_REHEARSALS) return { status: 429, body: { error: 'too many rehearsals at once' } };
    const spots = new Map<string, Spot>();
    for (const d of drones)
      if (d.x !== undefined && d.y !== undefined) spots.set(d.address, { x: d.x, y: d.y, heading: d.heading });
    const id = randomBytes(8).toString('hex');
    const starts = new StartAligner(REHEARSAL_START_WINDOW_MS);
    const fleet = new ArenaFleet({
      timeFactor: this.timeFactor,
      startupMs: 0,
      spots,
      repeatFinal: false,
      starts,
    });
    // Only the rehearsal's fleet, and no more drones than a rehearsal has: a rehearsal never reaches a
    // real drone, in real mode neither.
    const routes = new RouteTable({ fleet, maxDrones: MAX_REHEARSAL_DRONES });
    const relay = new Relay(routes, this.log);
    const watch = new RehearsalWatch(DEFAULT_ARENA);
    const timer = setInterval(() => this.lookUntil(rehearsal, Date.now() - WATCH_LAG_MS), WATCH_MS);
    const expiry = setTimeout(() => void this.close(id), this.lifetimeMs);
    expiry.unref?.();
    const rehearsal: Rehearsal = { id, fleet, routes, relay, watch, starts, looked: Date.now(), timer, expiry };
    this.all.set(id, rehearsal);
    // The drones exist (and stand in their places) before the page's links reach them.
    for (const d of drones)
      void fleet.endpoints(d.address).catch((e: unknown) => this.log(`rehearsal ${id}: ${String(e)}`));
    this.log(`rehearsal ${id}: ${drones.length} drones, ${this.timeFactor} times real speed`);
    const created: RehearsalCreated = {
      id,
      timeFactor: this.timeFactor,
      safeDistanceCm: SAFE_DISTANCE_CM,
      arena: { ...DEFAULT_ARENA },
    };
    return { status: 200, body: created };
  }

  together(id: string, body: unknown): JsonAnswer {
    const rehearsal = this.all.get(id);
    if (!rehearsal) return { status: 404, body: { error: 'no such rehearsal' } };
    const drones = (body as { drones?: unknown } | undefined)?.drones;
    if (!Array.isArray(drones) || drones.length > MAX_REHEARSAL_DRONES || !drones.every((d) => isIpv4(d)))
      return { status: 400, body: { error: 'drones must be a list of IPv4 addresses' } };
    rehearsal.starts.together(drones as string[], Date.now());
    return { status: 200, body: {} };
  }

  async end(id: string): Promise<JsonAnswer> {
    const rehearsal = this.all.get(id);
    if (!rehearsal) return { status: 404, body: { error: 'no such rehearsal' } };
    this.lookUntil(rehearsal, Date.now());
    const answers = rehearsal.fleet.drones().flatMap((drone) =>
      drone.model.answerTimes.map(({ type, code, simulatedMs }) => ({
        address: drone.address,
        type,
        code,
        droneMs: Math.round(simulatedMs * 1000) / 1000,
      })),
    );
    const ended: RehearsalEnded = { findings: rehearsal.watch.findings, answers };
    await this.close(id);
    return { status: 200, body: ended };
  }

  /**
   * The teacher stopped the whole class: a rehearsal's links lead only to its own simulated drones,
   * but a program rehearsed there is stopped as the real ones are. The number of sockets that sent.
   */
  classStop(kind: ClassStopKind): number {
    let sent = 0;
    for (const rehearsal of this.all.values()) sent += rehearsal.relay.classStop(kind);
    return sent;
  }

  /** Looks at the fleet once a millisecond from where the watch stopped until `until`. */
  private lookUntil(rehearsal: Rehearsal, until: number): void {
    const drones = rehearsal.fleet.drones();
    for (let at = Math.max(rehearsal.looked + WATCH_MS, until - CATCH_UP_MS); at <= until; at += WATCH_MS) {
      rehearsal.watch.look(
        drones.map((d) => droneSnapshotAt(d, at)),
        at,
      );
      rehearsal.looked = at;
    }
  }

  async closeAll(): Promise<void> {
    this.ended.close();
    await Promise.all([...this.all.keys()].map((id) => this.close(id)));
  }

  private async close(id: string): Promise<void> {
    const rehearsal = this.all.get(id);
    if (!rehearsal) return;
    this.all.delete(id);
    clearInterval(rehearsal.timer);
    clearTimeout(rehearsal.expiry);
    rehearsal.relay.close();
    rehearsal.routes.close();
    await rehearsal.fleet.close();
  }
}

const finiteOrAbsent = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isFinite(v));

function parseDrones(body: unknown): RehearsalDrone[] | string {
  const list = (body as { drones?: unknown } | undefined)?.drones;
  if (!Array.isArray(list)) return 'drones must be a list';
  if (list.length > MAX_REHEARSAL_DRONES) return `at most ${MAX_REHEARSAL_DRONES} drones`;
  const drones: RehearsalDrone[] = [];
  for (const item of list) {
    const d = item as Partial<RehearsalDrone> | null;
    if (typeof d !== 'object' || d === null || !isIpv4(d.address)) return 'every drone needs an IPv4 address';
    if (!finiteOrAbsent(d.x) || !finiteOrAbsent(d.y) || !finiteOrAbsent(d.heading)) return 'positions are numbers';
    drones.push({ address: d.address, x: d.x, y: d.y, heading: d.heading });
  }
  return drones;
}
