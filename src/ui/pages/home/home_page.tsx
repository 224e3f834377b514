/*
 * Puts the home menu into the scaffold, passes it the connection state and keeps the screen awake
 * while the page is mounted. The classroom is asked for its state once after mounting; until an
 * answer other than undefined arrives, the classroom button is left out.
 */
import { useEffect, useState } from 'react';
import { S } from '../../../generated/l10n.ts';
import { classroom } from '../../../platform/services/classroom.ts';
import { useNavigator } from '../../router/navigator_view.tsx';
import { KQCustomButton } from '../../widgets/custom_button.tsx';
import { KQStatusType } from '../../../core/constant/kq_enum.ts';
import { useConnection } from '../../shared/connectivity_listener.ts';
import { KQDisplay } from '../../../platform/services/display.ts';
import { KQCustomScaffold } from '../../widgets/custom_scaffold.tsx';
import { KQHomeMenu } from './home_menu.tsx';

/** Whether this window can see a class: the host's own window, with the host in classroom mode. */
function useClassroomShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer sets state.
    let live = true;
    // A failed query is swallowed and shown stays false, just as when there is no class. With the
    // empty dependency list, a class that starts later does not show up until the page mounts
    // again.
    classroom()
      .state()
      .then((state) => live && setShown(state !== undefined))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return shown;
}

export function KQHomePage() {
  const { wifi, hostLost } = useConnection();
  const navigator = useNavigator();
  const classShown = useClassroomShown();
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
      floatingActionButton={
        classShown ? (
          <div className="kq-classroom-entry" style={{ height: 48 }}>
            <KQCustomButton text={S.current.classroom} onPressed={() => navigator.pushNamed('classroom_page')} />
          </div>
        ) : undefined
      }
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
