// Stands in for the control screen until it is built; the route, its frame and the flight button
// (a double arrow at the lower right that opens the flight screen) are final.
import { KQStatusType } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { useNavigator } from '../../router/navigator_view.tsx';
import { useWifiConnected } from '../../shared/connectivity_listener.ts';
import { KQCustomScaffold } from '../../widgets/custom_scaffold.tsx';
import { KQFloatingButton } from '../../widgets/floating_button.tsx';
import { KQMainBody } from '../../widgets/main_body.tsx';

export function KQControlPage() {
  const navigator = useNavigator();
  const wifi = useWifiConnected();
  return (
    <KQCustomScaffold
      statusType={KQStatusType.normal}
      backAction={() => navigator.pop()}
      wifi={wifi}
      floatingActionButton={
        <KQFloatingButton icon="keyboard_double_arrow_right" onPressed={() => navigator.pushNamed('flight_page')} />
      }
      body={
        <div style={{ position: 'absolute', inset: '60px 0 40px' }}>
          <KQMainBody>
            <div
              style={{
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#fff',
                fontSize: 28,
                fontWeight: 700,
              }}
            >
              {S.current.menu_control}
            </div>
          </KQMainBody>
        </div>
      }
    />
  );
}
