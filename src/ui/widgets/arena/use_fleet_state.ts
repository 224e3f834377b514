// Whether the host shows a simulated fleet: true from its first picture on. The arena and its small
// map appear only then, so that nothing of them shows for real drones.
import { useEffect, useState } from 'react';
import { hostFleetState, type FleetStateFeed } from '../../../platform/fleet_state.ts';

export function useFleetAvailable(feed: FleetStateFeed = hostFleetState()): boolean {
  const [available, setAvailable] = useState(feed.latest !== undefined);
  useEffect(() => feed.subscribe(() => setAvailable(true)), [feed]);
  return available;
}
