// The control screen: the stick mode and the drone's lights, with the way into the flight screen.
import { useEffect, useState } from 'react';
import { KQLedClientManage } from '../../../core/communication/client/led_client_manage.ts';
import { KQStatusType } from '../../../core/constant/kq_enum.ts';
import { KQConnectionListening } from '../../../core/services/connection_listening.ts';
import { S } from '../../../generated/l10n.ts';
import { useNavigator } from '../../router/navigator_view.tsx';
import { KQCustomScaffold } from '../../widgets/custom_scaffold.tsx';
import { KQFloatingButton } from '../../widgets/floating_button.tsx';
import { KQControlItems } from './control_items.tsx';

/**
 * Ties two resources to the life of the screen: the connection listener, which feeds the wifi
 * sign, and the link for the lights. Both are released in the effect's cleanup.
 */
export function KQControlPage() {
  const navigator = useNavigator();
  // Starts as not connected, so the sign stays off until the listener reports a result that isWifi
  // accepts.
  const [connected, setConnected] = useState(false);
  // The empty dependency list gives one listener per mount; without it each change of connected
  // would tear the listener down and create another.
  useEffect(() => {
    const listener = new KQConnectionListening();
    listener.init((result) => setConnected(KQConnectionListening.isWifi(result)));
    return () => {
      // Stops the listener before the page is gone, so that its results no longer reach
      // setConnected.
      listener.dispose();
      // The link "set_led" opened closes with the screen.
      void KQLedClientManage.instance.despose();
    };
  }, []);
  return (
    <KQCustomScaffold
      className="kq-sky kq-control-page"
      statusType={KQStatusType.normal}
      backAction={() => navigator.pop()}
      wifi={connected}
      floatingActionButton={
        <KQFloatingButton
          icon="keyboard_double_arrow_right"
          label={S.current.enter_rc}
          onPressed={() => navigator.pushNamed('flight_page')}
        />
      }
      body={<KQControlItems />}
    />
  );
}
