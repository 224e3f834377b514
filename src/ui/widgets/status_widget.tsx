// The bar across the top of a screen: back control on the left, drone and Wi-Fi symbols on the right.
import { KQStatusType } from '../../core/constant/kq_enum.ts';
import { KQUIConfig } from '../shared/ui_config.ts';
import { KQBackButton } from './back_button.tsx';
import { KQBatteryWidget } from './battery_widget.tsx';
import { KQWifiWidget } from './wifi_widget.tsx';

export interface KQStatusWidgetProps {
  statusType: KQStatusType;
  /**
   * Left out, the back button still shows on screens other than home, but its handler does
   * nothing.
   */
  backAction?: () => void;
  /**
   * While this is true the Wi-Fi widget ignores `hostLost`.
   */
  wifi: boolean;
  /** Off Wi-Fi because the host is gone. */
  hostLost?: boolean;
  /**
   * Drawn only when `statusType` is flight; elsewhere the value is required but unused.
   */
  batteryLevel: number;
}

/**
 * The bar lies over the screen with pointer events off, so touches on its empty parts reach what
 * is beneath; the box round the back button turns them on again. That box and the stretching
 * spacer stay when the button is hidden, which keeps the symbols at the right.
 */
export function KQStatusWidget({ statusType, backAction, wifi, hostLost, batteryLevel }: KQStatusWidgetProps) {
  const showBack = statusType !== KQStatusType.home;
  return (
    <div
      className="kq-status-bar"
      data-status-type={statusType}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: KQUIConfig.statusBarHeight,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        paddingLeft: KQUIConfig.statusBackOffset,
        paddingRight: KQUIConfig.statusOffset,
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    >
      <div style={{ pointerEvents: 'auto' }}>{showBack && <KQBackButton onBack={() => backAction?.()} />}</div>
      <div style={{ flex: 1 }} />
      {statusType === KQStatusType.flight && (
        <div style={{ marginRight: KQUIConfig.statusOffset }}>
          <KQBatteryWidget level={batteryLevel} />
        </div>
      )}
      <KQWifiWidget connected={wifi} hostLost={hostLost} />
    </div>
  );
}
