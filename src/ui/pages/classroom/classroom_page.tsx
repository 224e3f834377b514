// The 课堂 screen of the host's own window: the QR code and join code for the tablets, every paired
// tablet with the drones it holds (and what each is doing, where the window can know it), buttons that
// rename and remove it, and the class-wide landing and emergency stop.
import { useEffect, useMemo } from 'react';
import { KQStatusType } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { classroom, type ClassroomDeviceState } from '../../../platform/services/classroom.ts';
import { useNavigator } from '../../router/navigator_view.tsx';
import { fillMessage } from '../../shared/message_fill.ts';
import { useModel } from '../../shared/use_model.ts';
import { KQCustomButton } from '../../widgets/custom_button.tsx';
import { KQCustomScaffold } from '../../widgets/custom_scaffold.tsx';
import { KQClassStopButton } from './class_stop_button.tsx';
import { KQClassroomPageState } from './classroom_page_state.ts';
import { renameDeviceDialog } from './rename_device_dialog.tsx';

/**
 * Shared by both sections, which spread it first and then add their own flex settings. The zero
 * minHeight lets a section shrink below its content's height, so that the scrolling happens inside
 * it instead of the panel growing past the screen.
 */
const panel = {
  background: 'rgba(255,255,255,0.92)',
  borderRadius: 12,
  padding: 16,
  color: '#0b3d91',
  boxSizing: 'border-box',
  minHeight: 0,
} as const;

/**
 * One line of text for the drones a tablet or the host's own window holds. Each drone is worded in
 * two layers: the address is first filled into the state message, and that result then goes into
 * the silence message as its drone. A flying drone last heard 3500 ms ago therefore keeps its
 * flying text and gains 3 seconds of silence.
 */
function dronesText(drones: readonly string[], state: KQClassroomPageState): string {
  // The host line also lands here before the first read, when the page passes an empty list in
  // place of hostDrones.
  if (drones.length === 0) return S.current.classroom_holds_none;
  const shown = drones.map((drone) => {
    // Undefined when the fleet's last picture lacks this address or there is no picture; the bare
    // address is then shown without a state.
    const now = state.droneState(drone);
    // The message key is built from the state, so on_ground reads classroom_on_ground. A new
    // KQHeldDroneState value needs a message of that name.
    const named = now
      ? fillMessage(S.current.classroom_drone_state, { drone, state: S.current[`classroom_${now}`] })
      : drone;
    // The link as the host hears it: a drone gone quiet says for how long.
    const silent = state.silentFor(drone);
    // Compared with undefined and not by truth, because a count of 0 would still mean a silent
    // drone.
    return silent === undefined
      ? named
      : fillMessage(S.current.classroom_drone_silent, { drone: named, seconds: String(silent) });
  });
  return fillMessage(S.current.classroom_holds, { drones: shown.join(S.current.name_separator) });
}

/**
 * Draws one tablet from the last class read and keeps no state of its own. Renaming or removing
 * changes nothing here directly: the page state sends the action, reads the class again, and the
 * row follows that answer. The promises can be dropped with void because the page state catches a
 * failed call and records it in failed.
 */
function DeviceRow({ device, state }: { device: ClassroomDeviceState; state: KQClassroomPageState }) {
  return (
    <li
      className="kq-classroom-device"
      data-device={device.id}
      style={{ display: 'flex', gap: 12, alignItems: 'center' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
          <span
            className="kq-classroom-name"
            style={{ fontWeight: 600, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {device.name}
          </span>
          {!device.online && (
            <span className="kq-classroom-offline" style={{ flex: 'none', color: '#5c6b8a' }}>
              {S.current.classroom_offline}
            </span>
          )}
        </div>
        <div className="kq-classroom-drones">{dronesText(device.drones, state)}</div>
      </div>
      <div className="kq-classroom-rename" style={{ flex: 'none', height: 48 }}>
        <KQCustomButton
          text={S.current.classroom_rename}
          onPressed={() => renameDeviceDialog(device.name, (name) => void state.rename(device.id, name))}
        />
      </div>
      <div className="kq-classroom-revoke" style={{ flex: 'none', height: 48 }}>
        <KQCustomButton text={S.current.classroom_revoke} onPressed={() => void state.revoke(device.id)} />
      </div>
    </li>
  );
}

export function KQClassroomPage() {
  const navigator = useNavigator();
  // One state object for the life of the page. Building it on each redraw would throw away the
  // class already read and make the effect below close and reopen the reading every time.
  const state = useModel(useMemo(() => new KQClassroomPageState(classroom()), []));
  // Reading starts once the page is mounted and ends when it goes. The cleanup matters: close
  // disposes the one-second timer and the fleet subscription, which would otherwise outlive the
  // screen.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // Undefined until the first read succeeds, hence the empty fallbacks below. The message for a
  // class without tablets waits for a real answer, so it does not flash up while loading. A later
  // failed read leaves the previous class in place, and the failure note appears beside it.
  const current = state.state;
  // The SVG text travels inside the image address, so the picture needs no request of its own:
  // "<svg/>" becomes PHN2Zy8+ after the base64 prefix. btoa accepts only characters up to U+00FF
  // and throws on others. With no class or an empty qrSvg there is no image element.
  const qr = current?.qrSvg ? `data:image/svg+xml;base64,${btoa(current.qrSvg)}` : undefined;
  // The left panel takes 34 percent of the width and the right one the rest. On the right only the
  // list of tablets scrolls, which keeps the two stop buttons in view however many tablets have
  // joined.
  return (
    <KQCustomScaffold
      className="kq-sky kq-classroom-page"
      statusType={KQStatusType.normal}
      backAction={() => navigator.pop()}
      wifi={true}
      body={
        <div style={{ position: 'absolute', inset: '56px 16px 16px', display: 'flex', gap: 16 }}>
          <section
            style={{ ...panel, flex: '0 0 34%', display: 'flex', flexDirection: 'column', gap: 8, overflowY: 'auto' }}
          >
            <h2 style={{ margin: 0 }}>{S.current.classroom}</h2>
            {qr && (
              <img
                className="kq-classroom-qr"
                src={qr}
                alt=""
                style={{ flex: '1 1 auto', minHeight: 96, maxHeight: 260, width: '100%', objectFit: 'contain' }}
              />
            )}
            <div>{S.current.classroom_code}</div>
            <div
              className="kq-classroom-code"
              style={{ fontSize: 'clamp(26px, 5vh, 40px)', fontWeight: 700, letterSpacing: 6 }}
            >
              {current?.code ?? ''}
            </div>
            <div style={{ wordBreak: 'break-all', fontSize: 14 }}>
              {current?.joinUrls[0] ? fillMessage(S.current.classroom_join, { url: current.joinUrls[0] }) : ''}
            </div>
            <div style={{ height: 48, flex: 'none' }}>
              <KQCustomButton text={S.current.classroom_new_code} onPressed={() => void state.newCode()} />
            </div>
            {state.failed && <div role="status">{S.current.classroom_failed}</div>}
          </section>
          <section style={{ ...panel, flex: 1, display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 }}>
            <h2 style={{ margin: 0 }}>{S.current.classroom_devices}</h2>
            <div className="kq-classroom-host">
              {fillMessage(S.current.classroom_host_window, {
                drones: dronesText(current?.hostDrones ?? [], state),
              })}
            </div>
            {/* Room around the rows, so that the scrolling list does not cut the buttons' shadows. */}
            <ul
              style={{
                listStyle: 'none',
                margin: 0,
                padding: '4px 8px 8px 0',
                overflowY: 'auto',
                flex: 1,
                minHeight: 0,
                display: 'grid',
                gridTemplateColumns: 'minmax(0, 1fr)',
                alignContent: 'start',
                gap: 12,
              }}
            >
              {(current?.devices ?? []).map((device) => (
                <DeviceRow key={device.id} device={device} state={state} />
              ))}
            </ul>
            {current && current.devices.length === 0 && <div>{S.current.classroom_no_devices}</div>}
            <div style={{ display: 'flex', gap: 16, flex: 'none', height: 'clamp(48px, 9vh, 64px)' }}>
              <KQClassStopButton
                kind="land"
                text={S.current.classroom_land_all}
                onPressed={() => void state.stop('land')}
              />
              <KQClassStopButton
                kind="emergency"
                text={S.current.classroom_emergency_all}
                onPressed={() => void state.stop('emergency')}
              />
            </div>
          </section>
        </div>
      }
    />
  );
}
