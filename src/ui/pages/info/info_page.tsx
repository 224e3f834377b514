// The info screen: the versions, and the drone's Wi-Fi settings. Its links to the drone are open
// while the device is on Wi-Fi, and close when Wi-Fi goes and when the screen goes.
import { useEffect, useMemo } from 'react';
import { KQInfoClientManage } from '../../../core/communication/client/info_client_manage.ts';
import { KQStatusType } from '../../../core/constant/kq_enum.ts';
import { KQConnectionListening } from '../../../core/services/connection_listening.ts';
import { S } from '../../../generated/l10n.ts';
import { DisposableStore, toDisposable } from '../../../platform/base/disposable.ts';
import { useNavigator } from '../../router/navigator_view.tsx';
import { useModel } from '../../shared/use_model.ts';
import { KQCustomScaffold } from '../../widgets/custom_scaffold.tsx';
import { KQFloatingButton } from '../../widgets/floating_button.tsx';
import { KQInfoItems } from './info_items.tsx';
import { KQInfoPageState } from './info_page_state.ts';

export function KQInfoPage() {
  const navigator = useNavigator();
  const state = useModel(useMemo(() => new KQInfoPageState(KQInfoClientManage.instance), []));
  useEffect(() => {
    // Ended the last first: the listener stops, then the links close.
    const shown = new DisposableStore();
    shown.add(toDisposable(() => state.close()));
    const listener = shown.add(new KQConnectionListening());
    listener.init((result) => state.connectivityChanged(result));
    return () => shown.dispose();
  }, [state]);
  return (
    <KQCustomScaffold
      className="kq-sky kq-info-page"
      statusType={KQStatusType.normal}
      backAction={() => navigator.pop()}
      wifi={state.connected}
      floatingActionButton={
        state.showsRefresh ? (
          <KQFloatingButton icon="refresh" label={S.current.refresh} onPressed={() => state.refresh()} />
        ) : undefined
      }
      body={<KQInfoItems onPageChanged={(index) => state.pageChanged(index)} />}
    />
  );
}
