/*
 * Maps a battery level to an icon name and colour, which the class then renders as a labelled
 * icon; the mapping itself needs no rendering.
 */
import type { ReactNode } from 'react';
import { S } from '../../generated/l10n.ts';
import { KQIcon } from '../widgets/icon.tsx';
import type { KQIconName } from '../widgets/icon_sources.ts';
import { KQColors } from './colors.ts';
import { fillMessage } from './message_fill.ts';

export interface KQBatterySymbol {
  icon: KQIconName;
  color: string;
}

/** The battery symbol for a level in percent; below 0 means the level is not known. */
export function batterySymbol(level: number): KQBatterySymbol {
  // The first match returns, so the limits must stay in ascending order: 29 passes < 10 and stops
  // at < 30.
  if (level < 0) return { icon: 'battery_unknown', color: KQColors.grey };
  // Only exactly 0 is red; 0.5 would already be orange.
  if (level === 0) return { icon: 'battery_0_bar', color: KQColors.red };
  if (level < 10) return { icon: 'battery_1_bar', color: KQColors.orange };
  if (level < 30) return { icon: 'battery_3_bar', color: KQColors.yellow };
  if (level < 90) return { icon: 'battery_5_bar', color: KQColors.blue };
  return { icon: 'battery_full', color: KQColors.blue };
}

export class KQUiUtils {
  static getBatteryIcons(level: number, size: number): ReactNode {
    const { icon, color } = batterySymbol(level);
    return <KQIcon icon={icon} size={size} color={color} label={fillMessage(S.current.battery_level, { n: level })} />;
  }
}
