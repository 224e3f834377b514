// The floor the simulated drones fly over, and where a new drone is put down on it: the first at the
// take-off spot in the middle of the mat, the next ones on a 1 m grid around it, nearest first.
import { Fleet, type FleetOptions } from './fleet.ts';
import type { DroneEndpoints } from './types.ts';

export interface ArenaBounds {
  /** Centimetres, as the drones' positions. */
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  /** The highest a drone may be. */
  ceiling: number;
}

/** A 10 m square hall, 5 m high, centred on the mat. */
export const DEFAULT_ARENA: Readonly<ArenaBounds> = Object.freeze({
  minX: -500,
  maxX: 500,
  minY: -500,
  maxY: 500,
  ceiling: 500,
});

export const GRID_SPACING_CM = 100;

export interface Spot {
  x: number;
  y: number;
  heading?: number;
}

let spots: Spot[] | undefined;

/** The grid spots of the arena, at least 1 m from the walls, nearest to the middle first. */
function gridSpots(): Spot[] {
  if (spots) return spots;
  const all: Spot[] = [];
  const a = DEFAULT_ARENA;
  const g = GRID_SPACING_CM;
  for (let y = a.maxY - g; y >= a.minY + g; y -= g)
    for (let x = a.minX + g; x <= a.maxX - g; x += g) all.push({ x, y });
  // Ties go round from the front, left to right.
  all.sort((p, q) => Math.hypot(p.x, p.y) - Math.hypot(q.x, q.y) || q.y - p.y || p.x - q.x);
  return (spots = all);
}

/** Where the n-th drone of a fleet stands (0: the middle); past the last grid spot, rows go on in front. */
export function gridSpot(index: number): Spot {
  const grid = gridSpots();
  if (index < grid.length) return { ...grid[index] };
  const extra = index - grid.length;
  const perRow = (DEFAULT_ARENA.maxX - DEFAULT_ARENA.minX) / GRID_SPACING_CM - 1;
  return {
    x: DEFAULT_ARENA.minX + GRID_SPACING_CM * (1 + (extra % perRow)),
    y: DEFAULT_ARENA.maxY + GRID_SPACING_CM * (1 + Math.floor(extra / perRow)),
  };
}

export interface ArenaFleetOptions extends FleetOptions {
  /** Where given drones stand when they are created; the others take the next free grid spot. */
  spots?: ReadonlyMap<string, Spot>;
}

/** A fleet whose drones stand apart on the arena's floor instead of all on the take-off spot. */
export class ArenaFleet extends Fleet {
  private placed = 0;
  private readonly spots: ReadonlyMap<string, Spot>;

  constructor(options: ArenaFleetOptions = {}) {
    super(options);
    this.spots = options.spots ?? new Map();
  }

  override endpoints(address: string): Promise<DroneEndpoints> {
    const fresh = this.drone(address) === undefined;
    const started = super.endpoints(address);
    const drone = this.drone(address);
    if (fresh && drone) {
      const given = this.spots.get(address);
      const spot = given ?? this.nextFreeSpot();
      drone.place({ x: spot.x, y: spot.y, heading: spot.heading ?? 0 });
    }
    return started;
  }

  /** The first grid spot that no given spot and no drone already takes. */
  private nextFreeSpot(): Spot {
    const taken = (s: Spot) =>
      [...this.spots.values()].some((g) => Math.hypot(g.x - s.x, g.y - s.y) < GRID_SPACING_CM / 2);
    for (;;) {
      const spot = gridSpot(this.placed++);
      if (!taken(spot)) return spot;
    }
  }
}
