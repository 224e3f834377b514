// Records a run of a block program as it happens, from what the program bridge and the task command
// layer post on their event bus: the bridge tells which request (and block) is under way and which
// run-log lines it wrote, the layer tells each command's send, resends, receipt and final answer per
// drone. A request for several drones at once shows as one command per drone. The record begins
// with the program's "start" and ends with its "end", a stop or an emergency, or when the screen
// asks (leaving it, a rehearsal that ran out of time); commands still waiting then count as stopped.
import { systemClock } from '../../platform/base/clock.ts';
import type { Disposable } from '../../platform/base/disposable.ts';
import { DisposableStore } from '../../platform/base/disposable.ts';
import { KQCodeEvent } from '../communication/client/model/code_event.ts';
import { KQCommandEvent } from '../communication/client/model/command_event.ts';
import { KQRequestEvent } from '../communication/client/model/request_event.ts';
import { KQScriptEvent } from '../communication/client/model/script_event.ts';
import { ANSWER_FAILURE } from '../communication/client/task_client_manage.ts';
import { KQScriptEnum } from '../constant/kq_enum.ts';
import type { EventBus } from '../shared/event_bus.ts';
import {
  RUN_MAX_LINE_CHARS,
  RUN_MAX_LOG_LINES,
  RUN_MAX_REQUESTS,
  RUN_RECORD_FORMAT,
  type KQRunEnding,
  type KQRunKind,
  type KQRunRecord,
  type KQRunRequest,
} from './run_record.ts';

/** Code detections answer 170 when they find no code: an answer, not a refusal. */
const DETECTIONS = [142, 143, 144];

export interface KQRunRecorderOptions {
  kind: KQRunKind;
  /** The clock of the bridge and the layer (the drones' time in a rehearsal). */
  now: () => number;
  /** The clock on the wall, for the record's date. */
  wallNow?: () => number;
  /** The run's drones, with the names the run log gives them. */
  drones: () => readonly { ip: string; name: string }[];
  /** A run has ended and its record is complete. */
  onRecord: (record: KQRunRecord) => void;
}

interface OpenRequest {
  request: string;
  blockId: string | null;
  commands: KQRunRequest[];
}

export class KQRunRecorder {
  private _record: KQRunRecord | undefined;
  private _startAt = 0;
  private _request: OpenRequest | undefined;
  /** Per drone, the command waiting for its final answer. */
  private readonly _waiting = new Map<string, KQRunRequest>();

  constructor(private readonly _options: KQRunRecorderOptions) {}

  get recording(): boolean {
    return this._record !== undefined;
  }

  /** Hears the bridge, the layer and the run control on `bus`. */
  listen(bus: EventBus): Disposable {
    const store = new DisposableStore();
    store.add(bus.on(KQRequestEvent).listen((event) => this.onRequest(event)));
    store.add(bus.on(KQCommandEvent).listen((event) => this.onCommand(event)));
    store.add(bus.on(KQCodeEvent).listen((event) => this.onRunLog(event.code)));
    store.add(
      bus.on(KQScriptEvent).listen((event) => {
        if (event.value === KQScriptEnum.stop || event.value === KQScriptEnum.emergent) this.stop();
      }),
    );
    return store;
  }

  onRequest(event: KQRequestEvent): void {
    if (event.phase === 'begin') {
      if (event.request === 'start') this._begin(event.at);
      if (this._record) this._request = { request: event.request, blockId: event.blockId, commands: [] };
      return;
    }
    const request = this._request;
    this._request = undefined;
    if (request && this._record) for (const command of request.commands) command.line = this._lineOf(command, event);
    if (event.request === 'end') this._finish('done', event.at);
  }

  onCommand(event: KQCommandEvent): void {
    const record = this._record;
    if (!record) return;
    const at = this._since(event.at);
    if (event.step === 'sent') {
      // One command at a time per drone: one still waiting was left behind by a stop.
      this._close(event.ip, 'stopped', at);
      if (record.requests.length >= RUN_MAX_REQUESTS) {
        record.truncated = true;
        return;
      }
      const command: KQRunRequest = {
        drone: event.ip,
        block: this._request?.blockId ?? null,
        kind: this._request?.request ?? '',
        msgId: event.msgId,
        sentAt: at,
        resends: [],
        receivedAt: null,
        endAt: null,
        outcome: 'stopped',
        result: null,
        line: null,
      };
      record.requests.push(command);
      this._request?.commands.push(command);
      this._waiting.set(event.ip, command);
      return;
    }
    const command = this._waiting.get(event.ip);
    if (!command || command.msgId !== event.msgId) return;
    switch (event.step) {
      case 'resent':
        command.resends.push(at);
        break;
      case 'received':
        command.receivedAt ??= at;
        break;
      case 'finished': {
        const refused = event.result === ANSWER_FAILURE && !DETECTIONS.includes(event.msgId);
        command.result = event.result ?? null;
        this._close(event.ip, refused ? 'failed' : 'done', at);
        break;
      }
      case 'timedOut':
        this._close(event.ip, 'noAnswer', at);
        break;
    }
  }

  onRunLog(text: string): void {
    const record = this._record;
    if (!record) return;
    const lines = text.split('\n');
    if (lines[lines.length - 1] === '') lines.pop();
    record.truncated ||= lines.length > RUN_MAX_LOG_LINES;
    record.log = lines.slice(0, RUN_MAX_LOG_LINES).map((line) => line.slice(0, RUN_MAX_LINE_CHARS));
  }

  /** Ends the run as stopped: commands still waiting count as stopped now. */
  stop(): void {
    if (this._record) this._finish('stopped', this._options.now());
  }

  private _begin(at: number): void {
    if (this._record) this._finish('stopped', at);
    this._startAt = at;
    this._record = {
      format: RUN_RECORD_FORMAT,
      kind: this._options.kind,
      startedAt: this._options.wallNow?.() ?? systemClock.now(),
      durationMs: 0,
      ending: 'done',
      drones: this._options.drones().map(({ ip, name }) => ({ ip, name })),
      requests: [],
      log: [],
      truncated: false,
    };
  }

  private _finish(ending: KQRunEnding, at: number): void {
    const record = this._record;
    if (!record) return;
    const since = this._since(at);
    for (const ip of [...this._waiting.keys()]) this._close(ip, 'stopped', since);
    record.ending = ending;
    record.durationMs = since;
    this._record = undefined;
    this._request = undefined;
    this._options.onRecord(record);
  }

  private _close(ip: string, outcome: KQRunRequest['outcome'], at: number): void {
    const command = this._waiting.get(ip);
    if (!command) return;
    this._waiting.delete(ip);
    command.outcome = outcome;
    command.endAt = Math.max(command.sentAt, at);
  }

  private _since(at: number): number {
    return Math.max(0, at - this._startAt);
  }

  /** The line of the request's lines that names the command's drone; the first when none does. */
  private _lineOf(command: KQRunRequest, event: KQRequestEvent): number | null {
    const [from, to] = event.lines ?? [0, 0];
    if (to <= from) return null;
    const name = this._record?.drones.find((drone) => drone.ip === command.drone)?.name;
    const log = this._record?.log ?? [];
    for (let line = from; line < to && name; line++) if (namesDrone(log[line] ?? '', name)) return line;
    return from;
  }
}

/** A run-log line "time: request name name -> outcome" names the drone among its words. */
function namesDrone(line: string, name: string): boolean {
  const head = line.slice(line.indexOf(': ') + 2, line.lastIndexOf(' -> '));
  return head.split(' ').includes(name);
}
