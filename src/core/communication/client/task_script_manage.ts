// The program bridge: the block editor page asks, on the "runScript" handler, for one drone action
// at a time; the bridge turns each request into commands for the task command layer, waits for the
// drone's answer, writes the run log and answers the page. A request for all drones goes to every
// drone of the project at once, each on its own as if asked alone, and is answered when all have. It also carries out the run-control
// steps (check, ready, run, stop, emergency) that the task screen posts on the event bus.
import { KQAckType, KQScriptEnum } from '../../constant/kq_enum.ts';
import type { KQProject } from '../../model/project_model.ts';
import { KQBlocksCheck } from '../../shared/blocks_check.ts';
import { KQCommonUtils } from '../../shared/common_utils.ts';
import { eventBus as defaultBus, type EventBus } from '../../shared/event_bus.ts';
import type { Disposable } from '../../../platform/base/disposable.ts';
import { log } from '../../../platform/base/log.ts';
import type { WebViewController } from '../../../platform/services/web_view.ts';
import { KQDioUtils } from '../http/dio_utils.ts';
import { isGroupTarget, targetAddresses } from './drone_group.ts';
import { delay, systemClock, type KQLinkClock } from './link_clock.ts';
import { KQCodeEvent } from './model/code_event.ts';
import { KQRequestEvent } from './model/request_event.ts';
import { KQScriptEvent } from './model/script_event.ts';
import { KQTaskAck } from './model/task_ack.ts';
import { KQTaskCmd } from './model/task_cmd.ts';
import {
  checkKinds,
  scriptRequests,
  type KQAnswerForm,
  type KQCommandStep,
  type KQDroneRequest,
  type KQScriptActions,
  type KQScriptRequest,
} from './script_requests.ts';
import {
  ANSWER_COMPLETED,
  ANSWER_RECEIVED,
  ANSWER_SUCCESS,
  KQTaskClientManage,
  type KQUrgentAnswers,
} from './task_client_manage.ts';

export type KQScriptAnswer = boolean | number | null;

/** What the bridge uses of the task command layer. */
export interface KQTaskLayer {
  send(cmd: KQTaskCmd): Promise<number | null>;
  start(): void;
  end(): void;
  stop(): void;
  emergent(): void;
  /** Which drones answered the last stop or emergency, once all did or the wait is over. */
  urgentAnswers(): Promise<KQUrgentAnswers>;
  /** The drones whose links the layer holds: "all drones" when the bridge has no project. */
  readonly drones?: readonly { readonly ip: string }[];
}

/** The project's program files, from the project store. */
export interface KQProgramFiles {
  /** Path of the generated code file that the check reads. */
  codeFilePath(project: KQProject): Promise<string>;
  /** The saved block workspace, or nothing when it is missing or unreadable. */
  readScriptFile(project: KQProject): Promise<string | undefined>;
}

export interface KQCentreToast {
  toastCenter(text: string): void;
}

/**
 * The camera client's photo download: fetches the last photo into the gallery under `name` and calls
 * back with the gallery's answer ("isSuccess"). It settles when it is done, whether it called back or
 * not (a photo that could not be fetched calls nobody).
 */
export interface KQImageSaver {
  saveImage(callback: (answer: KQGalleryAnswer) => void, name: string): Promise<unknown>;
}

/** The gallery's answer; callers rely on "isSuccess" only. */
export interface KQGalleryAnswer {
  readonly isSuccess?: unknown;
}

export type KQBlocksChecker = (
  path: string,
  onError: (message: string) => void,
  onResult: (ok: boolean) => void,
) => Promise<unknown>;

/** The services a test may replace; the program files and the toast live in the screens' layer, which installs them. */
export interface KQScriptServices {
  programFiles: KQProgramFiles;
  toast: KQCentreToast;
  imageSaver: KQImageSaver;
}

export interface KQTaskScriptManageOptions extends Partial<KQScriptServices> {
  taskClient?: KQTaskLayer;
  clock?: KQLinkClock;
  bus?: EventBus;
  blocksCheck?: KQBlocksChecker;
}

export const DELAY_STEP_MS = 50;
/** The camera needs this long after the command to have the photo ready for download. */
export const PHOTO_READY_MS = 1100;

const noProgramFiles: KQProgramFiles = {
  codeFilePath: async () => {
    throw new Error('no program files installed');
  },
  readScriptFile: async () => {
    log.error('script error -> no program files installed');
    return undefined;
  },
};

const noToast: KQCentreToast = { toastCenter: (text) => log.debug(`toast ${text}`) };

// The camera client is made at its first use, not when this module is loaded.
const cameraClient: KQImageSaver = {
  saveImage: (callback, name) => KQDioUtils.instance.saveImage(callback, name),
};

export class KQTaskScriptManage implements KQScriptActions {
  private static _instance: KQTaskScriptManage | undefined;

  static get instance(): KQTaskScriptManage {
    return (KQTaskScriptManage._instance ??= new KQTaskScriptManage());
  }

  /** True while no program may act: set by dispose, ready, stop and emergency, cleared only by run. */
  stopped = false;
  /** The run log of the current run, one line per finished request. */
  runLog = '';
  /** Guards the run-control steps: a step dispatched while one is under way is dropped. */
  busy = false;

  private _project: KQProject | undefined;
  private _controllerValue: WebViewController | undefined;
  private _subscription: Disposable | undefined;
  private readonly _taskClient: () => KQTaskLayer;
  private readonly _clock: KQLinkClock;
  private readonly _bus: EventBus;
  private readonly _check: KQBlocksChecker;
  private _services: KQScriptServices;

  constructor(options: KQTaskScriptManageOptions = {}) {
    const { taskClient } = options;
    this._taskClient = taskClient ? () => taskClient : () => KQTaskClientManage.instance;
    this._clock = options.clock ?? systemClock;
    this._bus = options.bus ?? defaultBus;
    this._check = options.blocksCheck ?? ((path, onError, onResult) => KQBlocksCheck.check(path, onError, onResult));
    this._services = {
      programFiles: options.programFiles ?? noProgramFiles,
      toast: options.toast ?? noToast,
      imageSaver: options.imageSaver ?? cameraClient,
    };
  }

  get taskClient(): KQTaskLayer {
    return this._taskClient();
  }

  /** Installs services of the screens' layer (the project store's program files, the toast). */
  use(services: Partial<KQScriptServices>): void {
    this._services = { ...this._services, ...services };
  }

  private get _controller(): WebViewController {
    if (!this._controllerValue) throw new Error('the program bridge has no web view: eventListen first');
    return this._controllerValue;
  }

  private get _openProject(): KQProject {
    if (!this._project) throw new Error('the program bridge has no project: eventListen first');
    return this._project;
  }

  /**
   * Binds the bridge to the block editor's web view and its project, each time the web view has been
   * created. A later call rebinds both; the run-control steps are heard through one subscription only.
   */
  eventListen(project: KQProject, controller: WebViewController): void {
    this._project = project;
    this._controllerValue = controller;
    this._webviewJavascriptChannel();
    this._subscription?.dispose();
    this._subscription = this._bus.on(KQScriptEvent).listen((event) => void this._dispatch(event.value));
  }

  /** Requests are refused from now on and the log is emptied; the next eventListen binds again. */
  dispose(): void {
    this.stopped = true;
    this.runLog = '';
    this._subscription?.dispose();
    this._subscription = undefined;
  }

  private _webviewJavascriptChannel(): void {
    this._controller.addJavaScriptHandler('runScript', (args) => this._parseJsMessage(args));
  }

  /**
   * The "runScript" handler: the request's elements, then the id of the block that asks (pages that
   * do not name it send the elements alone). Elements of the wrong kind throw, and the page then
   * receives `null`.
   */
  async _parseJsMessage(args: readonly unknown[]): Promise<KQScriptAnswer> {
    log.debug(`receive ${this._clock.now()} ==> ${JSON.stringify(args)}`);
    const elements = args[0];
    if (!Array.isArray(elements) || elements.length === 0) return null;
    const name: unknown = elements[0];
    log.debug(`pack ==> ${String(name)}`);
    if (this.stopped) return false;
    const row = typeof name === 'string' ? scriptRequests.get(name) : undefined;
    if (!row) return null;
    const blockId = typeof args[1] === 'string' ? args[1] : null;
    const firstLine = lineCount(this.runLog);
    this._bus.fire(new KQRequestEvent('begin', row.name, blockId, this._clock.now()));
    try {
      return await this._takeRequest(row, elements);
    } finally {
      const lines: [number, number] = [firstLine, Math.max(firstLine, lineCount(this.runLog))];
      this._bus.fire(new KQRequestEvent('end', row.name, blockId, this._clock.now(), lines));
    }
  }

  private async _takeRequest(row: KQScriptRequest, elements: unknown[]): Promise<KQScriptAnswer> {
    if (row.kind === 'local') {
      checkKinds(row, elements);
      await row.act(this, elements);
      return true;
    }
    if (elements.length !== row.elements) return null;
    checkKinds(row, elements);
    return this._sendRequest(row, elements);
  }

  private async _sendRequest(row: KQDroneRequest, elements: readonly unknown[]): Promise<KQScriptAnswer> {
    const target = elements[1] as string;
    if (isGroupTarget(target) && row.answer !== 'bool') {
      // A reading has one value per drone and the program one place for it: the check refuses such
      // a block before a run, and the bridge answers none should one come all the same.
      log.error(`script error -> ${row.name} reads a value and cannot address all drones`);
      return null;
    }
    const ips = targetAddresses(target, this._groupMembers());
    if (ips.length === 0) return false;
    // Every command of every drone is built before the first is sent, so a bad value sends nothing.
    const steps = ips.map((ip) => row.commands(ip, elements));
    const outcomes = await Promise.all(ips.map((ip, i) => this._sendDroneRequest(row, ip, steps[i])));
    await row.after?.(this, elements);
    const typeCode = steps[0][0].pack.type;
    if (ips.length === 1) return this._answer(row.answer, outcomes[0], typeCode);
    return outcomes.every((outcome) => this._answer(row.answer, outcome, typeCode) === true);
  }

  /** One drone's part of a request: its commands one after the other, then its line in the run log. */
  private async _sendDroneRequest(row: KQDroneRequest, ip: string, steps: KQCommandStep[]): Promise<number | null> {
    const results: (number | null)[] = [];
    for (const step of steps) {
      const cmd = new KQTaskCmd({
        ip,
        msgId: step.pack.type,
        ack: new KQTaskAck(step.reading),
        bytes: step.pack.encodePack(),
        pauseMs: step.pauseMs,
        waitRounds: step.waitRounds,
      });
      results.push(await this.taskClient.send(cmd));
    }
    const outcome = row.outcome(results);
    this._logInfo(this._named(row.name, [ip]), outcome, { type: row.log });
    return outcome;
  }

  /** The drones "all drones" stands for: the project's, or the task layer's when no project is bound. */
  private _groupMembers(): string[] {
    const drones = this._project?.drones ?? this.taskClient.drones ?? [];
    return drones.map((drone) => drone.ip);
  }

  private _answer(form: KQAnswerForm, value: number | null, typeCode: number): KQScriptAnswer {
    switch (form) {
      case 'bool':
        return this._parseNoAckResult(value, typeCode);
      case 'yesNo':
        return this._parseAckResultBool(value, typeCode);
      case 'number':
        return this._parseAckResultInt(value, typeCode);
    }
  }

  _parseNoAckResult(value: number | null, typeCode: number): boolean {
    log.debug(`${this._clock.now()} task debug ack type: ${typeCode} result -> ${value}`);
    return value === ANSWER_SUCCESS || value === ANSWER_COMPLETED;
  }

  _parseAckResultBool(value: number | null, typeCode: number): boolean {
    log.debug(`${this._clock.now()} task debug bool ack type: ${typeCode} result -> ${value}`);
    if (value === null || value === -1) return false;
    return value === ANSWER_SUCCESS || value === ANSWER_COMPLETED;
  }

  _parseAckResultInt(value: number | null, typeCode: number): number {
    log.debug(`${this._clock.now()} task debug int ack type: ${typeCode} result -> ${value}`);
    if (value === null || value === -1) return 0;
    return value;
  }

  /** Appends one line to the run log and posts the whole log. */
  _logInfo(name: string, value: number | string | null, { type = KQAckType.noAck }: { type?: KQAckType } = {}): void {
    const time = KQCommonUtils.currentTime(new Date(this._clock.now()));
    this.runLog += `${time}: ${name} -> ${outcomeText(value, type)}\n`;
    this._bus.fire(new KQCodeEvent(this.runLog));
  }

  /**
   * The "delay" request: waits in steps of 50 ms, the smallest multiple not shorter than the time
   * asked for, and ends early when the run is stopped; only a wait that ran out is logged.
   */
  async _delay(milliseconds: number): Promise<boolean> {
    let rounds = milliseconds / DELAY_STEP_MS;
    while (rounds > 0) {
      if (this.stopped) return false;
      rounds -= 1;
      await delay(this._clock, DELAY_STEP_MS);
    }
    if (this.stopped) return false;
    this._logInfo('delay', '', { type: KQAckType.flag });
    return true;
  }

  /** Copies the photo just taken into the gallery and tells the user how that went. */
  async _savePhoto(name: string): Promise<void> {
    await delay(this._clock, PHOTO_READY_MS);
    const { toast, imageSaver } = this._services;
    try {
      await imageSaver.saveImage((result) => {
        toast.toastCenter(result.isSuccess === true ? `【 ${name}.jpg 】已保存到图库` : '图片保存失败');
      }, name);
    } catch (error) {
      log.error(`save image error -> ${name} ${String(error)}`);
    }
  }

  // -- run control --------------------------------------------------------------------------------

  /** Each step; a step may name the one that follows it, posted once `busy` has been released. */
  private readonly _steps: Readonly<Record<KQScriptEnum, () => Promise<KQScriptEnum | void>>> = {
    [KQScriptEnum.check]: () => this._checkBlock(),
    [KQScriptEnum.ready]: () => this._ready(),
    [KQScriptEnum.run]: () => this._run(),
    [KQScriptEnum.stop]: () => this._stop(),
    [KQScriptEnum.emergent]: () => this._emergent(),
  };

  private async _dispatch(step: KQScriptEnum): Promise<void> {
    // Tested and set before the first wait, so a step that comes again meanwhile is dropped.
    if (this.busy) return;
    this.busy = true;
    let next: KQScriptEnum | void = undefined;
    try {
      next = await this._steps[step]();
    } catch (error) {
      log.error(`script step error -> ${step} ${String(error)}`);
    } finally {
      this.busy = false;
    }
    if (next) this._bus.fire(new KQScriptEvent(next));
  }

  /**
   * Checks the generated code; a passed check leads to ready. The check reads the code file, so its
   * verdict comes while this step still holds `busy`: ready is posted only after the step has ended,
   * or the guard would drop it.
   */
  private async _checkBlock(): Promise<KQScriptEnum | void> {
    const { programFiles, toast } = this._services;
    const path = await programFiles.codeFilePath(this._openProject);
    let passed = false;
    await this._check(
      path,
      (message) => toast.toastCenter(message),
      (ok) => (passed = ok),
    );
    if (!passed) return undefined;
    // A number that does not fit its block is refused now, before the countdown, rather than when
    // the run reaches its block; the page marks the block and says why. A page that cannot tell
    // leaves it to that later refusal.
    const problem = await this._controller.evaluateJavascript('checkRanges()').catch(() => '');
    if (typeof problem === 'string' && problem !== '') {
      log.debug(`range check -> ${problem}`);
      return undefined;
    }
    return KQScriptEnum.ready;
  }

  private async _ready(): Promise<void> {
    this.stopped = true;
    this.runLog = '';
    this._bus.fire(new KQCodeEvent(this.runLog));
    await this._controller.evaluateJavascript('stopRunScript()');
  }

  private async _run(): Promise<void> {
    this.stopped = false;
    this.runLog = '';
    const script = await this._services.programFiles.readScriptFile(this._openProject);
    if (!script) return;
    await this._controller.evaluateJavascript('startRunScript()');
    await this._controller.evaluateJavascript('blocksToJavaScript()');
  }

  private async _stop(): Promise<void> {
    this.stopped = true;
    this.taskClient.stop();
    await this._controller.evaluateJavascript('stopRunScript()');
    // Logged once the drones have answered, without holding the steps: an emergency may follow at once.
    void this._logUrgent('stop');
  }

  private async _emergent(): Promise<void> {
    this.stopped = true;
    this.taskClient.emergent();
    await this._controller.evaluateJavascript('stopRunScript()');
    void this._logUrgent('emergent');
  }

  /** "Done" for the drones that answered the stop or emergency; the others are named as waited for. */
  private async _logUrgent(name: string): Promise<void> {
    const { answered, waiting } = await this.taskClient.urgentAnswers();
    if (waiting.length === 0) return this._logInfo(name, 0, { type: KQAckType.flag });
    if (answered.length > 0) this._logInfo(this._named(name, answered), 0, { type: KQAckType.flag });
    this._logInfo(this._named(name, waiting), URGENT_WAITING, { type: KQAckType.flag });
  }

  /** The name of a log line; in a run of several drones it names the drones it concerns. */
  private _named(name: string, ips: readonly string[]): string {
    const drones = this._project?.drones ?? [];
    if (drones.length < 2 && ips.length < 2) return name;
    const names = ips.map((ip) => drones.find((drone) => drone.ip === ip)?.name ?? ip);
    return `${name} ${names.join(' ')}`;
  }
}

/** The outcome of a stop or an emergency that a drone has not answered yet. */
const URGENT_WAITING = 'waiting';

/** The outcome as the run log shows it. */
function outcomeText(value: number | string | null, type: KQAckType): string {
  if (value === null) return '无回应';
  if (value === URGENT_WAITING) return '等待应答';
  switch (type) {
    case KQAckType.flag:
      return '完成';
    case KQAckType.noAck:
      return `${codePrefix(value)}${value}] `;
    case KQAckType.boolAck:
      return `返回值 [${value === ANSWER_SUCCESS || value === ANSWER_COMPLETED}]`;
    case KQAckType.intAck:
      return `返回值 [${value}]`;
  }
}

function lineCount(runLog: string): number {
  return runLog === '' ? 0 : runLog.split('\n').length - 1;
}

function codePrefix(value: number | string): string {
  if (value === ANSWER_COMPLETED) return '完成 [';
  if (value === ANSWER_SUCCESS) return '成功 [';
  if (value === ANSWER_RECEIVED) return '收到 [';
  return '失败 [';
}
