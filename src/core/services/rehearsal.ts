// Rehearsal before flight: the program runs against the host's private copy of the simulated fleet
// at high speed, through the same program bridge, task command layer and links as a real run, with
// every wait rule kept in the drones' time. It reports pairs of drones that came closer than the
// safe distance, drones that left the arena, requests a drone refused or never answered, and the
// program's duration in the drones' time; each finding names the block that was running.
import { noDisposable } from '../../platform/base/disposable.ts';
import { Emitter } from '../../platform/base/emitter.ts';
import type { RehearsalDrone, RehearsalFinding, RehearsalHost } from '../../platform/services/rehearsals.ts';
import type { MessageEndpoint, SpawnedWorker } from '../../platform/services/worker.ts';
import { KQClientIsolate } from '../communication/client/client_isolate.ts';
import { KQClientIsolateThread } from '../communication/client/client_isolate_thread.ts';
import { KQClientManage } from '../communication/client/client_manage.ts';
import { systemClock, type KQLinkClock } from '../communication/client/link_clock.ts';
import { COMMAND_PORT, KQClientModel } from '../communication/client/model/client_model.ts';
import { KQCommandEvent } from '../communication/client/model/command_event.ts';
import { ANSWER_FAILURE, KQTaskClientManage } from '../communication/client/task_client_manage.ts';
import { KQTaskScriptManage, type KQScriptAnswer } from '../communication/client/task_script_manage.ts';
import { KQDrone } from '../model/drone_model.ts';
import { EventBus } from '../shared/event_bus.ts';
import { rehearsalLinkClock, scaledClock } from './rehearsal_clock.ts';
import type { KQRunRecord } from './run_record.ts';
import { KQRunRecorder } from './run_recorder.ts';

/** Code detections answer 170 when they find no code. */
const DETECTIONS = [142, 143, 144];

/** The program, as the rehearsal runs it: it asks one request at a time, naming the block that asks. */
export type KQRehearsalProgram = (
  ask: (request: unknown[], blockId: string | null) => Promise<KQScriptAnswer>,
) => Promise<void>;

export type KQRehearsalFindingKind = 'close' | 'outside' | 'refused' | 'unanswered';

export interface KQRehearsalFinding {
  kind: KQRehearsalFindingKind;
  drones: string[];
  /** The block that was running, when the program named it. */
  blockId: string | null;
  /** The request that was running, e.g. "move_dir". */
  request: string;
  /** Drones' time since the program's start, milliseconds. */
  atMs: number;
  distanceCm?: number;
}

export interface KQRehearsalReport {
  findings: KQRehearsalFinding[];
  /** The program's duration in the drones' time. */
  durationMs: number;
  /** How long the rehearsal took. */
  realMs: number;
  requests: number;
  safeDistanceCm: number;
  /** What each drone was asked and answered, in the drones' time. */
  timeline?: KQRunRecord;
}

export interface KQRehearsalOptions {
  host: RehearsalHost;
  clock?: KQLinkClock;
  /** Time allowed for the links to come up. */
  readyLimitMs?: number;
}

interface Step {
  request: string;
  ip: string | undefined;
  blockId: string | null;
  /** Real time, as the host notes its findings. */
  from: number;
  to: number;
  /** The links' round trips (drones' time) before the step began, left out of its time. */
  linkMsBefore: number;
}

/** A link's "worker" on the page itself: a rehearsal is short, and a worker hop would only slow it. */
function inPageLink(entry: (port: MessageEndpoint) => void): SpawnedWorker {
  const inside = new Emitter<unknown>();
  const outside = new Emitter<unknown>();
  let ended = false;
  const deliver = (to: Emitter<unknown>, message: unknown) => {
    const copy = structuredClone(message);
    queueMicrotask(() => {
      if (!ended) to.emit(copy);
    });
  };
  entry({ post: (message) => deliver(outside, message), onMessage: (listener) => inside.on(listener) });
  return {
    post: (message) => deliver(inside, message),
    onMessage: (listener) => outside.on(listener),
    onError: () => noDisposable,
    terminate: () => void (ended = true),
  };
}

export class KQRehearsal {
  private readonly host: RehearsalHost;
  private readonly base: KQLinkClock;
  private readonly readyLimitMs: number;

  constructor(options: KQRehearsalOptions) {
    this.host = options.host;
    this.base = options.clock ?? systemClock;
    this.readyLimitMs = options.readyLimitMs ?? 10_000;
  }

  /** Rehearses `program` for the drones, each where it stands (or on the default grid). */
  async run(drones: RehearsalDrone[], program: KQRehearsalProgram): Promise<KQRehearsalReport> {
    const realStart = this.base.now();
    const created = await this.host.create(drones);
    const clock = scaledClock(this.base, created.timeFactor);
    const sockets = this.host.sockets(created.id);
    const bus = new EventBus();
    const linkClock = rehearsalLinkClock(this.base, created.timeFactor);
    const registry = new KQClientManage({
      createLink: (model) =>
        new KQClientIsolate(model, {
          clock: linkClock,
          spawn: () => inPageLink((port) => KQClientIsolateThread._workThread(port, { sockets, clock: linkClock })),
        }),
    });
    const task = new KQTaskClientManage({ registry, clock, bus });
    const bridge = new KQTaskScriptManage({
      taskClient: task,
      clock,
      bus,
      toast: { toastCenter: () => {} },
      // A rehearsal takes no photos worth keeping.
      imageSaver: { saveImage: async () => undefined },
    });
    let timeline: KQRunRecord | undefined;
    const recorder = new KQRunRecorder({
      kind: 'rehearsal',
      now: () => clock.now(),
      wallNow: () => this.base.now(),
      drones: () => drones.map((d) => ({ ip: d.address, name: KQDrone.withIp(d.address)?.name ?? d.address })),
      onRecord: (record) => (timeline = record),
    });
    const recording = recorder.listen(bus);
    const steps: Step[] = [];
    const findings: KQRehearsalFinding[] = [];
    // The links' own round trips count many times over at the rehearsal's speed; the program's
    // duration leaves them out, as they are a small part of a real run.
    let linkMs = 0;
    const sentAt = new Map<string, number>();
    // What the drones answered during the running step: refusals, and commands nobody answered.
    let refused = false;
    let unanswered = false;
    const trips = bus.on(KQCommandEvent).listen((event) => {
      if (event.step === 'timedOut') unanswered = true;
      // A detection that finds no code answers 170 too: that is an answer, not a refusal.
      if (event.step === 'finished' && event.result === ANSWER_FAILURE && !DETECTIONS.includes(event.msgId))
        refused = true;
      if (event.step === 'sent') sentAt.set(event.ip, event.at);
      else if (event.step === 'received' || event.step === 'finished') {
        const at = sentAt.get(event.ip);
        if (at !== undefined) linkMs += event.at - at;
        sentAt.delete(event.ip);
      }
    });
    let started = 0;
    let startedReal = 0;
    try {
      const records = drones.map((d) => KQDrone.withIp(d.address)).filter((d): d is KQDrone => d !== undefined);
      await this.ready(task, registry, records);
      started = clock.now();
      startedReal = this.base.now();
      await program(async (request, blockId) => {
        const name = String(request[0]);
        const ip = typeof request[1] === 'string' ? request[1] : undefined;
        const step: Step = {
          request: name,
          ip,
          blockId,
          from: this.base.now(),
          to: Number.POSITIVE_INFINITY,
          linkMsBefore: linkMs,
        };
        steps.push(step);
        refused = false;
        unanswered = false;
        const answer = await bridge._parseJsMessage([request, blockId]);
        // The bus tells in a later turn: let it tell what this step's commands heard.
        await Promise.resolve();
        step.to = this.base.now();
        if ((refused || unanswered) && ip)
          findings.push({
            kind: unanswered ? 'unanswered' : 'refused',
            drones: [ip],
            blockId,
            request: name,
            atMs: clock.now() - started - linkMs,
          });
        return answer;
      });
    } catch (error) {
      // The host's private fleet goes with the rehearsal, whatever stopped it.
      await this.host.end(created.id).catch(() => undefined);
      throw error;
    } finally {
      // The bus tells in a later turn: let it tell the program's end before the record is closed.
      await Promise.resolve();
      recorder.stop();
      recording.dispose();
      trips.dispose();
      await task.dispose();
      bridge.dispose();
    }
    const durationMs = Math.max(0, clock.now() - started - linkMs);
    const seen = await this.host.end(created.id);
    for (const finding of seen.findings) findings.push(this.attribute(finding, steps, startedReal, created.timeFactor));
    findings.sort((a, b) => a.atMs - b.atMs);
    return {
      findings,
      durationMs,
      realMs: this.base.now() - realStart,
      requests: steps.length,
      safeDistanceCm: created.safeDistanceCm,
      timeline,
    };
  }

  /**
   * Every link up. The rehearsal's drones pass their self-check at once, so the run need not wait a
   * second for the first heartbeats as the run button does.
   */
  private async ready(task: KQTaskClientManage, registry: KQClientManage, drones: KQDrone[]): Promise<void> {
    await task.init(drones);
    const limit = this.base.now() + this.readyLimitMs;
    const up = (d: KQDrone) => registry.isConnected(new KQClientModel(d.ip, COMMAND_PORT, false));
    while (!drones.every(up)) {
      if (this.base.now() > limit) throw new Error('the rehearsal drones did not come up');
      await new Promise<void>((resolve) => this.base.setTimeout(resolve, 5));
    }
    task.start();
  }

  /** The step that was running when the host saw it: the block whose request moved a drone there. */
  private attribute(
    finding: RehearsalFinding,
    steps: readonly Step[],
    startedReal: number,
    factor: number,
  ): KQRehearsalFinding {
    const during = steps.filter((s) => s.from <= finding.at && finding.at <= s.to);
    const involved = during.find((s) => s.ip !== undefined && finding.drones.includes(s.ip));
    const step = involved ?? during.at(-1) ?? [...steps].reverse().find((s) => s.from <= finding.at);
    const atMs = Math.max(0, (finding.at - startedReal) * factor - (step?.linkMsBefore ?? 0));
    return {
      kind: finding.kind,
      drones: finding.drones,
      blockId: step?.blockId ?? null,
      request: step?.request ?? '',
      atMs,
      ...(finding.distanceCm === undefined ? {} : { distanceCm: finding.distanceCm }),
    };
  }
}
