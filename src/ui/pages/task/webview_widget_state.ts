// What the block editor host does, apart from drawing: it loads the editor page into the web view,
// reports the loading progress, binds the program bridge, pushes the open project into the page
// (drone type, drone list, saved blocks, toolbox), hands the page's workspace changes on, and loads
// the page again when the application comes back from the background.
import type { KQProgramFiles } from '../../../core/communication/client/task_script_manage.ts';
import { escapeJsString, KQProject } from '../../../core/model/project_model.ts';
import type { KQBlocklyLoadingModel } from '../../../core/view_model/blockly_loading_model.ts';
import type { Disposable } from '../../../platform/base/disposable.ts';
import { log } from '../../../platform/base/log.ts';
import {
  observeAppLifecycle,
  type AppLifecycleState,
  type WebViewCallbacks,
  type WebViewController,
} from '../../../platform/services/web_view.ts';

export const BLOCKLY_PAGE = 'assets/blockly_json/index.html';
/** "sendMessage" answers only after this long. */
export const SEND_MESSAGE_MS = 5000;

/** The widget's configuration, set by the screen that shows it. */
export interface KQWebviewWidgetConfig {
  project: KQProject;
  /** A change of the page; a promise of whether it is on disk goes back to the page as its answer. */
  onWorkspaceChanged(xml: string, code: string): void | Promise<boolean>;
  onLoadFinished(): void;
}

/** Where the program the page opens comes from when the screen keeps one (the program saver). */
export interface KQWebviewProgram {
  programToOpen(): Promise<string | undefined>;
  /** The page could not load every block of what it was given. */
  openedInPart(): void;
}

/** What the host uses of the program bridge. */
export interface KQWebviewBridge {
  eventListen(project: KQProject, controller: WebViewController): void;
  dispose(): void;
}

export interface KQWebviewWidgetServices {
  bridge: KQWebviewBridge;
  loading: KQBlocklyLoadingModel;
  programFiles: Pick<KQProgramFiles, 'readScriptFile'>;
  /** The program to open; without one, the saved script file. */
  program?: KQWebviewProgram;
  /** The application's paused and resumed states, until the answer is disposed of. */
  observeLifecycle?: (listener: (state: AppLifecycleState) => void) => Disposable;
  /** Whether the page may be loaded again on return: not while a run is active, which the reload would kill. */
  canReload?: () => boolean;
}

/** A text as a quoted JavaScript string literal, so the page receives exactly that text. */
export function jsLiteral(text: string): string {
  return `'${escapeJsString(text)}'`;
}

/**
 * The change the editor page holds and has not reported yet (its report waits for the blocks to be
 * still), taken from the page at once: for a screen that closes now and takes the page with it.
 */
export async function takeUnreportedChange(
  controller: Pick<WebViewController, 'evaluateJavascript'> | undefined,
): Promise<{ xml: string; code: string } | undefined> {
  // A page that is still loading has nothing to give.
  const taken = await controller?.evaluateJavascript("typeof takeChange === 'function' ? takeChange() : null");
  if (!Array.isArray(taken) || taken.length !== 2) return undefined;
  const [xml, code] = taken as unknown[];
  return typeof xml === 'string' && typeof code === 'string' ? { xml, code } : undefined;
}

export class KQWebviewWidgetState {
  controller: WebViewController | undefined;
  paused = false;
  private _lifecycle: Disposable | undefined;
  /** What was last pushed, so that a redraw with the same project does not push it again. */
  private _pushed = '';
  private _loaded = false;

  constructor(
    private _widget: KQWebviewWidgetConfig,
    private readonly _services: KQWebviewWidgetServices,
  ) {}

  get widget(): KQWebviewWidgetConfig {
    return this._widget;
  }

  initState(): void {
    this._lifecycle = (this._services.observeLifecycle ?? observeAppLifecycle)((state) =>
      this._lifecycleChanged(state),
    );
    this.paused = false;
  }

  /**
   * A redraw of the screen with its configuration. A changed project, drone type or drone list is
   * pushed into the loaded page again, saved workspace included.
   */
  didUpdateWidget(widget: KQWebviewWidgetConfig): void {
    const changed = widget.project !== this._widget.project || projectKey(widget.project) !== this._pushed;
    this._widget = widget;
    if (changed && this._loaded) void this._updateWorkspace();
  }

  dispose(): void {
    this._services.bridge.dispose();
    this._lifecycle?.dispose();
    this._lifecycle = undefined;
    this.paused = true;
    this.controller?.dispose();
  }

  /** The web view's reports, for the web view to call. */
  callbacks(): WebViewCallbacks {
    return {
      onLoadStop: () => {
        this._webviewLoading(100);
        this._loaded = true;
        void this._updateWorkspace();
      },
      onLoadError: () => this._webviewLoading(100),
      onProgressChanged: (progress) => this._webviewProgressChanged(progress),
      onConsoleMessage: ({ message }) => log.debug(`js log ${Date.now()} --> ${message}`),
    };
  }

  async _webviewCreated(controller: WebViewController): Promise<void> {
    this.controller = controller;
    this._services.bridge.eventListen(this._widget.project, controller);
    await this._webviewLoadHtmlFromAssets();
    this._webviewJavascriptChannel();
  }

  async _webviewLoadHtmlFromAssets(): Promise<void> {
    if (!this.controller) return;
    this.controller.setSettings({ javaScriptEnabled: true, allowFileAccessFromFileURLs: true });
    await this.controller.loadAsset(BLOCKLY_PAGE);
  }

  _webviewJavascriptChannel(): void {
    if (!this.controller) return;
    this.controller.addJavaScriptHandler('sendMessage', (args) => this._jsCallback(args));
    this.controller.addJavaScriptHandler('workspaceChanged', (args) => this._jsWorkspaceChanged(args));
  }

  /** Answers whether the change is on disk when the screen says so, null otherwise. */
  async _jsWorkspaceChanged(args: readonly unknown[]): Promise<boolean | null> {
    if (args.length !== 2) return null;
    const [xml, code] = args;
    // Anything but two texts makes the handler fail; the page then receives null as well.
    if (typeof xml !== 'string' || typeof code !== 'string') throw new TypeError('workspaceChanged takes two texts');
    const saved = this._widget.onWorkspaceChanged(xml, code);
    return saved instanceof Promise ? await saved : null;
  }

  async _jsCallback(args: readonly unknown[]): Promise<null> {
    log.debug(`==> ${JSON.stringify(args)}`);
    await new Promise((resolve) => setTimeout(resolve, SEND_MESSAGE_MS));
    return null;
  }

  /** Pushes the project into the page; each call is waited for before the next. */
  async _updateWorkspace(): Promise<void> {
    if (!this.controller) return;
    const { project } = this._widget;
    this._pushed = projectKey(project);
    await this._jsSetDroneType(project);
    await this._jsSetFlightList(project);
    await this._jsOpenBlocks(project);
    await this._jsUpdateToolbox();
  }

  _webviewProgressChanged(progress: number): void {
    this._webviewLoading(progress);
    if (progress > 99) this._widget.onLoadFinished();
  }

  _webviewLoading(progress: number): void {
    this._services.loading.setProgress(progress);
  }

  private async _jsSetDroneType(project: KQProject): Promise<void> {
    await this.controller?.evaluateJavascript(`setDroneType(${jsLiteral(KQProject.typeText(project.type))})`);
  }

  private async _jsSetFlightList(project: KQProject): Promise<void> {
    await this.controller?.evaluateJavascript(`setFlightList(${KQProject.convertDronesToJsString(project.drones)})`);
  }

  private async _jsOpenBlocks(project: KQProject): Promise<void> {
    const { program, programFiles } = this._services;
    const script = program ? await program.programToOpen() : await programFiles.readScriptFile(project);
    if (!script) return;
    // The page answers false when some of the blocks could not be loaded.
    const whole = await this.controller?.evaluateJavascript(`openBlocks(${jsLiteral(script)})`);
    if (whole === false) program?.openedInPart();
  }

  private async _jsUpdateToolbox(): Promise<void> {
    await this.controller?.evaluateJavascript('updateToolbox()');
  }

  private _lifecycleChanged(state: AppLifecycleState): void {
    log.debug(`webview debug -> ${state}`);
    if (state === 'paused') {
      this.paused = true;
    } else if (state === 'resumed' && this.paused) {
      this.paused = false;
      if (this._services.canReload?.() === false) {
        log.debug('webview debug -> a run is active: the page is not loaded again');
        return;
      }
      void this.controller?.reload();
    }
  }
}

function projectKey(project: KQProject): string {
  return `${KQProject.typeText(project.type)} ${KQProject.convertDronesToJsString(project.drones)}`;
}
