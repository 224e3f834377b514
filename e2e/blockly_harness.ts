// A top page for the block editor's browser tests: the editor page in the application's web view
// adapter, with handlers that record what the page sends and answer like drones that always succeed.
import { IframeWebView } from '../src/platform/services/web_view.ts';

export interface HarnessState {
  events: string[];
  console: string[];
  requests: unknown[][];
  changes: Array<[string, string]>;
  /** Requests by name that get no answer until `release`. */
  held: string[];
  /** What "workspaceChanged" answers: whether the change is on disk (null: the application has no say). */
  saved: boolean | null;
}

const readings: Record<string, number> = { tof_ranging: 42, read_alt: 120, read_qr: 7 };

const state: HarnessState = { events: [], console: [], requests: [], changes: [], held: [], saved: null };
const waiting: Array<() => void> = [];
const path = (url: string) => new URL(url).pathname;

const view = new IframeWebView(document.getElementById('view')!, {
  onLoadStart: (url) => state.events.push(`start ${path(url)}`),
  onProgressChanged: (progress) => state.events.push(`progress ${progress}`),
  onLoadStop: (url) => state.events.push(`stop ${path(url)}`),
  onLoadError: (url) => state.events.push(`error ${path(url)}`),
  onConsoleMessage: ({ level, message }) => state.console.push(`${level} ${message}`),
});

view.addJavaScriptHandler('runScript', (args) => {
  const request = args[0] as unknown[];
  state.requests.push(request);
  const name = String(request[0]);
  const answer = name in readings ? readings[name] : true;
  if (!state.held.includes(name)) return answer;
  return new Promise((resolve) => waiting.push(() => resolve(answer)));
});
view.addJavaScriptHandler('workspaceChanged', (args) => {
  state.changes.push([String(args[0]), String(args[1])]);
  return state.saved;
});
view.addJavaScriptHandler('fails', () => {
  throw new Error('this handler always fails');
});
view.addJavaScriptHandler('echo', (args) => args);

const harness = {
  state,
  view,
  load: (asset: string) => view.loadAsset(asset),
  evaluate: (source: string) => view.evaluateJavascript(source),
  release(): void {
    state.held = [];
    for (const answer of waiting.splice(0)) answer();
  },
};

export type Harness = typeof harness;
(window as unknown as { harness: Harness }).harness = harness;
