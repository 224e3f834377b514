// Where a rehearsal puts the project's drones: where the simulated drones of the same addresses
// stand now, when the host runs in simulation mode; otherwise on the default grid.
import type { FleetStateMessage } from '../../../platform/services/fleet_state.ts';
import type { RehearsalDrone } from '../../../platform/services/rehearsals.ts';

export function rehearsalDrones(ips: readonly string[], fleet: FleetStateMessage | undefined): RehearsalDrone[] {
  const seen = new Set<string>();
  const drones: RehearsalDrone[] = [];
  for (const address of ips) {
    if (seen.has(address)) continue;
    seen.add(address);
    const live = fleet?.drones.find((d) => d.address === address);
    drones.push(live ? { address, x: live.x, y: live.y, heading: live.heading } : { address });
  }
  return drones;
}
