// The 课堂 screen of the host's own window: the QR code and join code for the tablets, every paired
// tablet with the drones it holds and a button that removes it, and the class-wide landing and
// emergency stop.
import { useEffect, useMemo } from 'react';
import { KQStatusType } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { classroom, type ClassroomDeviceState } from '../../../platform/services/classroom.ts';
import { useNavigator } from '../../router/navigator_view.tsx';
import { fillMessage } from '../../shared/message_fill.ts';
import { useModel } from '../../shared/use_model.ts';
import { KQCustomButton } from '../../widgets/custom_button.tsx';
import { KQCustomScaffold } from '../../widgets/custom_scaffold.tsx';
import { KQClassroomPageState } from './classroom_page_state.ts';

const panel = { background: 'rgba(255,255,255,0.92)', borderRadius: 12, padding: 16, color: '#0b3d91' } as const;

function dronesText(drones: readonly string[]): string {
  return drones.length === 0
    ? S.current.classroom_holds_none
    : fillMessage(S.current.classroom_holds, { drones: drones.join(S.current.name_separator) });
}

function DeviceRow({ device, onRevoke }: { device: ClassroomDeviceState; onRevoke: () => void }) {
  return (
    <li
      className="kq-classroom-device"
      data-device={device.id}
      style={{ display: 'flex', gap: 12, alignItems: 'center' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{device.name}</div>
        {!device.online && <div className="kq-classroom-offline">{S.current.classroom_offline}</div>}
        <div className="kq-classroom-drones">{dronesText(device.drones)}</div>
      </div>
      <div style={{ flex: 'none' }}>
        <KQCustomButton text={S.current.classroom_revoke} onPressed={onRevoke} />
      </div>
    </li>
  );
}

export function KQClassroomPage() {
  const navigator = useNavigator();
  const state = useModel(useMemo(() => new KQClassroomPageState(classroom()), []));
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  const current = state.state;
  const qr = current?.qrSvg ? `data:image/svg+xml;base64,${btoa(current.qrSvg)}` : undefined;
  return (
    <KQCustomScaffold
      className="kq-sky kq-classroom-page"
      statusType={KQStatusType.normal}
      backAction={() => navigator.pop()}
      wifi={true}
      body={
        <div style={{ position: 'absolute', inset: '56px 16px 16px', display: 'flex', gap: 16 }}>
          <section style={{ ...panel, flex: '0 0 34%', display: 'flex', flexDirection: 'column', gap: 8 }}>
            <h2 style={{ margin: 0 }}>{S.current.classroom}</h2>
            {qr && (
              <img
                className="kq-classroom-qr"
                src={qr}
                alt=""
                style={{ width: '100%', maxWidth: 260, alignSelf: 'center' }}
              />
            )}
            <div>{S.current.classroom_code}</div>
            <div className="kq-classroom-code" style={{ fontSize: 40, fontWeight: 700, letterSpacing: 6 }}>
              {current?.code ?? ''}
            </div>
            <div style={{ wordBreak: 'break-all', fontSize: 14 }}>
              {current?.joinUrls[0] ? fillMessage(S.current.classroom_join, { url: current.joinUrls[0] }) : ''}
            </div>
            <div style={{ height: 48 }}>
              <KQCustomButton text={S.current.classroom_new_code} onPressed={() => void state.newCode()} />
            </div>
            {state.failed && <div role="status">{S.current.classroom_failed}</div>}
          </section>
          <section style={{ ...panel, flex: 1, display: 'flex', flexDirection: 'column', gap: 12, minWidth: 0 }}>
            <h2 style={{ margin: 0 }}>{S.current.classroom_devices}</h2>
            <div className="kq-classroom-host">
              {fillMessage(S.current.classroom_host_window, { drones: dronesText(current?.hostDrones ?? []) })}
            </div>
            <ul
              style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto', flex: 1, display: 'grid', gap: 8 }}
            >
              {(current?.devices ?? []).map((device) => (
                <DeviceRow key={device.id} device={device} onRevoke={() => void state.revoke(device.id)} />
              ))}
            </ul>
            {current && current.devices.length === 0 && <div>{S.current.classroom_no_devices}</div>}
            <div style={{ display: 'flex', gap: 16, height: 64 }}>
              <div className="kq-classroom-land" style={{ flex: 1 }}>
                <KQCustomButton text={S.current.classroom_land_all} onPressed={() => void state.stop('land')} />
              </div>
              <div className="kq-classroom-emergency" style={{ flex: 1 }}>
                <KQCustomButton
                  text={S.current.classroom_emergency_all}
                  onPressed={() => void state.stop('emergency')}
                />
              </div>
            </div>
          </section>
        </div>
      }
    />
  );
}
