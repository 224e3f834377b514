// A stand-in for the task screen in the program runtime's browser tests: the block editor host on
// the left, the run log on the right, the project's drones linked as the task screen links them on
// Wi-Fi. The test plays the run panel and the countdown through `window.kqRuntime`.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { KQCodeEvent } from '../src/core/communication/client/model/code_event.ts';
import { KQScriptEvent } from '../src/core/communication/client/model/script_event.ts';
import { KQTaskClientManage } from '../src/core/communication/client/task_client_manage.ts';
import type { KQScriptEnum } from '../src/core/constant/kq_enum.ts';
import type { KQProject } from '../src/core/model/project_model.ts';
import { eventBus } from '../src/core/shared/event_bus.ts';
import { installHostPlatform } from '../src/platform/install_host.ts';
import { setLogSink } from '../src/platform/log.ts';
import { KQWebviewWidget } from '../src/ui/pages/task/webview_widget.tsx';
import { KQProjectUtils } from '../src/ui/shared/project_utils.ts';
import { createProvides, KQMultiProvider } from '../src/ui/shared/provider.tsx';
import { KQProgressIndicator } from '../src/ui/widgets/progress_indicator.tsx';
import { KQToast, KQToastOverlay } from '../src/ui/widgets/toast.tsx';
import '../src/ui/app.css';

// The links log every heartbeat; only errors reach the test's console.
setLogSink({ debug: () => {}, error: (line) => console.error(line) });
installHostPlatform();

const steps: string[] = [];
const toasts: string[] = [];
let runLog = '';
eventBus.on(KQScriptEvent).listen((event) => steps.push(event.value));
eventBus.on(KQCodeEvent).listen((event) => (runLog = event.code));
KQToast.subscribe(() => {
  const shown = KQToast.current;
  if (shown) toasts.push(shown.text);
});

function RunLog() {
  const [text, setText] = useState('');
  useEffect(() => {
    const subscription = eventBus.on(KQCodeEvent).listen((event) => setText(event.code));
    return () => subscription.cancel();
  }, []);
  return <pre className="run-log" style={{ margin: 0, padding: 8, color: '#fff', fontSize: 10, whiteSpace: 'pre-wrap' }}>{text}</pre>;
}

function Harness({ project }: { project: KQProject }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
      <div style={{ flex: 7, position: 'relative' }}>
        <KQWebviewWidget project={project} />
      </div>
      <div style={{ flex: 3, background: '#102027', overflow: 'auto' }}>
        <RunLog />
      </div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <KQProgressIndicator />
      </div>
      <KQToastOverlay />
    </div>
  );
}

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
  post: (step: `${KQScriptEnum}`) => eventBus.fire(new KQScriptEvent(step as KQScriptEnum)),
  /** The application going to the background and coming back, as the page's visibility reports it. */
  pauseAndResume(): void {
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

void (async () => {
  const project = await open(new URLSearchParams(location.search).get('project') ?? '');
  await KQTaskClientManage.instance.init(project.drones);
  createRoot(document.getElementById('root')!).render(
    <KQMultiProvider provides={createProvides()}>
      <Harness project={project} />
    </KQMultiProvider>,
  );
  document.title = 'runtime ready';
})();
