// The run panel of the task screen: the run log and the run, stop and emergency buttons. All three
// buttons are always enabled; what each step does in each state of a run is the run control's.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { KQTaskClientManage } from '../../../core/communication/client/task_client_manage.ts';
import { KQScriptEnum } from '../../../core/constant/kq_enum.ts';
import { S } from '../../../generated/l10n.ts';
import { DisposableStore } from '../../../platform/base/disposable.ts';
import { KQColors } from '../../shared/colors.ts';
import { listenConnectivity } from '../../shared/connectivity_listener.ts';
import { eventBus } from '../../shared/event_bus.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { useModel } from '../../shared/use_model.ts';
import { KQCustomDialog } from '../../widgets/custom_dialog.tsx';
import { KQToast } from '../../widgets/toast.tsx';
import { KQCodeEvent } from './event/code_event.ts';
import { KQScriptEvent } from './event/script_event.ts';
import { KQRunPanelState } from './run_panel_state.ts';
import { KQTaskIconButton } from './task_icon_button.tsx';

export function KQRunScriptWidget({ runActive }: { runActive(): boolean }) {
  const state = useRef<KQRunPanelState | null>(null);
  state.current ??= new KQRunPanelState({
    post: (step: KQScriptEnum) => eventBus.fire(new KQScriptEvent(step)),
    readyOk: () => KQTaskClientManage.instance.readyOk(),
    runActive: () => runActive(),
    toastTop: (text, milliseconds) => KQToast.toastTop(text, { milliseconds }),
    confirm: (text, ok) =>
      KQCustomDialog.kqNormalDialog({ okAction: ok, btnCancelOnPress: () => {}, text, width: KQUIConfig.dialogWidth }),
  });
  const panel = useModel(state.current);
  const logView = useRef<HTMLPreElement>(null);

  useEffect(() => {
    const shown = new DisposableStore();
    shown.add(listenConnectivity((kind) => panel.wifiChanged(kind === 'wifi')));
    shown.add(eventBus.on(KQCodeEvent).listen((event) => panel.showRunLog(event.code)));
    return () => shown.dispose();
  }, [panel]);

  // The end of the log stays in view.
  useLayoutEffect(() => {
    const view = logView.current;
    if (view) view.scrollTop = view.scrollHeight;
  });

  return (
    <div className="kq-run-script" style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ height: 3, background: KQColors.black, flex: 'none' }} />
      <div
        style={{
          fontSize: KQUIConfig.taskDroneItemFontSize + 2,
          fontWeight: 600,
          color: KQColors.dark,
          padding: '4px 8px',
        }}
      >
        {S.current.script_run}
      </div>
      <pre
        ref={logView}
        className="kq-run-log"
        // It scrolls: a keyboard can reach it and move through it.
        role="log"
        aria-label={S.current.script_run}
        tabIndex={0}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          margin: '0 6px',
          padding: 6,
          borderRadius: 6,
          background: '#263238',
          color: KQColors.white,
          fontSize: 10,
          lineHeight: 1.4,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-all',
          fontFamily: 'inherit',
          userSelect: 'text',
        }}
      >
        {panel.runLog}
      </pre>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: `${KQUIConfig.taskButtonsPadding}px 0` }}>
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
    </div>
  );
}
