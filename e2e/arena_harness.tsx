// The arena view on a page of its own, served by a host in simulation mode, for browser tests, the
// arena benchmark and screenshots. "?view=full" (default) fills the page with the arena; "?view=map"
// shows the small map over a stand-in for the flight screen's video, which a tap enlarges.
// "?view=links&drones=IP,IP" links the drones as the task screen does and shows each one's link
// health as the drone list does. "?view=rehearse" is a stand-in for the task screen's tool area: the
// arena, the rehearse button and the report, for a program set with `kqArena.setProgram`.
// "?view=editor" shows the block editor page (built beside the harness) with the rehearse button;
// `kqArena.openProgram` puts a program into it. "&lang=en" shows the English texts. Tests reach it through `window.kqArena`.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { KQCommandEvent } from '../src/core/communication/client/model/command_event.ts';
import { KQTaskCmd } from '../src/core/communication/client/model/task_cmd.ts';
import { KQTaskScriptManage } from '../src/core/communication/client/task_script_manage.ts';
import { KQTaskClientManage } from '../src/core/communication/client/task_client_manage.ts';
import { KQDrone } from '../src/core/model/drone_model.ts';
import { KQLightColor } from '../src/core/protocal/pack/light_color.ts';
import { KQLinkHealth } from '../src/core/services/link_health.ts';
import { KQRehearsal, type KQRehearsalReport } from '../src/core/services/rehearsal.ts';
import { IframeWebView, type WebViewController } from '../src/platform/services/web_view.ts';
import { KQCodeEvent } from '../src/core/communication/client/model/code_event.ts';
import { KQTaskArenaPanel } from '../src/ui/pages/task/task_arena_panel.tsx';
import { HostRehearsals } from '../src/platform/host_backed/host_rehearsals.ts';
import type { RehearsalDrone } from '../src/platform/services/rehearsals.ts';
import { eventBus } from '../src/core/shared/event_bus.ts';
import { S } from '../src/generated/l10n.ts';
import { installHostPlatform } from '../src/platform/host_backed/install_host.ts';
import { setLogSink } from '../src/platform/base/log.ts';
import { preciseClock } from '../src/platform/base/precise_clock.ts';
import { ArenaView } from '../src/ui/widgets/arena/arena_view.tsx';
import { KQLinkHealthDetail, KQLinkHealthLine } from '../src/ui/pages/task/link_health_view.tsx';
import { findingDrones } from '../src/ui/pages/task/rehearsal_text.ts';
import { KQRehearsalReportView, KQRehearseButton } from '../src/ui/pages/task/rehearsal_view.tsx';
import { useRehearsal } from '../src/ui/pages/task/use_rehearsal.ts';
import '../src/ui/app.css';

setLogSink({ debug: () => {}, error: (line) => console.error(line) });
installHostPlatform();
const parameters = new URLSearchParams(location.search);
void S.load({ languageCode: parameters.get('lang') ?? 'zh' });

const paintMs: number[] = [];
const frameTimes: number[] = [];
let arenaShown = parameters.get('arena') !== 'off';
let rerender: () => void = () => {};

function measureFrames(now: number): void {
  frameTimes.push(now);
  if (frameTimes.length > 4000) frameTimes.splice(0, 2000);
  requestAnimationFrame(measureFrames);
}
requestAnimationFrame(measureFrames);

/**
 * A run's requests while the page draws: light commands to each drone in turn through the task
 * command layer, as the program bridge sends them. Gives each request's time (send until the answer
 * was taken) and each command's round trip on the link (send until the drone took it in).
 */
async function probe(ips: string[], rounds: number): Promise<{ requestMs: number[]; roundTripMs: number[] }> {
  const task = KQTaskClientManage.instance;
  if (task.drones.length === 0) {
    void KQLinkHealth.instance;
    await task.init(ips.map((ip) => KQDrone.withIp(ip)!));
    while (!ips.every((ip) => KQLinkHealth.instance.row(ip).state === 'connected'))
      await new Promise((resolve) => setTimeout(resolve, 50));
  }
  task.start();
  const sentAt = new Map<string, number>();
  const roundTripMs: number[] = [];
  const watch = eventBus.on(KQCommandEvent).listen((event) => {
    if (event.step === 'sent') sentAt.set(event.ip, event.at);
    else if (event.step === 'received' && sentAt.has(event.ip)) {
      roundTripMs.push(event.at - sentAt.get(event.ip)!);
      sentAt.delete(event.ip);
    }
  });
  const requestMs: number[] = [];
  for (let round = 0; round < rounds; round++)
    for (const ip of ips) {
      const bytes = new KQLightColor((round * 40) & 0xffffff, ip).encodePack();
      const started = performance.now();
      await task.send(new KQTaskCmd({ ip, msgId: 38, bytes, waitRounds: 48 }));
      requestMs.push(performance.now() - started);
    }
  watch.dispose();
  return { requestMs, roundTripMs };
}

/** Rehearses a program given as its blocks' requests, in order. */
async function rehearse(drones: RehearsalDrone[], blocks: [string, unknown[]][]): Promise<KQRehearsalReport> {
  const rehearsal = new KQRehearsal({ host: new HostRehearsals(), clock: preciseClock() });
  return rehearsal.run(drones, async (ask) => {
    for (const [block, request] of blocks) await ask(request, block);
  });
}

/** Sends requests through a program bridge one after the other, as a running program does. */
async function runRequests(requests: unknown[][]): Promise<unknown[]> {
  const bridge = new KQTaskScriptManage();
  const answers: unknown[] = [];
  for (const request of requests) answers.push(await bridge._parseJsMessage([request]));
  return answers;
}

let program: { drones: RehearsalDrone[]; blocks: [string, unknown[]][] } = { drones: [], blocks: [] };
const shownBlocks: string[] = [];

const arena = {
  rehearse,
  setProgram(drones: RehearsalDrone[], blocks: [string, unknown[]][]): void {
    program = { drones, blocks };
    rerender();
  },
  shownBlocks: () => shownBlocks,
  runRequests,
  linkState: (ip: string) => KQLinkHealth.instance.row(ip).state,
  openProgram,
  paintMs: () => paintMs,
  frameTimes: () => frameTimes,
  showArena(on: boolean): void {
    arenaShown = on;
    rerender();
  },
  probe,
};

declare global {
  interface Window {
    kqArena: typeof arena;
  }
}
window.kqArena = arena;

function LinksView({ ips }: { ips: string[] }) {
  const [open, setOpen] = useState<string>();
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8, width: 360 }}>
      {ips.map((ip) => (
        <div key={ip} className="drone-row" data-ip={ip} style={{ background: '#eceff1', borderRadius: 8, padding: 8 }}>
          <div style={{ fontWeight: 600 }}>{ip}</div>
          <KQLinkHealthLine ip={ip} onOpen={() => setOpen(ip)} />
        </div>
      ))}
      {open && <KQLinkHealthDetail ip={open} onClose={() => setOpen(undefined)} />}
    </div>
  );
}

function RehearseView() {
  const rehearsal = useRehearsal();
  const start = () =>
    void rehearsal.rehearse(program.drones, async (ask) => {
      for (const [block, request] of program.blocks) await ask(request, block);
    });
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', background: '#263238' }}>
      <ArenaView style={{ flex: 7, margin: 8 }} highlight={findingDrones(rehearsal.report)} />
      <div style={{ flex: 3, display: 'flex', flexDirection: 'column', gap: 8, padding: 8, overflow: 'auto' }}>
        <KQRehearseButton state={rehearsal.state} onPress={start} />
        <KQRehearsalReportView
          state={rehearsal.state}
          report={rehearsal.report}
          onShowBlock={(id) => shownBlocks.push(id)}
        />
      </div>
    </div>
  );
}

let editor: IframeWebView | undefined;

async function openProgram(flights: [string, string][], xml: string): Promise<void> {
  while (!editor) await new Promise((resolve) => setTimeout(resolve, 50));
  await editor.evaluateJavascript(`setFlightList(${JSON.stringify(flights)})`);
  await editor.evaluateJavascript(`openBlocks(${JSON.stringify(xml)})`);
}

/** The block editor's web view, noting the blocks the panel asks it to show. */
function noting(view: IframeWebView): WebViewController {
  return {
    setSettings: (settings) => view.setSettings(settings),
    loadAsset: (path) => view.loadAsset(path),
    reload: () => view.reload(),
    evaluateJavascript: (source) => {
      const shown = /^showBlock\("(.*)"\)$/.exec(source);
      if (shown) shownBlocks.push(shown[1]);
      return view.evaluateJavascript(source);
    },
    addJavaScriptHandler: (name, handler) => view.addJavaScriptHandler(name, handler),
    removeJavaScriptHandler: (name) => view.removeJavaScriptHandler(name),
    dispose: () => view.dispose(),
  };
}

function EditorView() {
  const box = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<WebViewController>();
  const [runLog, setRunLog] = useState('');
  useEffect(() => {
    const view = new IframeWebView(box.current!);
    void view.loadAsset('assets/blockly_json/index.html').then(() => {
      editor = view;
      setController(noting(view));
    });
    const log = eventBus.on(KQCodeEvent).listen((event) => setRunLog(event.code));
    return () => {
      log.dispose();
      view.dispose();
    };
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', background: '#263238' }}>
      <div ref={box} style={{ flex: 7, position: 'relative' }} />
      <div style={{ flex: 3, display: 'flex', flexDirection: 'column', gap: 8, padding: 8, overflow: 'auto' }}>
        <KQTaskArenaPanel ips={program.drones.map((d) => d.address)} controller={controller} />
        <pre className="run-log" style={{ color: '#fff', fontSize: 10, whiteSpace: 'pre-wrap' }}>
          {runLog}
        </pre>
      </div>
    </div>
  );
}

function Harness() {
  const [, setTick] = useState(0);
  const [large, setLarge] = useState(false);
  rerender = () => setTick((n) => n + 1);
  const onFrame = (ms: number) => {
    paintMs.push(ms);
    if (paintMs.length > 4000) paintMs.splice(0, 2000);
  };
  if (!arenaShown) return <div className="arena-off" />;
  if (parameters.get('view') === 'links') return <LinksView ips={linkedIps} />;
  if (parameters.get('view') === 'rehearse') return <RehearseView />;
  if (parameters.get('view') === 'editor') return <EditorView />;
  if (parameters.get('view') !== 'map')
    return <ArenaView onFrame={onFrame} style={{ position: 'absolute', inset: 0 }} />;
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(#4a6572, #344955)' }}>
      <ArenaView
        compact={!large}
        onFrame={onFrame}
        onToggleSize={() => setLarge((on) => !on)}
        style={
          large
            ? { position: 'absolute', inset: 16 }
            : { position: 'absolute', right: 16, bottom: 16, width: '28%', aspectRatio: '1 / 1', opacity: 0.92 }
        }
      />
    </div>
  );
}

const linkedIps = (parameters.get('drones') ?? '').split(',').filter(Boolean);
if (linkedIps.length > 0) {
  // The watch must hear the first heartbeats.
  void KQLinkHealth.instance;
  void KQTaskClientManage.instance.init(linkedIps.map((ip) => KQDrone.withIp(ip)!));
}
createRoot(document.getElementById('root')!).render(<Harness />);
