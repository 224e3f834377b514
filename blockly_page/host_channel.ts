// The page's side of the web view's handler calls and console reports (the messages are described
// in src/platform/web_view.ts). Opened on its own in a browser tab, the page has nobody to call:
// every call answers null at once, so the editor can be tried out without the application.
import {
  isWebViewMessage,
  WEB_VIEW_CHANNEL,
  webViewHostPresent,
  type ConsoleLevel,
  type WebViewCall,
  type WebViewConsole,
} from '../src/platform/services/web_view.ts';

const embedded = webViewHostPresent(window);
const origin = window.location.origin;
// Unique to this load of the page, so that answers meant for an earlier load are not taken.
const session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
const pending = new Map<string, (answer: unknown) => void>();
let nextId = 0;

window.addEventListener('message', (event: MessageEvent) => {
  if (event.source !== window.parent || event.origin !== origin) return;
  const message: unknown = event.data;
  if (!isWebViewMessage(message) || message.type !== 'answer') return;
  const resolve = pending.get(message.id);
  if (!resolve) return;
  pending.delete(message.id);
  let answer: unknown = null;
  try {
    answer = JSON.parse(message.result);
  } catch {
    answer = null;
  }
  resolve(answer);
});

/** Calls the application's handler `name` with the arguments; resolves with its answer. */
export function callHandler(name: string, ...args: unknown[]): Promise<unknown> {
  if (!embedded) return Promise.resolve(null);
  const id = `${session}-${++nextId}`;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    const call: WebViewCall = {
      channel: WEB_VIEW_CHANNEL,
      type: 'call',
      id,
      handler: name,
      args: JSON.stringify(args),
    };
    window.parent.postMessage(call, origin);
  });
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function report(level: ConsoleLevel, values: unknown[]): void {
  const message: WebViewConsole = {
    channel: WEB_VIEW_CHANNEL,
    type: 'console',
    level,
    message: values.map(describe).join(' '),
  };
  window.parent.postMessage(message, origin);
}

/** Sends every console line and every uncaught error of the page to the application too. */
export function forwardConsole(): void {
  if (!embedded) return;
  const levels: ConsoleLevel[] = ['debug', 'log', 'info', 'warn', 'error'];
  for (const level of levels) {
    const original = console[level].bind(console);
    console[level] = (...values: unknown[]) => {
      original(...values);
      report(level, values);
    };
  }
  window.addEventListener('error', (event) => report('error', [event.error ?? event.message]));
  window.addEventListener('unhandledrejection', (event) => report('error', [event.reason]));
}
