import { useEffect } from 'react';
import { KQStatusType } from '../../../core/constant/kq_enum.ts';
import { useConnection } from '../../shared/connectivity_listener.ts';
import { KQDisplay } from '../../../platform/services/display.ts';
import { KQCustomScaffold } from '../../widgets/custom_scaffold.tsx';
import { KQHomeMenu } from './home_menu.tsx';

export function KQHomePage() {
  const { wifi, hostLost } = useConnection();
  // Home is the root page, so the screen stays awake for the whole run.
  useEffect(() => {
    void KQDisplay.keepAwake(true);
    return () => void KQDisplay.keepAwake(false);
  }, []);
  return (
    <KQCustomScaffold
      statusType={KQStatusType.home}
      wifi={wifi}
      hostLost={hostLost}
      body={
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <KQHomeMenu />
        </div>
      }
    />
  );
}
