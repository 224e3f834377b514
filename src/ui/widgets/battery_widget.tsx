/*
 * Shows a battery level as icons and repeats the number in the element's data-level attribute.
 */
import { KQUIConfig } from '../shared/ui_config.ts';
import { KQUiUtils } from '../shared/ui_utils.tsx';

export function KQBatteryWidget({ level }: { level: number }) {
  return (
    <div className="kq-shake kq-battery" data-level={level}>
      {KQUiUtils.getBatteryIcons(level, KQUIConfig.statusIconSize)}
    </div>
  );
}
