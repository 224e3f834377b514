// The "simulated" badge for any screen that shows drones: present only while the host runs a
// simulated fleet, so that nobody takes simulated drones for real ones.
import { S } from '../../../generated/l10n.ts';
import type { FleetStateFeed } from '../../../platform/services/fleet_state.ts';
import { KQColors } from '../../shared/colors.ts';
import { useFleetAvailable } from './use_fleet_state.ts';

export function KQSimulatedBadge({ feed }: { feed?: FleetStateFeed }) {
  const simulated = useFleetAvailable(feed);
  if (!simulated) return null;
  return (
    <span
      className="kq-simulated-badge"
      style={{
        display: 'inline-block',
        padding: '2px 10px',
        borderRadius: 12,
        background: KQColors.orange,
        color: KQColors.black,
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {S.current.arena_simulated}
    </span>
  );
}
