// Rehearsal before flight: the program runs against the host's private copy of the simulated fleet
// at high speed, through the same program bridge, task command layer and links as a real run, with
// every wait rule kept in the drones' time. It reports pairs of drones that came closer than the
// safe distance, drones that left the arena, requests a drone refused or never answered, and how
// long the program will take when it runs for real (see run_duration.ts: the rehearsal's own clock
// cannot tell); each finding names the block that was running. A request for all drones is one step
// that every drone carries out side by side, and each drone's findings name that drone.
import { noDisposable } from '../../platform/base/disposable.ts';
import { Emitter } from '../../platform/base/emitter.ts';
import type {
  RehearsalAnswer,
  RehearsalDrone,
  RehearsalFinding,
  RehearsalHost,
} from '../../platform/services/rehearsals.ts';
import type { MessageEndpoint, SpawnedWorker } from '../../platform/services/worker.ts';
import { KQClientIsolate } from '../communication/client/client_isolate.ts';
import { KQClientIsolateThread } from '../communication/client/client_isolate_thread.ts';
import { KQClientManage } from '../communication/client/client_manage.ts';
import { systemClock, type KQLinkClock } from '../communication/client/link_clock.ts';
import { COMMAND_PORT, KQClientModel } from '../communication/client/model/client_model.ts';
import { targetAddresses } from '../communication/client/drone_group.ts';
import { KQCommandEvent } from '../communication/client/model/command_event.ts';
import { scriptRequests } from '../communication/client/script_requests.ts';
import { KQTaskCmd } from '../communication/client/model/task_cmd.ts';
import { ANSWER_FAILURE, KQTaskClientManage, POLL_MS } from '../communication/client/task_client_manage.ts';
import {
  KQTaskScriptManage,
  type KQScriptAnswer,
  type KQTaskLayer,
} from '../communication/client/task_script_manage.ts';
import { KQDrone } from '../model/drone_model.ts';
import { KQCommonUtils } from '../shared/common_utils.ts';
import { EventBus } from '../shared/event_bus.ts';
import { rehearsalLinkClock, scaledClock } from './rehearsal_clock.ts';
import { programTimes, type KQTimedStep } from './run_duration.ts';
import type { KQRunRecord } from './run_record.ts';
import { KQRunRecorder } from './run_recorder.ts';

/** Code detections answer 170 when they find no code. */
const DETECTIONS = [142, 143, 144];

/**
 * Polls of 100 ms (drones' time) a rehearsal command waits beyond its limit. At the rehearsal's
 * speed a millisecond of the page or the network is many of the drones', and a busy page would let
 * an answer miss its limit that real drones give in time; whether it came in time is judged by the
 * drone's own time for it instead.
 */
export const REHEARSAL_SLACK_ROUNDS = 400;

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
  /** Milliseconds since the program's start, as the real run will take them. */
  atMs: number;
  distanceCm?: number;
}

export interface KQRehearsalReport {
  findings: KQRehearsalFinding[];
  /** How long the program will take when it runs for real. */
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

/** A command of a step as it went out to one drone: its rules, and whether it got its final answer. */
interface SentCommand {
  msgId: number;
  waitRounds: number;
  pauseMs: number;
  answered: boolean;
}

interface Step {
  request: string;
  /** The drones the request went to: one, or every drone of a request for all. */
  ips: string[];
  blockId: string | null;
  /** Real time, as the host notes its findings. */
  from: number;
  to: number;
  /** Each drone's commands, in the order it got them. */
  sent: Map<string, SentCommand[]>;
  /** Drones that refused a command of the step, and drones that never answered one. */
  refused: Set<string>;
  unanswered: Set<string>;
  waitMs?: number;
  photo: boolean;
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
    const steps: Step[] = [];
    let running: Step | undefined;
    // The bridge's task layer, noting every command that goes out to a drone with its rules.
    const layer: KQTaskLayer = {
      send: async (cmd) => {
        const command = { msgId: cmd.msgId, waitRounds: cmd.waitRounds, pauseMs: cmd.pauseMs, answered: false };
        const list = running?.sent.get(cmd.ip);
        if (list) list.push(command);
        else running?.sent.set(cmd.ip, [command]);
        const slack = cmd.waitRounds + REHEARSAL_SLACK_ROUNDS;
        const result = await task.send(new KQTaskCmd({ ...cmd, waitRounds: slack }));
        command.answered = result !== null;
        return result;
      },
      start: () => task.start(),
      end: () => task.end(),
      stop: () => task.stop(),
      emergent: () => task.emergent(),
      urgentAnswers: () => task.urgentAnswers(),
      get drones() {
        return task.drones;
      },
    };
    const bridge = new KQTaskScriptManage({
      taskClient: layer,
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
    const trips = bus.on(KQCommandEvent).listen((event) => {
      if (!running) return;
      // A detection that finds no code answers 170 too: that is an answer, not a refusal.
      if (event.step === 'finished' && event.result === ANSWER_FAILURE && !DETECTIONS.includes(event.msgId))
        running.refused.add(event.ip);
    });
    let startedReal = 0;
    // Each drone keeps its own address: a drone of another network than 192.168.1 is still itself.
    const records = drones
      .filter((d) => KQCommonUtils.isCorrectIp(d.address))
      .map((d, i) => new KQDrone(i + 1, d.address, d.address));
    try {
      await this.ready(task, registry, records);
      startedReal = this.base.now();
      await program(async (request, blockId) => {
        const name = String(request[0]);
        const row = scriptRequests.get(name);
        const target = typeof request[1] === 'string' ? request[1] : undefined;
        const step: Step = {
          request: name,
          ips:
            row?.kind === 'drone' && target !== undefined
              ? targetAddresses(
                  target,
                  records.map((d) => d.ip),
                )
              : [],
          blockId,
          from: this.base.now(),
          to: Number.POSITIVE_INFINITY,
          sent: new Map(),
          refused: new Set(),
          unanswered: new Set(),
          waitMs: name === 'delay' && typeof request[1] === 'number' ? request[1] : undefined,
          photo: name === 'take_photo',
        };
        steps.push(step);
        running = step;
        try {
          // The links deliver a request for several drones some milliseconds apart, seconds at the
          // rehearsal's speed: the host starts these drones' actions together, as the real ones.
          if (step.ips.length > 1) await this.host.together?.(created.id, step.ips);
          const answer = await bridge._parseJsMessage([request, blockId]);
          // The bus tells in a later turn: let it tell what this step's commands heard.
          await Promise.resolve();
          return answer;
        } finally {
          step.to = this.base.now();
          running = undefined;
        }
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
    const seen = await this.host.end(created.id);
    const timed = timedSteps(steps, seen.answers ?? []);
    const { durationMs, startsMs } = programTimes(timed);
    const findings: KQRehearsalFinding[] = [];
    steps.forEach((step, i) => {
      const kind = timed[i];
      if (kind.kind === 'drones')
        [...step.sent.keys()].forEach((ip, d) => {
          if (kind.drones[d].some((command) => command.droneMs === null)) step.unanswered.add(ip);
        });
      for (const ip of step.ips) {
        const unanswered = step.unanswered.has(ip);
        if (!unanswered && !step.refused.has(ip)) continue;
        findings.push({
          kind: unanswered ? 'unanswered' : 'refused',
          drones: [ip],
          blockId: step.blockId,
          request: step.request,
          atMs: startsMs[i],
        });
      }
    });
    for (const finding of seen.findings)
      findings.push(this.attribute(finding, steps, startsMs, durationMs, startedReal, created.timeFactor));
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
    startsMs: readonly number[],
    durationMs: number,
    startedReal: number,
    factor: number,
  ): KQRehearsalFinding {
    const during = steps.filter((s) => s.from <= finding.at && finding.at <= s.to);
    const involved = during.find((s) => s.ips.some((ip) => finding.drones.includes(ip)));
    const step = involved ?? during.at(-1) ?? [...steps].reverse().find((s) => s.from <= finding.at);
    const index = step ? steps.indexOf(step) : -1;
    // Within its step, the drones' time since the step began; the step's start is the run's.
    const begins = index >= 0 ? startsMs[index] : 0;
    const ends = index >= 0 && index + 1 < startsMs.length ? startsMs[index + 1] : durationMs;
    const since = Math.max(0, (finding.at - (step?.from ?? startedReal)) * factor);
    return {
      kind: finding.kind,
      drones: finding.drones,
      blockId: step?.blockId ?? null,
      request: step?.request ?? '',
      atMs: Math.min(begins + since, Math.max(begins, ends)),
      ...(finding.distanceCm === undefined ? {} : { distanceCm: finding.distanceCm }),
    };
  }
}

/**
 * The steps with each command's drones' time, from the drones' answers in the order each drone gave
 * them. A command without an answer waited its whole limit; the drone's answer that came too late
 * for it is passed over.
 */
function timedSteps(steps: readonly Step[], answers: readonly RehearsalAnswer[]): KQTimedStep[] {
  const byDrone = new Map<string, RehearsalAnswer[]>();
  for (const answer of answers) {
    const list = byDrone.get(answer.address);
    if (list) list.push(answer);
    else byDrone.set(answer.address, [answer]);
  }
  const next = new Map<string, number>();
  const take = (ip: string, type: number): RehearsalAnswer | undefined => {
    const list = byDrone.get(ip) ?? [];
    for (let i = next.get(ip) ?? 0; i < list.length; i++)
      if (list[i].type === type) {
        next.set(ip, i + 1);
        return list[i];
      }
    return undefined;
  };
  return steps.map((step): KQTimedStep => {
    if (step.waitMs !== undefined) return { kind: 'wait', ms: step.waitMs };
    if (step.sent.size === 0) return { kind: 'local' };
    const drones = [...step.sent].map(([ip, commands]) =>
      commands.map((c) => {
        const answer = take(ip, c.msgId);
        const droneMs = c.answered ? (answer?.droneMs ?? 0) : null;
        // An answer later than the limit is none: the real run gives up on it.
        const inTime = droneMs !== null && droneMs <= c.waitRounds * POLL_MS;
        return { waitRounds: c.waitRounds, pauseMs: c.pauseMs, droneMs: inTime ? droneMs : null };
      }),
    );
    return { kind: 'drones', drones, photo: step.photo };
  });
}
