// Smooth movement between the host's pictures: the host sends the fleet about 20 times a second and
// the arena draws 60 times a second, so each drone glides from where it was drawn to its newest
// position over one picture interval (heading the short way round) instead of jumping.
import type { FleetDroneState, FleetStateMessage } from '../../../platform/fleet_state.ts';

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

  constructor(private readonly intervalMs = PICTURE_INTERVAL_MS) {}

  /** Takes a new picture received at `now` (the page's clock). */
  update(state: FleetStateMessage, now: number): void {
    const seen = new Set<string>();
    for (const drone of state.drones) {
      seen.add(drone.address);
      const track = this.tracks.get(drone.address);
      const from = track ? this.position(track, now) : drone;
      this.tracks.set(drone.address, { from, to: drone, since: now });
    }
    for (const address of [...this.tracks.keys()]) if (!seen.has(address)) this.tracks.delete(address);
    this.order = state.drones.map((d) => d.address);
  }

  /** Every drone where it is to be drawn at `now`. */
  at(now: number): FleetDroneState[] {
    return this.order.map((address) => this.position(this.tracks.get(address)!, now));
  }

  /** Whether a drone is still gliding, so that another frame is worth drawing. */
  moving(now: number): boolean {
    for (const track of this.tracks.values()) if (now - track.since < this.intervalMs) return true;
    return false;
  }

  private position(track: Track, now: number): FleetDroneState {
    return between(track.from, track.to, Math.max(0, (now - track.since) / this.intervalMs));
  }
}
