// Watches a rehearsal's private fleet closely (about once a millisecond, which at a high time factor
// is still every few centimetres of flight) for what must not happen when the real drones fly: two
// drones closer than the safe distance, and a drone outside the arena's walls or above its ceiling.
// Each episode is noted once, when it begins, with the closest distance it came to.
import type { ArenaBounds } from '../../sim/arena.ts';
import type { DroneSnapshot } from '../../sim/fleet_snapshot.ts';
import type { RehearsalFinding } from '../../src/platform/contract/rehearsal_messages.ts';

export const SAFE_DISTANCE_CM = 50;

export class RehearsalWatch {
  readonly findings: RehearsalFinding[] = [];
  /** Open episodes by key, pointing at their finding. */
  private readonly open = new Map<string, RehearsalFinding>();

  constructor(
    private readonly arena: ArenaBounds,
    private readonly safeCm = SAFE_DISTANCE_CM,
  ) {}

  /** Looks at one picture of the fleet taken at `at` (milliseconds since 1970). */
  look(drones: readonly DroneSnapshot[], at: number): void {
    const seen = new Set<string>();
    for (let i = 0; i < drones.length; i++) {
      const a = drones[i];
      if (this.outside(a))
        this.note(`outside ${a.address}`, seen, () => ({
          kind: 'outside',
          drones: [a.address],
          at,
          x: a.x,
          y: a.y,
          z: a.z,
        }));
      for (let j = i + 1; j < drones.length; j++) {
        const b = drones[j];
        // Drones standing on the floor are where the teacher put them.
        if (!a.flying && !b.flying) continue;
        const d = Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);
        if (d >= this.safeCm) continue;
        const key = `close ${a.address} ${b.address}`;
        const finding = this.note(key, seen, () => ({
          kind: 'close',
          drones: [a.address, b.address],
          at,
          distanceCm: Math.round(d),
          x: (a.x + b.x) / 2,
          y: (a.y + b.y) / 2,
          z: (a.z + b.z) / 2,
        }));
        finding.distanceCm = Math.min(finding.distanceCm ?? Infinity, Math.round(d));
      }
    }
    for (const key of [...this.open.keys()]) if (!seen.has(key)) this.open.delete(key);
  }

  private outside(d: DroneSnapshot): boolean {
    const a = this.arena;
    return d.x < a.minX || d.x > a.maxX || d.y < a.minY || d.y > a.maxY || d.z > a.ceiling;
  }

  private note(key: string, seen: Set<string>, make: () => RehearsalFinding): RehearsalFinding {
    seen.add(key);
    let finding = this.open.get(key);
    if (!finding) {
      finding = make();
      this.open.set(key, finding);
      this.findings.push(finding);
    }
    return finding;
  }
}
