// The task screen: the block editor on the left; on the right the drone list above the run panel;
// the countdown over everything. The project's drones are linked while the device is on Wi-Fi. The
// screen's logic sits in its state objects; this draws and wires them to the application.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { KQTaskClientManage } from '../../../core/communication/client/task_client_manage.ts';
import { KQTaskScriptManage } from '../../../core/communication/client/task_script_manage.ts';
import { KQAckType, KQScriptEnum } from '../../../core/constant/kq_enum.ts';
import type { KQProject } from '../../../core/model/project_model.ts';
import { S } from '../../../generated/l10n.ts';
import { DisposableStore, toDisposable } from '../../../platform/base/disposable.ts';
import { droneHolds } from '../../../platform/services/drone_holds.ts';
import { observeAppLifecycle, type WebViewController } from '../../../platform/services/web_view.ts';
import { useBackInterceptor, useNavigator } from '../../router/navigator_view.tsx';
import { KQColors } from '../../shared/colors.ts';
import { linkLoss, listenConnectivity } from '../../shared/connectivity_listener.ts';
import { eventBus } from '../../shared/event_bus.ts';
import { KQHeldDrones } from '../../shared/held_drones.ts';
import { KQProjectUtils } from '../../shared/project_utils.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQStorageUtils } from '../../shared/storage_utils.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { useModel } from '../../shared/use_model.ts';
import { KQRehearseButton } from './rehearsal_view.tsx';
import { KQArenaButton, KQRehearsalOverlay, useTaskRehearsal } from './task_rehearsal.tsx';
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
import { KQRunLogMarkEvent } from './event/run_log_mark_event.ts';
import { KQRunTimelineState } from './run_timeline_state.ts';
import { KQRunTimelineView, KQTimelineButton } from './run_timeline_view.tsx';
import { KQRunRecorder } from '../../../core/services/run_recorder.ts';
import { systemClock } from '../../../platform/base/clock.ts';
import { KQRunRecords } from '../../shared/run_records.ts';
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
/** The least width of the tool area on a small screen. */
export const SMALL_TOOL_WIDTH = 244;

function SaveAsButton({ onPressed }: { onPressed: () => void }) {
  const [pressed, handlers] = useTap(onPressed);
  return (
    <div
      className="kq-pressable kq-touch-area kq-save-as-button"
      role="button"
      aria-label={S.current.project_save_as}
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
    onStoppedForLinks: (cause) =>
      KQToast.toastTop(cause === 'host' ? S.current.run_stopped_host : S.current.run_stopped_links, {
        milliseconds: HIDDEN_RUN_TOAST_MS,
      }),
    logReason: (name) => KQTaskScriptManage.instance._logInfo(name, 0, { type: KQAckType.flag }),
  });
  const runs = watch.current;
  // Another window may hold some of the project's drones: their links are refused until taken over.
  const heldState = useRef<KQHeldDrones | null>(null);
  heldState.current ??= new KQHeldDrones({
    holds: droneHolds(),
    addresses: () => project.drones.map((drone) => drone.ip),
    toast: (text) => KQToast.toastTop(text, { milliseconds: HIDDEN_RUN_TOAST_MS }),
    // A run whose drones another window took cannot go on: it stops, and says so.
    onTakenElsewhere: () => (runs.onTakenElsewhere() ? S.current.run_stopped_taken : undefined),
    // Drones taken from another window's run may still fly, and this screen runs no program for
    // them: they land (the stop's way), and the person is told.
    onTookOver: (taken) => {
      if (runs.active) return;
      let told = false;
      KQTaskClientManage.instance.landIfArmed(taken, () => {
        if (told) return;
        told = true;
        KQToast.toastTop(S.current.taken_flying_landed, { milliseconds: HIDDEN_RUN_TOAST_MS });
      });
    },
    // The teacher's class-wide stop is this screen's own stop or emergency.
    onClassStop: (kind) =>
      eventBus.fire(new KQScriptEvent(kind === 'land' ? KQScriptEnum.stop : KQScriptEnum.emergent)),
    texts: () => S.current,
  });
  const held = useModel(heldState.current);
  const editorNow = useRef<WebViewController | undefined>(undefined);
  editorNow.current = editor;
  // What each drone was asked and answered in this screen's runs and rehearsals; runs are kept.
  const timelineState = useRef<KQRunTimelineState | null>(null);
  timelineState.current ??= new KQRunTimelineState({
    runs: new KQRunRecords(() => project),
    showBlock: (id, covered) =>
      void editorNow.current?.evaluateJavascript(`showBlock(${JSON.stringify(id)}, ${Math.round(covered)})`),
    showLogLine: (lines, line) => eventBus.fire(new KQRunLogMarkEvent(lines, line)),
    drones: () => project.drones,
  });
  const timeline = timelineState.current;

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
        if (!wifi) runs.onLinksLost(linkLoss());
        void page.wifiChanged(wifi);
      }),
    );
    shown.add(eventBus.on(KQScriptEvent).listen((event) => runs.onScript(event.value)));
    shown.add(eventBus.on(KQCodeEvent).listen((event) => runs.onRunLog(event.code)));
    const recorder = new KQRunRecorder({
      kind: 'run',
      now: () => systemClock.now(),
      drones: () => project.drones,
      onRecord: (record) => void timeline.recorded(record),
    });
    shown.add(recorder.listen(eventBus));
    // A run still recording when the screen goes counts its waiting commands as stopped.
    shown.add(toDisposable(() => recorder.stop()));
    shown.add(
      observeAppLifecycle((lifecycle) => {
        if (lifecycle === 'paused') runs.onPaused();
        else if (lifecycle === 'resumed') runs.onResumed();
      }),
    );
    return () => shown.dispose();
  }, [page, runs, timeline, project]);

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
  const rehearsed = rehearsal.report?.timeline;
  useEffect(() => {
    if (rehearsed) void timeline.recorded(rehearsed);
  }, [rehearsed, timeline]);
  // On a small screen the tool area keeps room for a title and three buttons in one row.
  const toolWidth = KQScreenInfo.isLarge ? '30vw' : `max(30vw, ${SMALL_TOOL_WIDTH}px)`;
  const listShare = KQScreenInfo.isLarge ? 0.6 : 0.5;

  return (
    <div
      className="kq-task-page"
      style={
        {
          position: 'absolute',
          inset: 0,
          background: '#ECEFF1',
          overflow: 'hidden',
          '--kq-task-bar': `${barHeight}px`,
          '--kq-tool-width': toolWidth,
        } as CSSProperties
      }
    >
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
        <KQArenaButton rehearsal={rehearsal} />
        <KQRehearseButton state={rehearsal.state} onPress={rehearsal.start} compact />
        <KQHistoryButton history={page.history} saver={page.saver} editor={editor} />
        <SaveAsButton onPressed={saveAs} />
        <div style={{ width: 1, height: barHeight / 2, background: 'rgba(255,255,255,0.6)', margin: '0 10px' }} />
        <KQWifiWidget connected={page.onWifi} />
      </div>
      <div style={{ position: 'absolute', top: barHeight, left: 0, right: 0, bottom: 0, display: 'flex' }}>
        <div style={{ flex: 1, minWidth: 0, height: '100%', position: 'relative' }}>
          <KQWebviewWidget
            project={project}
            onWorkspaceChanged={(xml, code) => page.workspaceChanged(xml, code)}
            program={page.saver}
            canReload={() => !runs.active}
            onController={setEditor}
          />
          <KQRehearsalOverlay rehearsal={rehearsal} />
          <KQRunTimelineView timeline={timeline} />
        </div>
        <div
          className="kq-tool-area"
          style={{
            width: toolWidth,
            flex: 'none',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            background: KQColors.white,
            boxShadow: '-2px 0 6px rgba(0,0,0,0.12)',
          }}
        >
          {/* The list takes three fifths of the height, the run panel the rest; on a small screen
              they share it evenly, which leaves two rows and six lines of the log in view. */}
          <div style={{ flex: listShare, minHeight: 0 }}>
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
          <div style={{ flex: 1 - listShare, minHeight: 0 }}>
            <KQRunScriptWidget runActive={() => runs.active} titleEnd={<KQTimelineButton timeline={timeline} />} />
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
