// The flight screen's small map of the simulated fleet, over the video at the right; a tap on its
// button enlarges it over most of the screen and shrinks it again. Nothing shows for real drones.
import { useState } from 'react';
import type { FleetStateFeed } from '../../../platform/services/fleet_state.ts';
import { ArenaView } from './arena_view.tsx';
import { useFleetAvailable } from './use_fleet_state.ts';

/** Where the small map's top edge goes when nothing else needs the corner. */
export const ARENA_MAP_TOP = 64;

export function KQArenaMap({
  feed,
  highlight,
  top = ARENA_MAP_TOP,
}: {
  feed?: FleetStateFeed;
  highlight?: ReadonlySet<string>;
  /** The small map's top edge: lower while something (the recording timer) sits above it. */
  top?: number;
}) {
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
          ? // Enlarged: between the flight buttons and the bottom row, which stay within reach.
            { position: 'absolute', top: 80, bottom: 96, left: '8%', right: '8%', zIndex: 5 }
          : {
              position: 'absolute',
              // Right, under the status bar: above the right stick, clear of the flight buttons.
              right: 12,
              top,
              // Moved down, it shrinks rather than reach the right stick.
              width: `min(26vw, 36vh, calc(100vh - ${top + 150}px))`,
              aspectRatio: '1 / 1',
              opacity: 0.92,
              zIndex: 5,
              // Over a stick's touch area: the stick still gets every touch but the button's.
              pointerEvents: 'none',
            }
      }
    />
  );
}
