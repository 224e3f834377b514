// Whether the host shows a simulated fleet: true from its first picture on. The arena and its small
// map appear only then, so that nothing of them shows for real drones.
import { useEffect, useState } from 'react';
import { fleetState, type FleetStateFeed } from '../../../platform/services/fleet_state.ts';

export function useFleetAvailable(feed: FleetStateFeed = fleetState()): boolean {
  const [available, setAvailable] = useState(feed.latest !== undefined);
  useEffect(() => {
    const pictures = feed.subscribe(() => setAvailable(true));
    return () => pictures.dispose();
  }, [feed]);
  return available;
}
