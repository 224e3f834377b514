// Smooth movement between the host's pictures: the host sends the fleet about 20 times a second and
// the arena draws 60 times a second, so each drone glides from where it was drawn to its newest
// position over one picture interval (heading the short way round) instead of jumping.
import type { FleetDroneState, FleetStateMessage } from '../../../platform/services/fleet_state.ts';

export const PICTURE_INTERVAL_MS = 50;

interface Track {
  from: FleetDroneState;
  to: FleetDroneState;
  since: number;
}

function turnBetween(from: number, to: number): number {
  const d = (((to - from) % 360) + 360) % 360;
  return d > 180 ? d - 360 : d;
}

function same(a: FleetDroneState, b: FleetDroneState): boolean {
  return (
    a.x === b.x &&
    a.y === b.y &&
    a.z === b.z &&
    a.heading === b.heading &&
    a.armed === b.armed &&
    a.flying === b.flying &&
    a.lightMode === b.lightMode &&
    a.front.every((c, i) => c === b.front[i]) &&
    a.back.every((c, i) => c === b.back[i])
  );
}

function between(a: FleetDroneState, b: FleetDroneState, t: number): FleetDroneState {
  if (t >= 1) return b;
  const mix = (p: number, q: number) => p + (q - p) * t;
  const heading = (((a.heading + turnBetween(a.heading, b.heading) * t) % 360) + 360) % 360;
  return { ...b, x: mix(a.x, b.x), y: mix(a.y, b.y), z: mix(a.z, b.z), heading };
}

export class ArenaMotion {
  private readonly tracks = new Map<string, Track>();
  /** The drones in the order of the latest picture. */
  private order: string[] = [];
  /** When a picture last showed something new. */
  private changedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly intervalMs = PICTURE_INTERVAL_MS) {}

  /** Takes a new picture received at `now` (the page's clock); true when it shows something new. */
  update(state: FleetStateMessage, now: number): boolean {
    const seen = new Set<string>();
    let changed = state.drones.length !== this.order.length;
    for (const drone of state.drones) {
      seen.add(drone.address);
      const track = this.tracks.get(drone.address);
      if (!track || !same(track.to, drone)) changed = true;
      const from = track ? this.position(track, now) : drone;
      this.tracks.set(drone.address, { from, to: drone, since: now });
    }
    for (const address of [...this.tracks.keys()]) if (!seen.has(address)) this.tracks.delete(address);
    this.order = state.drones.map((d) => d.address);
    if (changed) this.changedAt = now;
    return changed;
  }

  /** Every drone where it is to be drawn at `now`. */
  at(now: number): FleetDroneState[] {
    return this.order.map((address) => this.position(this.tracks.get(address)!, now));
  }

  /**
   * Whether a drone may still be gliding, so that another frame is worth drawing: for two intervals
   * after the last change, so that the last frame shows every drone where it arrived.
   */
  moving(now: number): boolean {
    return now - this.changedAt < 2 * this.intervalMs;
  }

  /** Whether some drone's lights flicker, breathe or cycle, which needs drawing at every frame. */
  get animated(): boolean {
    for (const track of this.tracks.values()) if ([2, 3, 5].includes(track.to.lightMode)) return true;
    return false;
  }

  private position(track: Track, now: number): FleetDroneState {
    return between(track.from, track.to, Math.max(0, (now - track.since) / this.intervalMs));
  }
}
