// Stands in for the project screen until it is built; the route and its frame are final.
import { KQStatusType } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { useNavigator } from '../../router/navigator_view.tsx';
import { useWifiConnected } from '../../shared/connectivity_listener.ts';
import { KQCustomScaffold } from '../../widgets/custom_scaffold.tsx';
import { KQMainBody } from '../../widgets/main_body.tsx';

export function KQProjectPage() {
  const navigator = useNavigator();
  const wifi = useWifiConnected();
  return (
    <KQCustomScaffold
      statusType={KQStatusType.normal}
      backAction={() => navigator.pop()}
      wifi={wifi}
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
              {S.current.project_list}
            </div>
          </KQMainBody>
        </div>
      }
    />
  );
}
