import { S } from '../../generated/l10n.ts';
import { KQColors } from '../shared/colors.ts';
import { KQUIConfig } from '../shared/ui_config.ts';
import { KQIcon } from './icon.tsx';

/** The Wi-Fi symbol: blue while the device is on Wi-Fi, grey otherwise. */
export function KQWifiWidget({ connected }: { connected: boolean }) {
  return (
    <div className="kq-shake kq-wifi" data-connected={connected}>
      <KQIcon
        icon="wifi"
        size={KQUIConfig.statusIconSize}
        color={connected ? KQColors.blue : KQColors.grey}
        label={connected ? S.current.wifi_on : S.current.wifi_off}
      />
    </div>
  );
}
