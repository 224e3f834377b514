import { S } from '../../generated/l10n.ts';
import { KQColors } from '../shared/colors.ts';
import { KQUIConfig } from '../shared/ui_config.ts';
import { KQIcon } from './icon.tsx';

/**
 * The Wi-Fi symbol: blue while the device is on Wi-Fi, grey otherwise. When it is the host that is
 * gone, not the Wi-Fi, a short text beside it says so: joining a Wi-Fi would not help.
 */
export function KQWifiWidget({ connected, hostLost = false }: { connected: boolean; hostLost?: boolean }) {
  const lost = hostLost && !connected;
  return (
    <div
      className="kq-shake kq-wifi"
      data-connected={connected}
      data-host-lost={lost}
      role={lost ? 'status' : undefined}
      style={lost ? { display: 'flex', alignItems: 'center', gap: 6 } : undefined}
    >
      {lost ? (
        <span
          className="kq-host-lost"
          style={{
            padding: '2px 10px',
            borderRadius: 10,
            background: 'rgba(33, 33, 33, 0.75)',
            color: KQColors.white,
            fontSize: KQUIConfig.hintFontSize,
            whiteSpace: 'nowrap',
          }}
        >
          {S.current.host_offline}
        </span>
      ) : null}
      <KQIcon
        icon="wifi"
        size={KQUIConfig.statusIconSize}
        color={connected ? KQColors.blue : KQColors.grey}
        label={connected ? S.current.wifi_on : S.current.wifi_off}
      />
    </div>
  );
}
