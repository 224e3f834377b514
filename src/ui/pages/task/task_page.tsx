// The task screen: the block editor on the left; on the right the drone list above the run panel;
// the countdown over everything. The project's drones are linked while the device is on Wi-Fi. The
// screen's logic sits in its state objects; this draws and wires them to the application.
import { useEffect, useRef, useState } from 'react';
import { KQTaskClientManage } from '../../../core/communication/client/task_client_manage.ts';
import { KQTaskScriptManage } from '../../../core/communication/client/task_script_manage.ts';
import { KQAckType, type KQScriptEnum } from '../../../core/constant/kq_enum.ts';
import type { KQProject } from '../../../core/model/project_model.ts';
import { S } from '../../../generated/l10n.ts';
import { DisposableStore, toDisposable } from '../../../platform/base/disposable.ts';
import { droneHolds } from '../../../platform/services/drone_holds.ts';
import { observeAppLifecycle, type WebViewController } from '../../../platform/services/web_view.ts';
import { useBackInterceptor, useNavigator } from '../../router/navigator_view.tsx';
import { KQColors } from '../../shared/colors.ts';
import { listenConnectivity } from '../../shared/connectivity_listener.ts';
import { eventBus } from '../../shared/event_bus.ts';
import { KQHeldDrones } from '../../shared/held_drones.ts';
import { KQProjectUtils } from '../../shared/project_utils.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQStorageUtils } from '../../shared/storage_utils.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { useModel } from '../../shared/use_model.ts';
import { KQRehearseButton } from './rehearsal_view.tsx';
import { KQRehearsalOverlay, useTaskRehearsal } from './task_rehearsal.tsx';
import { KQBackButton } from '../../widgets/back_button.tsx';
import { KQCustomDialog } from '../../widgets/custom_dialog.tsx';
import { KQHeldBanner } from '../../widgets/held_banner.tsx';
import { KQIcon } from '../../widgets/icon.tsx';
import { KQProgressIndicator } from '../../widgets/progress_indicator.tsx';
import { KQToast } from '../../widgets/toast.tsx';
import { useTap } from '../../widgets/use_pressed.ts';
import { KQWifiWidget } from '../../widgets/wifi_widget.tsx';
import { KQCountDown } from './countdown.tsx';
import { KQDroneList } from './drone_list.tsx';
import { KQCodeEvent } from './event/code_event.ts';
import { KQScriptEvent } from './event/script_event.ts';
import { KQRunScriptWidget } from './run_script_widget.tsx';
import { KQRunWatch } from './run_watch.ts';
import { KQHistoryButton } from './history_dialog.tsx';
import { KQSaveAsBody } from './save_as_body.tsx';
import { KQSaveStatus } from './save_status.tsx';
import { exitQuestion, saveAsFailure } from './save_texts.ts';
import { KQTaskPageState, type KQTaskStore } from './task_page_state.ts';
import './task_page.css';
import { KQWebviewWidget } from './webview_widget.tsx';
import { takeUnreportedChange } from './webview_widget_state.ts';

/** The route's argument: the project to program. */
export type KQTaskPageProject = KQProject;

const taskStore: KQTaskStore = {
  readProgram: (project) => KQProjectUtils.readProgram(project),
  writeProgram: (project, xml, code, ifVersion) => KQProjectUtils.writeProgram(project, xml, code, ifVersion),
  modifyProject: (project) => KQProjectUtils.modifyProject(project),
  createNewProject: (project) => KQProjectUtils.createNewProject(project),
  codeDirPath: (project) => KQProjectUtils._codeDirPath(project),
  copyDirectoryFiles: (source, target) => KQStorageUtils.copyDirectoryFiles(source, target),
};

export const HIDDEN_RUN_TOAST_MS = 3000;

function SaveAsButton({ onPressed }: { onPressed: () => void }) {
  const [pressed, handlers] = useTap(onPressed);
  return (
    <div
      className="kq-pressable kq-touch-area kq-save-as-button"
      role="button"
      aria-label="save as"
      {...handlers}
      style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <KQIcon icon="save_as" size={30} color={pressed ? KQColors.orange : KQColors.white} />
    </div>
  );
}

export function KQTaskPage({ project }: { project: KQTaskPageProject }) {
  if (!KQScreenInfo.isInitialized) KQScreenInfo.initialize();
  const navigator = useNavigator();
  const [editor, setEditor] = useState<WebViewController>();
  const state = useRef<KQTaskPageState | null>(null);
  state.current ??= new KQTaskPageState(project, {
    links: KQTaskClientManage.instance,
    store: taskStore,
    fire: (event) => eventBus.fire(event),
  });
  const page = useModel(state.current);
  const watch = useRef<KQRunWatch | null>(null);
  watch.current ??= new KQRunWatch({
    post: (step: KQScriptEnum) => eventBus.fire(new KQScriptEvent(step)),
    bridgeStopped: () => KQTaskScriptManage.instance.stopped,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    onStoppedInBackground: () => KQToast.toastTop(S.current.run_stopped_hidden, { milliseconds: HIDDEN_RUN_TOAST_MS }),
    stopNow: () => {
      KQTaskScriptManage.instance.stopped = true;
      KQTaskClientManage.instance.stop();
    },
    onStoppedForLinks: () => KQToast.toastTop(S.current.run_stopped_links, { milliseconds: HIDDEN_RUN_TOAST_MS }),
    logReason: (name) => KQTaskScriptManage.instance._logInfo(name, 0, { type: KQAckType.flag }),
  });
  const runs = watch.current;
  // Another window may hold some of the project's drones: their links are refused until taken over.
  const heldState = useRef<KQHeldDrones | null>(null);
  heldState.current ??= new KQHeldDrones({
    holds: droneHolds(),
    addresses: () => project.drones.map((drone) => drone.ip),
    toast: (text) => KQToast.toastTop(text, { milliseconds: HIDDEN_RUN_TOAST_MS }),
    texts: () => S.current,
  });
  const held = useModel(heldState.current);

  useEffect(() => {
    held.start();
    return () => held.dispose();
  }, [held]);
  // The drone list may have changed with this drawing.
  useEffect(() => held.refresh());

  useEffect(() => {
    // Ended the last first: the subscriptions, then the run watch, then the links and the saving.
    const shown = new DisposableStore();
    shown.add(toDisposable(() => void page.dispose()));
    shown.add(runs);
    shown.add(
      listenConnectivity((kind) => {
        const wifi = kind === 'wifi';
        // Before the links close: the run's stop must count them among the drones still owed a landing.
        if (!wifi) runs.onLinksLost();
        void page.wifiChanged(wifi);
      }),
    );
    shown.add(eventBus.on(KQScriptEvent).listen((event) => runs.onScript(event.value)));
    shown.add(eventBus.on(KQCodeEvent).listen((event) => runs.onRunLog(event.code)));
    shown.add(
      observeAppLifecycle((lifecycle) => {
        if (lifecycle === 'paused') runs.onPaused();
        else if (lifecycle === 'resumed') runs.onResumed();
      }),
    );
    return () => shown.dispose();
  }, [page, runs]);

  // The editor page reports a change once the blocks have been still for a moment, and it goes with
  // the screen: what it holds is handed to the saver before the question, and again before leaving.
  const takeEdit = async () => {
    const change = await takeUnreportedChange(editor);
    if (change) void page.workspaceChanged(change.xml, change.code);
  };
  const back = async () => {
    await takeEdit();
    KQCustomDialog.kqNormalDialog({
      // Leaving stops a run: its drones land before the links close. Otherwise an unsaved edit is named.
      text: runs.active ? S.current.program_exit_running : exitQuestion(page.saver.state, page.saver.unsaved),
      width: KQUIConfig.dialogWidth,
      okAction: () =>
        void takeEdit().then(() => {
          runs.onLeaving();
          navigator.pop();
        }),
      btnCancelOnPress: () => {},
    });
  };
  // The screen never pops by itself: the system back gesture asks first, as the back button does.
  useBackInterceptor(() => {
    void back();
    return true;
  });

  const saveAs = () => {
    KQCustomDialog.show({
      width: KQUIConfig.dialogWidth,
      animation: 'scale',
      dismissOnTouchOutside: false,
      body: (close) => (
        <KQSaveAsBody
          onCancel={close}
          onCreate={(name) => {
            close();
            void takeEdit()
              .then(() => page.saveAs(name))
              .then((saved) => saved.ok || KQToast.toastTop(saveAsFailure(saved.failure)));
          }}
        />
      ),
    });
  };

  const drones = page.drones();
  const heldNames = drones.filter((drone) => held.held.includes(drone.ip)).map((drone) => drone.name);
  const rehearsal = useTaskRehearsal(
    drones.map((drone) => drone.ip),
    editor,
  );
  const barHeight = KQUIConfig.taskStatusBarHeight;

  return (
    <div className="kq-task-page" style={{ position: 'absolute', inset: 0, background: '#ECEFF1', overflow: 'hidden' }}>
      <div
        className="kq-task-status-bar"
        style={{
          height: barHeight,
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${KQUIConfig.statusOffset}px 0 ${KQUIConfig.statusBackOffset}px`,
          background: '#1565C0',
          color: KQColors.white,
          boxSizing: 'border-box',
        }}
      >
        <KQBackButton onBack={() => void back()} size={barHeight < 44 ? 40 : 44} />
        <div
          className="kq-task-title"
          style={{
            flex: 1,
            textAlign: 'center',
            fontSize: barHeight < 44 ? 18 : 20,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {project.name}
        </div>
        <KQSaveStatus saver={page.saver} editor={editor} onSaveAsCopy={saveAs} />
        <KQRehearseButton state={rehearsal.state} onPress={rehearsal.start} compact />
        <KQHistoryButton history={page.history} saver={page.saver} editor={editor} />
        <SaveAsButton onPressed={saveAs} />
        <div style={{ width: 1, height: barHeight / 2, background: 'rgba(255,255,255,0.6)', margin: '0 10px' }} />
        <KQWifiWidget connected={page.onWifi} />
      </div>
      <div style={{ position: 'absolute', top: barHeight, left: 0, right: 0, bottom: 0, display: 'flex' }}>
        <div style={{ width: '70%', height: '100%', position: 'relative' }}>
          <KQWebviewWidget
            project={project}
            onWorkspaceChanged={(xml, code) => page.workspaceChanged(xml, code)}
            program={page.saver}
            canReload={() => !runs.active}
            onController={setEditor}
          />
          <KQRehearsalOverlay rehearsal={rehearsal} />
        </div>
        <div
          className="kq-tool-area"
          style={{
            width: '30%',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            background: KQColors.white,
            boxShadow: '-2px 0 6px rgba(0,0,0,0.12)',
          }}
        >
          <div style={{ height: '55%', minHeight: 0 }}>
            <KQDroneList
              drones={drones}
              onChanged={(list) => void page.dronesChanged(list)}
              banner={
                heldNames.length > 0 ? (
                  <KQHeldBanner names={heldNames} taking={held.taking} onTakeOver={() => void held.takeOver()} />
                ) : null
              }
            />
          </div>
          <div style={{ height: '45%', minHeight: 0 }}>
            <KQRunScriptWidget runActive={() => runs.active} />
          </div>
        </div>
      </div>
      <div style={{ position: 'absolute', top: barHeight, left: '20%', right: '20%' }}>
        <KQProgressIndicator />
      </div>
      <KQCountDown />
    </div>
  );
}
