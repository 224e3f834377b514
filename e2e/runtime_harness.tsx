// A stand-in for the task screen, for the program runtime's browser tests and for trying a program
// out by hand (e2e/runtime_demo.ts): the block editor host on the left; on the right the run log and
// three buttons, run (check, then a countdown, then run), stop and emergency; the project's drones
// linked as the task screen links them on Wi-Fi. Tests also reach it through `window.kqRuntime`.
//
// The page's address names the project ("?project=NAME") and may shorten the countdown ("&countdown=1").
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { KQCodeEvent } from '../src/core/communication/client/model/code_event.ts';
import { KQScriptEvent } from '../src/core/communication/client/model/script_event.ts';
import { KQTaskClientManage } from '../src/core/communication/client/task_client_manage.ts';
import { KQScriptEnum } from '../src/core/constant/kq_enum.ts';
import type { KQProject } from '../src/core/model/project_model.ts';
import { eventBus } from '../src/core/shared/event_bus.ts';
import { installHostPlatform } from '../src/platform/host_backed/install_host.ts';
import { setLogSink } from '../src/platform/base/log.ts';
import { KQWebviewWidget } from '../src/ui/pages/task/webview_widget.tsx';
import { KQProjectUtils } from '../src/ui/shared/project_utils.ts';
import { createProvides, KQMultiProvider } from '../src/ui/shared/provider.tsx';
import { KQProgressIndicator } from '../src/ui/widgets/progress_indicator.tsx';
import { KQToast, KQToastOverlay } from '../src/ui/widgets/toast.tsx';
import '../src/ui/app.css';

// The links log every heartbeat; only errors reach the test's console.
setLogSink({ debug: () => {}, error: (line) => console.error(line) });
installHostPlatform();

/**
 * Filled from page load on and never cleared, so a test compares the whole list or counts one step
 * before and after an action. The listener is attached before anything renders and so also records
 * steps posted before the panel exists.
 */
const steps: string[] = [];
const toasts: string[] = [];
let runLog = '';
eventBus.on(KQScriptEvent).listen((event) => steps.push(event.value));
// The text is replaced, not appended to: each event is taken to carry the whole log so far.
eventBus.on(KQCodeEvent).listen((event) => (runLog = event.code));
KQToast.subscribe(() => {
  // The subscription passes no toast, so the current one is read here. A notification that leaves
  // none showing adds nothing to the list.
  const shown = KQToast.current;
  if (shown) toasts.push(shown.text);
});

const parameters = new URLSearchParams(location.search);
/**
 * The default of 3 applies only when the parameter is absent. With 0, a passed check still waits
 * for one tick of the timer, one second, before the run.
 */
const countdownSeconds = Number(parameters.get('countdown') ?? 3);
const post = (step: KQScriptEnum) => eventBus.fire(new KQScriptEvent(step));

/** The number shown before a run starts: 3, 2, 1 after a passed check, then the run. */
function useCountdown(): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    // Kept in the effect's closure because the effect runs once and would see only the first value
    // of the state. Zero means that no countdown is going on.
    let left = 0;
    const subscription = eventBus.on(KQScriptEvent).listen(({ value }) => {
      // A second ready during a countdown is ignored, so one countdown cannot post two runs.
      if (value === KQScriptEnum.ready && left === 0) {
        left = countdownSeconds;
        setShown(left);
        clearInterval(timer);
        timer = setInterval(() => {
          left -= 1;
          setShown(Math.max(left, 0));
          // With 3 seconds the page shows 3 at once, then 2 and 1; the third tick brings it to 0,
          // hides the number and posts the run.
          if (left > 0) return;
          clearInterval(timer);
          // A countdown of 0 arrives here at -1. Without the reset the next ready would fail the
          // test for zero and never start a run.
          left = 0;
          post(KQScriptEnum.run);
        }, 1000);
      } else if (value === KQScriptEnum.stop || value === KQScriptEnum.emergent) {
        // Stop and emergency also cancel a countdown that has not finished: with the timer gone,
        // its run is never posted.
        clearInterval(timer);
        left = 0;
        setShown(0);
      }
    });
    return () => {
      subscription.dispose();
      clearInterval(timer);
    };
  }, []);
  return shown;
}

function RunPanel() {
  const [text, setText] = useState('');
  useEffect(() => {
    const subscription = eventBus.on(KQCodeEvent).listen((event) => setText(event.code));
    return () => subscription.dispose();
  }, []);
  const run = () => {
    // The button posts only the check. The countdown starts when a ready step comes over the bus
    // in answer, and useCountdown posts the run itself, so a failed check ends here.
    if (KQTaskClientManage.instance.readyOk()) post(KQScriptEnum.check);
    else KQToast.toastTop('请等飞行器自检成功后再试！', { milliseconds: 2000 });
  };
  const button = (className: string, label: string, colour: string, onClick: () => void) => (
    <button
      className={className}
      onClick={onClick}
      style={{ flex: 1, height: 44, border: 0, borderRadius: 8, color: '#fff', background: colour, fontSize: 18 }}
    >
      {label}
    </button>
  );
  return (
    <div style={{ flex: 3, display: 'flex', flexDirection: 'column', background: '#102027' }}>
      <div style={{ color: '#fff', padding: 8, fontSize: 16 }}>运行日志</div>
      <pre
        className="run-log"
        style={{
          flex: 1,
          overflow: 'auto',
          margin: 0,
          padding: 8,
          color: '#fff',
          fontSize: 10,
          whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </pre>
      <div style={{ display: 'flex', gap: 8, padding: 8 }}>
        {button('run-button', '运行', '#1e88e5', run)}
        {button('stop-button', '停止', '#1e88e5', () => post(KQScriptEnum.stop))}
        {button('emergent-button', '急停', '#e53935', () => post(KQScriptEnum.emergent))}
      </div>
    </div>
  );
}

function Harness({ project }: { project: KQProject }) {
  // The number is drawn over the whole page but lets pointer events through, so stop and emergency
  // can still be pressed during the countdown.
  const countdown = useCountdown();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
      <div style={{ flex: 7, position: 'relative' }}>
        <KQWebviewWidget project={project} />
      </div>
      <RunPanel />
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <KQProgressIndicator />
      </div>
      {countdown > 0 && (
        <div
          className="countdown"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            color: '#1e88e5',
            fontSize: 240,
            fontWeight: 600,
          }}
        >
          {countdown}
        </div>
      )}
      <KQToastOverlay />
    </div>
  );
}

/**
 * The name must match exactly. Without a match the start below fails before the title is set, and
 * a test waiting for that title times out.
 */
async function open(name: string): Promise<KQProject> {
  const projects: KQProject[] = [];
  await KQProjectUtils.traversalProject((project) => projects.push(project));
  const project = projects.find((candidate) => candidate.name === name);
  if (!project) throw new Error(`no project ${name}`);
  return project;
}

const runtime = {
  steps: () => steps,
  toasts: () => toasts,
  runLog: () => runLog,
  readyOk: () => KQTaskClientManage.instance.readyOk(),
  // The template type accepts the plain string values of the enum, such as 'run', because callers
  // outside the page cannot pass the enum itself.
  post: (step: `${KQScriptEnum}`) => post(step as KQScriptEnum),
  /** The application going to the background and coming back, as the page's visibility reports it. */
  pauseAndResume(): void {
    // Overriding the property fires no event, so one is dispatched by hand for each state. It must
    // be configurable, or the second pass and later calls could not redefine it.
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  },
};

declare global {
  interface Window {
    kqRuntime: typeof runtime;
  }
}

window.kqRuntime = runtime;

// The drones are linked before the first render, so the widgets mount with the task client already
// set up for this project.
void (async () => {
  const project = await open(parameters.get('project') ?? '');
  await KQTaskClientManage.instance.init(project.drones);
  createRoot(document.getElementById('root')!).render(
    <KQMultiProvider provides={createProvides()}>
      <Harness project={project} />
    </KQMultiProvider>,
  );
  // Tests wait for this title. It tells that the render was requested, not that the block editor
  // has loaded; that needs a wait of its own.
  document.title = 'runtime ready';
})();
