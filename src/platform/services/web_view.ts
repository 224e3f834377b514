// The embedded web view: one of the application's asset pages in a same-origin iframe. The
// application evaluates JavaScript expressions in the page and offers it named handlers; it hears
// the page's loading progress and console messages, and the application's own paused and resumed
// states come from the visibility of the top page.
//
// How the page calls a handler. Both sides post plain objects with `window.postMessage` to their
// own origin, and each side takes only messages from the other window and that origin:
//
//   page → application   { channel: "kq-webview", type: "call", id, handler, args }
//   application → page   { channel: "kq-webview", type: "answer", id, result }
//   page → application   { channel: "kq-webview", type: "console", level, message }
//
// `args` is the JSON text of the argument array and `result` the JSON text of the answer, so both
// sides see exactly what JSON can carry. The page makes its ids unique to its own load (a random
// prefix), so that an answer meant for the page before a reload is ignored by the next. A handler that fails, or a name that no handler has,
// answers `null`. A page opened on its own in a browser tab has no parent window to call; its
// calls answer `null` at once (the page side decides that, see `webViewHostPresent`).
import { toDisposable, type Disposable } from '../base/disposable.ts';
import { log } from '../base/log.ts';

export const WEB_VIEW_CHANNEL = 'kq-webview';

export type ConsoleLevel = 'debug' | 'log' | 'info' | 'warn' | 'error';

export interface WebViewCall {
  channel: typeof WEB_VIEW_CHANNEL;
  type: 'call';
  id: string;
  handler: string;
  args: string;
}

export interface WebViewAnswer {
  channel: typeof WEB_VIEW_CHANNEL;
  type: 'answer';
  id: string;
  result: string;
}

export interface WebViewConsole {
  channel: typeof WEB_VIEW_CHANNEL;
  type: 'console';
  level: ConsoleLevel;
  message: string;
}

export type WebViewMessage = WebViewCall | WebViewAnswer | WebViewConsole;

export function isWebViewMessage(data: unknown): data is WebViewMessage {
  return typeof data === 'object' && data !== null && (data as { channel?: unknown }).channel === WEB_VIEW_CHANNEL;
}

/** Whether a page runs inside a web view (it has a parent window to call) or in a tab of its own. */
export function webViewHostPresent(page: Window): boolean {
  return page.parent !== page;
}

/** A handler gets the decoded argument list; its answer, awaited, goes back to the page as JSON. */
export type JavaScriptHandler = (args: unknown[]) => unknown;

/** The named handlers of one web view and how a call is answered. */
export class WebViewHandlers {
  private readonly _handlers = new Map<string, JavaScriptHandler>();

  add(name: string, handler: JavaScriptHandler): void {
    this._handlers.set(name, handler);
  }

  remove(name: string): void {
    this._handlers.delete(name);
  }

  /** The JSON text of the answer to a call; "null" for an unknown name, bad arguments or a failure. */
  async answer(name: string, argsJson: string): Promise<string> {
    const handler = this._handlers.get(name);
    if (!handler) return 'null';
    try {
      const args: unknown = JSON.parse(argsJson);
      if (!Array.isArray(args)) return 'null';
      return toJson(await handler(args));
    } catch (error) {
      log.error(`webview handler error -> ${name} ${String(error)}`);
      return 'null';
    }
  }
}

function toJson(value: unknown): string {
  try {
    return JSON.stringify(value ?? null) ?? 'null';
  } catch {
    return 'null';
  }
}

export interface ConsoleMessage {
  level: ConsoleLevel;
  message: string;
}

/** What the web view reports while it lives. */
export interface WebViewCallbacks {
  onLoadStart?(url: string): void;
  onLoadStop?(url: string): void;
  onLoadError?(url: string, description: string): void;
  /** Loading progress in percent; 100 once the page has loaded. */
  onProgressChanged?(progress: number): void;
  onConsoleMessage?(message: ConsoleMessage): void;
}

export interface WebViewSettings {
  javaScriptEnabled: boolean;
  allowFileAccessFromFileURLs: boolean;
}

export interface WebViewController {
  /** An iframe always runs scripts and reads its assets over HTTP; the settings are kept for other web views. */
  setSettings(settings: Partial<WebViewSettings>): void;
  /** Loads an asset page of the application ("assets/..."); resolves once the load has stopped or failed. */
  loadAsset(path: string): Promise<void>;
  /** Loads the current page again, with the same reports as the first load. */
  reload(): Promise<void>;
  /** Evaluates an expression in the page; its value as JSON can carry it, or null when it fails. */
  evaluateJavascript(source: string): Promise<unknown>;
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  removeJavaScriptHandler(name: string): void;
  /** Removes the web view and stops answering the page. */
  dispose(): void;
}

export interface IframeWebViewOptions {
  /** Where asset paths are resolved; the application's origin root by default. */
  baseUrl?: string;
  /** What a screen reader calls the frame. */
  title?: string;
}

/** The browser's web view: an iframe of the application's own origin inside `container`. */
export class IframeWebView implements WebViewController {
  readonly frame: HTMLIFrameElement;
  private readonly _handlers = new WebViewHandlers();
  private readonly _window: Window;
  private readonly _baseUrl: string;
  private _settings: WebViewSettings = { javaScriptEnabled: true, allowFileAccessFromFileURLs: false };
  private _path: string | undefined;
  private _loads = 0;
  private _disposed = false;

  constructor(
    container: HTMLElement,
    private readonly _callbacks: WebViewCallbacks = {},
    options: IframeWebViewOptions = {},
  ) {
    const view = container.ownerDocument.defaultView;
    if (!view) throw new Error('the web view needs a document with a window');
    this._window = view;
    this._baseUrl = options.baseUrl ?? `${view.location.origin}/`;
    this.frame = container.ownerDocument.createElement('iframe');
    this.frame.className = 'kq-web-view';
    if (options.title) this.frame.title = options.title;
    this.frame.style.border = '0';
    this.frame.style.width = '100%';
    this.frame.style.height = '100%';
    this.frame.style.display = 'block';
    container.appendChild(this.frame);
    view.addEventListener('message', this._onMessage);
  }

  get settings(): WebViewSettings {
    return { ...this._settings };
  }

  setSettings(settings: Partial<WebViewSettings>): void {
    this._settings = { ...this._settings, ...settings };
  }

  loadAsset(path: string): Promise<void> {
    this._path = path;
    return this._load(new URL(path, this._baseUrl).href);
  }

  reload(): Promise<void> {
    return this._path === undefined ? Promise.resolve() : this.loadAsset(this._path);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const page = this.frame.contentWindow as (Window & { eval(source: string): unknown }) | null;
    if (!page || this._disposed) return null;
    try {
      // The page's own global eval: the expression runs in the page's scope, as a web view runs it.
      return JSON.parse(toJson(page.eval(source))) as unknown;
    } catch (error) {
      log.error(`webview evaluate error -> ${source.slice(0, 80)} ${String(error)}`);
      return null;
    }
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this._handlers.add(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this._handlers.remove(name);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._loads += 1;
    this._window.removeEventListener('message', this._onMessage);
    this.frame.remove();
  }

  private async _load(url: string): Promise<void> {
    const load = ++this._loads;
    const current = () => load === this._loads && !this._disposed;
    this._callbacks.onLoadStart?.(url);
    // Handlers answer whatever page runs in the frame, so only the application's own pages may.
    if (new URL(url).origin !== this._window.location.origin) {
      this._callbacks.onLoadError?.(url, 'not a page of the application');
      return;
    }
    this._callbacks.onProgressChanged?.(10);
    // An iframe shows an error page as if it had loaded; asking first tells a missing page apart.
    try {
      const answer = await this._window.fetch(url, { cache: 'no-store' });
      if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    } catch (error) {
      if (current()) this._callbacks.onLoadError?.(url, String(error));
      return;
    }
    if (!current()) return;
    this._callbacks.onProgressChanged?.(50);
    await new Promise<void>((resolve) => {
      const onLoad = () => {
        this.frame.removeEventListener('load', onLoad);
        resolve();
      };
      this.frame.addEventListener('load', onLoad);
      this.frame.src = url;
    });
    if (!current()) return;
    if (!this.frame.contentDocument) {
      this._callbacks.onLoadError?.(url, "the page is not of the application's origin");
      return;
    }
    this._callbacks.onProgressChanged?.(100);
    this._callbacks.onLoadStop?.(url);
  }

  private readonly _onMessage = (event: MessageEvent): void => {
    const page = this.frame.contentWindow;
    if (!page || event.source !== page || event.origin !== this._window.location.origin) return;
    const message: unknown = event.data;
    if (!isWebViewMessage(message)) return;
    if (message.type === 'console') {
      this._callbacks.onConsoleMessage?.({ level: message.level, message: String(message.message) });
    } else if (message.type === 'call' && typeof message.id === 'string') {
      const origin = this._window.location.origin;
      void this._handlers.answer(String(message.handler), String(message.args)).then((result) => {
        if (this._disposed) return;
        const answer: WebViewAnswer = { channel: WEB_VIEW_CHANNEL, type: 'answer', id: message.id, result };
        page.postMessage(answer, origin);
      });
    }
  };
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * Reports the application's lifecycle from the top page's visibility: hidden (another app or tab
 * in front, the screen off) is paused, visible again is resumed, until the answer is disposed of.
 */
export function observeAppLifecycle(
  listener: (state: AppLifecycleState) => void,
  doc: Document = document,
): Disposable {
  const onChange = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  doc.addEventListener('visibilitychange', onChange);
  return toDisposable(() => doc.removeEventListener('visibilitychange', onChange));
}
