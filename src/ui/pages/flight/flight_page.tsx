// The flight screen: one drone flown by hand over its live video. Back to front: the live view, the
// flip banner, the two sticks, the flight buttons, the recording timer, the rate selector, the
// camera buttons and the status bar. What the controls do lives in KQFlightPageState; this only
// draws it and forwards touches, the game controller and the keyboard.
import { useEffect, useMemo, useRef } from 'react';
import { KQStatusType } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { DisposableStore } from '../../../platform/base/disposable.ts';
import { useBackInterceptor, useNavigator } from '../../router/navigator_view.tsx';
import { useConnection } from '../../shared/connectivity_listener.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { useModel } from '../../shared/use_model.ts';
import { KQCustomDialog, type KQDialogHandle } from '../../widgets/custom_dialog.tsx';
import { KQArenaMap } from '../../widgets/arena/arena_map.tsx';
import { KQHeldBanner } from '../../widgets/held_banner.tsx';
import { KQStatusWidget } from '../../widgets/status_widget.tsx';
import { KQCameraButtonGroup, KQRecordingTimingWidget, RECORDING_TIMER_BOTTOM } from './camera_button_group.tsx';
import { KQControllerInput } from './controller_input.ts';
import { KQFijkplayer } from './fikplayer_widget.tsx';
import { followMute, muteWhile } from './flight_actions.ts';
import { KQFlightPageState, type KQFlightServices } from './flight_page_state.ts';
import { KQJoystickModel } from './joystick_model.ts';
import { KQOperateGroup } from './operate_group.tsx';
import { KQSelector } from './rate_selector.tsx';
import { KQStick } from './stick_widget.tsx';
import './flight_page.css';

export const FLIP_BANNER_TEXT = '警告⚠️\n\n飞行器进入翻滚模式，即将翻滚！';

function KQFlipBanner() {
  return (
    <div
      className="kq-flip-banner"
      style={{
        position: 'absolute',
        top: 80,
        left: '50%',
        transform: 'translateX(-50%)',
        padding: '10px 28px',
        borderRadius: 10,
        background: 'linear-gradient(90deg, #F44336, #FF9800)',
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: KQUIConfig.hintFontSize + 2,
        textAlign: 'center',
        whiteSpace: 'pre-line',
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.35)',
        pointerEvents: 'none',
      }}
    >
      {FLIP_BANNER_TEXT}
    </div>
  );
}

export function KQFlightPage({ services }: { services?: KQFlightServices } = {}) {
  const navigator = useNavigator();
  const state = useModel(useMemo(() => new KQFlightPageState(services), [services]));
  const held = useModel(state.held);
  const { hostLost } = useConnection();
  const left = useMemo(() => new KQJoystickModel({ onReport: (p) => state.onStickReport('left', p) }), [state]);
  const right = useMemo(() => new KQJoystickModel({ onReport: (p) => state.onStickReport('right', p) }), [state]);
  const exitDialog = useRef<KQDialogHandle | undefined>(undefined);

  useEffect(() => {
    // Ended the last first: the sticks let go, then the screen's link and timers stop.
    const shown = new DisposableStore();
    shown.add(state);
    shown.add(right);
    shown.add(left);
    state.initState();
    return () => shown.dispose();
  }, [state, left, right]);

  useEffect(() => {
    const inputs = new DisposableStore();
    const controller = inputs.add(
      new KQControllerInput({
        onSticks: (sticks) => {
          left.setExternal(sticks.left);
          right.setExternal(sticks.right);
        },
        onAction: (action) => state.actions.run(action),
      }),
    );
    // A question over the screen (the exit question, say) takes every press and every stick: no key,
    // controller or finger flies the drone behind it, and what was held lets go as it opens.
    inputs.add(followMute(state.actions, [controller, left, right]));
    inputs.add(muteWhile(state.actions, KQCustomDialog.changes, () => KQCustomDialog.openCount > 0));
    return () => inputs.dispose();
  }, [state, left, right]);

  useEffect(() => () => exitDialog.current?.close(), []);

  // The screen never leaves by itself: both backs ask first.
  const askExit = () => {
    // A second back while the question is open asks nothing more.
    if (KQCustomDialog.openCount > 0) return;
    exitDialog.current = KQCustomDialog.kqNormalDialog({
      // Leaving lands an armed drone before the link ends (KQFlightPageState.dispose).
      text: state.leavingLands ? S.current.rc_exit_flying : S.current.rc_exit,
      width: KQUIConfig.dialogWidth,
      dismissOnTouchOutside: false,
      okAction: () => navigator.pop(),
      btnCancelOnPress: () => {},
    });
  };
  // An open dialog takes the back gesture itself (it closes); this runs only without one.
  useBackInterceptor(() => {
    askExit();
    return true;
  });

  const drone = state.drone;
  return (
    <div
      className="kq-flight-page"
      data-on-wifi={state.onWifi}
      data-armed={drone.armed}
      data-battery={drone.battery}
      data-self-check={drone.selfCheck}
      data-stick-mode={state.stickMode}
      data-held-elsewhere={state.heldElsewhere}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <KQFijkplayer />
      </div>
      {/* Over the picture, behind every control: keeps the status bar and the top row legible. */}
      <div className="kq-flight-status-band" />
      {/* First of the controls, so that Tab starts at the back control; it is drawn over the rest. */}
      <KQStatusWidget
        statusType={KQStatusType.flight}
        backAction={askExit}
        wifi={state.onWifi}
        hostLost={hostLost}
        batteryLevel={drone.battery}
      />
      {drone.flipWarning ? <KQFlipBanner /> : null}
      {/* Simulation only: the small map of the simulated fleet, which a tap enlarges. */}
      <KQArenaMap top={state.recording ? RECORDING_TIMER_BOTTOM + 8 : undefined} />
      <KQStick mode={state.stickMode} left={left} right={right} />
      <KQOperateGroup actions={state.actions} drone={drone} />
      {state.recording ? <KQRecordingTimingWidget seconds={state.recordingSeconds} /> : null}
      <KQSelector
        rateIndex={drone.rateIndex}
        open={state.selectorOpen}
        onOpen={() => state.openSelector()}
        onChoose={(index) => state.chooseRate(index)}
      />
      <KQCameraButtonGroup
        recording={state.recording}
        onPhoto={() => state.takePhoto()}
        onRecord={() => state.pressRecord()}
      />
      {state.heldElsewhere ? (
        <div
          className="kq-flight-held"
          style={{ position: 'absolute', top: 76, left: '50%', transform: 'translateX(-50%)', maxWidth: '60%' }}
        >
          <KQHeldBanner names={[state.droneName]} taking={held.taking} onTakeOver={() => state.takeOver()} />
        </div>
      ) : null}
    </div>
  );
}
