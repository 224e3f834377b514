// The run panel of the task screen: the run log and the run, stop and emergency buttons. All three
// buttons are always enabled; what each step does in each state of a run is the run control's.
import { useEffect, useRef, type ReactNode } from 'react';
import { KQTaskClientManage } from '../../../core/communication/client/task_client_manage.ts';
import { KQScriptEnum } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { DisposableStore } from '../../../platform/base/disposable.ts';
import { KQColors } from '../../shared/colors.ts';
import { listenConnectivity } from '../../shared/connectivity_listener.ts';
import { eventBus } from '../../shared/event_bus.ts';
import { KQSoundUtils } from '../../shared/sound_utils.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { useModel } from '../../shared/use_model.ts';
import { KQCustomDialog } from '../../widgets/custom_dialog.tsx';
import { KQToast } from '../../widgets/toast.tsx';
import { KQCodeEvent } from './event/code_event.ts';
import { KQRunLogMarkEvent } from './event/run_log_mark_event.ts';
import { KQScriptEvent } from './event/script_event.ts';
import { KQRunPanelState } from './run_panel_state.ts';
import { KQRunLog } from './run_log.tsx';
import { KQTaskIconButton, toolHeadStyle, toolTitleStyle } from './task_icon_button.tsx';

export function KQRunScriptWidget({ runActive, titleEnd }: { runActive(): boolean; titleEnd?: ReactNode }) {
  const state = useRef<KQRunPanelState | null>(null);
  state.current ??= new KQRunPanelState({
    post: (step: KQScriptEnum) => eventBus.fire(new KQScriptEvent(step)),
    notReady: () => KQTaskClientManage.instance.notReady(),
    runActive: () => runActive(),
    // The panel's toasts all say why a run did not start: each comes with the error tone.
    toastTop: (text, milliseconds) => {
      KQToast.toastTop(text, { milliseconds });
      KQSoundUtils.playSoundError();
    },
    confirm: (text, ok) =>
      KQCustomDialog.kqNormalDialog({ okAction: ok, btnCancelOnPress: () => {}, text, width: KQUIConfig.dialogWidth }),
  });
  const panel = useModel(state.current);

  useEffect(() => {
    const shown = new DisposableStore();
    shown.add(listenConnectivity((kind) => panel.wifiChanged(kind === 'wifi')));
    shown.add(eventBus.on(KQCodeEvent).listen((event) => panel.showRunLog(event.code)));
    shown.add(eventBus.on(KQRunLogMarkEvent).listen((event) => panel.showMarked(event.log, event.line)));
    return () => shown.dispose();
  }, [panel]);

  return (
    <div className="kq-run-script" style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ height: 3, background: KQColors.black, flex: 'none' }} />
      {/* The title and the run's buttons share one row, which leaves the log the height. */}
      <div className="kq-run-head" style={toolHeadStyle()}>
        <div style={toolTitleStyle()}>{S.current.script_run}</div>
        {titleEnd}
        <KQTaskIconButton
          icon="play_arrow"
          iconColor={KQColors.blue}
          className="kq-run-button"
          label={S.current.run_start}
          onPressed={() => panel.run()}
        />
        <KQTaskIconButton
          icon="stop"
          iconColor={KQColors.blue}
          className="kq-stop-button"
          label={S.current.run_stop}
          onPressed={() => panel.stop()}
        />
        <KQTaskIconButton
          icon="emergency"
          iconColor={KQColors.red}
          className="kq-emergent-button"
          label={S.current.run_emergency}
          onPressed={() => panel.emergent()}
        />
      </div>
      <KQRunLog text={panel.runLog} markedLine={panel.markedLine} />
    </div>
  );
}
