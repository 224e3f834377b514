// Stands in for the flight screen until it is built; the route, its frame and the live camera view
// behind everything are final.
import { KQStatusType } from '../../../core/constant/kq_enum.ts';
import { useNavigator } from '../../router/navigator_view.tsx';
import { useWifiConnected } from '../../shared/connectivity_listener.ts';
import { KQStatusWidget } from '../../widgets/status_widget.tsx';
import { KQFijkplayer } from './fikplayer_widget.tsx';

export function KQFlightPage() {
  const navigator = useNavigator();
  const wifi = useWifiConnected();
  return (
    <div className="kq-flight-page" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <KQFijkplayer />
      </div>
      <KQStatusWidget
        statusType={KQStatusType.flight}
        backAction={() => navigator.pop()}
        wifi={wifi}
        batteryLevel={-1}
      />
    </div>
  );
}
