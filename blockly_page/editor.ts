// The block editor: the workspace, its reports to the application, and the page functions that the
// application calls (see page.ts for their global names).
import { Blockly } from './blockly_setup.ts';
import { refreshDroneFields, setFlights } from './drone_field.ts';
import { programCode, runCode } from './program_code.ts';
import { ProgramRunner, type RunEnd } from './program_runner.ts';
import { ValueOutOfRange, rangeMessage } from './requests.ts';
import { editorTheme } from './theme.ts';
import { markOutOfRange } from './value_ranges.ts';
import { toolbox } from './toolbox.ts';

export type CallHandler = (name: string, ...args: unknown[]) => Promise<unknown>;

/** What a new page shows until the application opens a saved program: a start block joined to an end block. */
export const defaultWorkspaceXml =
  '<xml xmlns="https://developers.google.com/blockly/xml"><block type="kq_start" x="48" y="48"><next><block type="kq_end"></block></next></block></xml>';

/**
 * Changes are reported once the blocks have been still for this long: a drag or a paste gives one
 * report, and the application, which drops a save that follows another within 200 ms, never misses
 * the last state.
 */
const reportDelayMs = 300;

export interface EditorView {
  /** Shows whether a program runs. */
  showRunning(running: boolean): void;
  showDroneType(type: string): void;
  /** Enables the undo and redo buttons as the history allows. */
  showHistory(canUndo: boolean, canRedo: boolean): void;
  /** A short message over the blocks, for instance why a run did not start. */
  showNotice(text: string): void;
}

export class BlockEditor {
  readonly workspace: Blockly.WorkspaceSvg;
  private readonly _runner: ProgramRunner;
  private _droneType = 'K320';
  private _runRequested = false;
  private _reportTimer: ReturnType<typeof setTimeout> | undefined;
  /** The workspace the application has on disk, as far as the page knows (loaded, or saved on report). */
  private _lastReported = '';
  /** The workspace of the report whose answer has not come yet. */
  private _inFlight: string | undefined;
  /** The page reports its program once when it first has the project, so its code file exists from the start. */
  private _reportedOnLoad = false;
  /** The block the program runs now, as its last highlight named it. */
  private _runningBlock: string | null = null;
  /** How many changes were taken by `takeChange`. */
  private _takes = 0;
  /** The workspace `takeChange` last handed over, until the page reports one itself. */
  private _taken: string | undefined;

  constructor(
    container: HTMLElement,
    private readonly _call: CallHandler,
    private readonly _view: EditorView,
    media: string,
  ) {
    this.workspace = Blockly.inject(container, {
      toolbox: toolbox(),
      renderer: 'zelos',
      theme: editorTheme,
      media,
      trashcan: true,
      sounds: true,
      grid: { spacing: 32, length: 2, colour: '#D5DEEA', snap: true },
      zoom: { controls: true, wheel: true, pinch: true, startScale: 0.9, maxScale: 2, minScale: 0.4, scaleSpeed: 1.15 },
      move: { scrollbars: true, drag: true, wheel: false },
    });
    this._runner = new ProgramRunner({
      // The running block goes with each request, so the application can tell which block asked.
      runScript: (request) => this._call('runScript', request, this._runningBlock),
      highlight: (id) => this._highlight(id),
      onEnd: (end, error) => this._runEnded(end, error),
    });
    Blockly.Xml.domToWorkspace(Blockly.utils.xml.textToDom(defaultWorkspaceXml), this.workspace);
    this.workspace.clearUndo();
    this._lastReported = this._workspaceXml();
    this.workspace.addChangeListener((event) => this._changed(event));
    this._view.showHistory(false, false);
    this._view.showDroneType(this._droneType);
  }

  setDroneType(type: unknown): void {
    this._droneType = type === 'K580' ? 'K580' : 'K320';
    this._view.showDroneType(this._droneType);
  }

  setFlightList(list: unknown): void {
    setFlights(list);
    refreshDroneFields(this.workspace);
  }

  /**
   * Replaces the blocks with a saved workspace; a text that is no workspace leaves the blocks as they
   * are. Answers whether every block could be loaded.
   */
  openBlocks(xml: unknown): boolean {
    const whole = this._load(xml);
    if (whole === undefined) return false;
    this.workspace.clearUndo();
    // What was just loaded is what the application has saved already.
    this._lastReported = this._workspaceXml();
    this._updateHistory();
    return whole;
  }

  /**
   * Replaces the blocks with an earlier program (a version of the history, an edit offered back) as
   * an edit of its own: it is reported at once, so the application saves it, and it can be undone.
   */
  restoreBlocks(xml: unknown): boolean {
    const whole = this._load(xml);
    if (whole === undefined) return false;
    this._updateHistory();
    clearTimeout(this._reportTimer);
    this._report(true);
    return whole;
  }

  /** The last call of every push of the project; the first one also reports the program as loaded. */
  updateToolbox(): void {
    this.workspace.updateToolbox(toolbox());
    this.workspace.refreshToolboxSelection();
    if (!this._reportedOnLoad) {
      this._reportedOnLoad = true;
      this._report(true);
    }
  }

  /**
   * Before a run's countdown: the first number that does not fit its block is marked, its block
   * selected and the notice shown; the notice's text, or '' when every number fits.
   */
  checkRanges(): string {
    const problems = markOutOfRange(this.workspace);
    if (problems.length === 0) return '';
    const { block, range } = problems[0];
    (block as Blockly.BlockSvg).select?.();
    const message = `${rangeMessage(range)}，程序没有运行`;
    this._view.showNotice(message);
    return message;
  }

  /** Prepares a run: a running program stops, and the next `blocksToJavaScript` runs the blocks. */
  startRunScript(): void {
    this._runner.stop();
    this._runRequested = true;
  }

  /** The program as the application saves it; after `startRunScript` it also starts running it. */
  blocksToJavaScript(): string {
    const code = programCode(this.workspace);
    if (this._runRequested) {
      this._runRequested = false;
      const problems = markOutOfRange(this.workspace);
      if (problems.length > 0) {
        // A number that does not fit its frame field would wrap: the run does not start. The check
        // before the countdown refuses it already; this catches an edit made during the countdown.
        const { block, range } = problems[0];
        (block as Blockly.BlockSvg).select?.();
        this._view.showNotice(`${rangeMessage(range)}，程序没有运行`);
        return code;
      }
      if (this._runner.start(runCode(this.workspace))) this._view.showRunning(true);
    }
    return code;
  }

  stopRunScript(): void {
    this._runRequested = false;
    this._runner.stop();
  }

  /**
   * The workspace and its code when they hold a change the application may not have on disk yet (a
   * report still waiting for the blocks to be still, or one not answered): handed over at once to a
   * screen that closes now, since the page and its timers go with it. Handed over once: asked again
   * with the same blocks, it gives nothing. The next change is reported whatever it is, so one
   * back to the blocks before this one is not taken for saved.
   */
  takeChange(): [xml: string, code: string] | null {
    clearTimeout(this._reportTimer);
    this._reportTimer = undefined;
    const xml = this._workspaceXml();
    if (xml === this._lastReported || xml === this._taken) return null;
    this._lastReported = '';
    this._taken = xml;
    this._takes += 1;
    return [xml, programCode(this.workspace)];
  }

  undo(redo: boolean): void {
    this.workspace.undo(redo);
  }

  /** Loads a workspace text: whether every block loaded, or undefined when it is no workspace. */
  private _load(xml: unknown): boolean | undefined {
    if (typeof xml !== 'string' || xml.trim() === '') return undefined;
    let dom: Element;
    try {
      dom = Blockly.utils.xml.textToDom(xml);
    } catch (error) {
      console.error('openBlocks: not a workspace', error);
      return undefined;
    }
    let whole = true;
    try {
      Blockly.Xml.clearWorkspaceAndLoadFromXml(dom, this.workspace);
    } catch (error) {
      console.error('openBlocks: some blocks could not be loaded', error);
      whole = false;
    }
    refreshDroneFields(this.workspace);
    markOutOfRange(this.workspace);
    return whole;
  }

  private _workspaceXml(): string {
    return Blockly.Xml.domToText(Blockly.Xml.workspaceToDom(this.workspace));
  }

  private _changed(event: Blockly.Events.Abstract): void {
    this._updateHistory();
    if (event.isUiEvent) return;
    markOutOfRange(this.workspace);
    clearTimeout(this._reportTimer);
    this._reportTimer = setTimeout(() => this._report(), reportDelayMs);
  }

  /**
   * Reports the workspace unless the application has it already or is saving it. It counts as
   * reported only once the application answers that it is on disk: after a failed save the next
   * change reports again, even one back to the same blocks.
   */
  private _report(always = false): void {
    const xml = this._workspaceXml();
    if (!always && (xml === this._lastReported || xml === this._inFlight)) return;
    // Reported from here on: a later take compares with this, not with what was taken before.
    this._taken = undefined;
    this._inFlight = xml;
    const takes = this._takes;
    void this._call('workspaceChanged', xml, programCode(this.workspace)).then((saved) => {
      if (this._inFlight === xml) this._inFlight = undefined;
      // Without an application to answer (the page on its own), null: nothing to wait for. A change
      // taken since went to the disk after this one.
      if (saved !== false && takes === this._takes) this._lastReported = xml;
    });
  }

  private _updateHistory(): void {
    this._view.showHistory(this.workspace.getUndoStack().length > 0, this.workspace.getRedoStack().length > 0);
  }

  private _highlight(id: string | null): void {
    this._runningBlock = id;
    // The program runs the blocks as they were at its start; a block deleted since has nothing to light.
    if (id !== null && !this.workspace.getBlockById(id)) return;
    this.workspace.highlightBlock(id);
  }

  private _runEnded(end: RunEnd, error?: unknown): void {
    this._view.showRunning(false);
    if (end !== 'error') return;
    console.error('the program stopped with an error', error);
    if (error instanceof ValueOutOfRange) this._view.showNotice(`${rangeMessage(error.range)}，程序已停止`);
  }
}
