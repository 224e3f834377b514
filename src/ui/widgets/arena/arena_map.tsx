// The flight screen's small map of the simulated fleet, over the video in a corner; a tap on its
// button enlarges it over most of the screen and shrinks it again. Nothing shows for real drones.
import { useState } from 'react';
import type { FleetStateFeed } from '../../../platform/fleet_state.ts';
import { ArenaView } from './arena_view.tsx';
import { useFleetAvailable } from './use_fleet_state.ts';

export function KQArenaMap({ feed, highlight }: { feed?: FleetStateFeed; highlight?: ReadonlySet<string> }) {
  const available = useFleetAvailable(feed);
  const [large, setLarge] = useState(false);
  if (!available) return null;
  return (
    <ArenaView
      feed={feed}
      compact={!large}
      highlight={highlight}
      onToggleSize={() => setLarge((on) => !on)}
      style={
        large
          ? { position: 'absolute', inset: '8%', zIndex: 5 }
          : {
              position: 'absolute',
              right: 12,
              bottom: 12,
              width: 'min(28vw, 40vh)',
              aspectRatio: '1 / 1',
              opacity: 0.92,
              zIndex: 5,
            }
      }
    />
  );
}
