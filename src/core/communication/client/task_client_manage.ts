// The task command layer of a program run: sends a command to its drone, resends it while the drone
// has not confirmed receiving it, and returns the drone's final answer, or nothing once the wait
// limit has passed. Each drone has one command in flight at a time, and the drones' commands run side
// by side, each with its own acknowledgement, resends and wait limit. Between commands it turns
// heartbeats into drone status events.
import { log } from '../../../platform/base/log.ts';
import type { KQDrone } from '../../model/drone_model.ts';
import type { KQCommonAck } from '../../protocal/receive/common_ack.ts';
import type { KQHeartbeatAck } from '../../protocal/receive/heartberat_ack.ts';
import { ANSWER_FAILURE, ANSWER_SUCCESS } from '../../protocal/receive/frame_layout.ts';
import { KQCommandType } from '../../protocal/config/command_types.ts';
import { KQForceDisarmPack } from '../../protocal/pack/force_disarm_pack.ts';
import { KQLandingPack } from '../../protocal/pack/landing_pack.ts';
import { KQPackParse } from '../../protocal/receive/pack_parse.ts';
import { eventBus as defaultBus, type EventBus } from '../../shared/event_bus.ts';
import { KQClientManage } from './client_manage.ts';
import { KQLandingWatch } from './landing_watch.ts';
import { delay, systemClock, type KQLinkClock, type KQTimerHandle } from './link_clock.ts';
import { linkDump } from './link_log.ts';
import { COMMAND_PORT, KQClientModel } from './model/client_model.ts';
import { KQCommandEvent, type KQCommandStep } from './model/command_event.ts';
import { KQDroneStatusEvent } from './model/drone_status_event.ts';
import type { KQTaskCmd } from './model/task_cmd.ts';

export const POLL_MS = 100;
export const MAX_RESENDS = 2;

/** Answer codes of the drones: 102 received (not final), then 85 success, 170 failure or 238 completed. */
export const ANSWER_RECEIVED = 102;
export { ANSWER_FAILURE, ANSWER_SUCCESS };
export const ANSWER_COMPLETED = 238;
const FINAL_ANSWERS = [ANSWER_SUCCESS, ANSWER_FAILURE, ANSWER_COMPLETED];

/** How long a stop or an emergency waits for every drone's answer before it names those that gave none. */
export const URGENT_ANSWER_MS = 1000;

/** How long drones taken over from another window are watched for flying: their links come back within it. */
export const TAKEN_WATCH_MS = 10_000;

/** Which drones answered the last stop or emergency, and which are still waited for. */
export interface KQUrgentAnswers {
  answered: string[];
  waiting: string[];
}

/** Code detections answer with their verdict, never with a reading. */
const DETECTIONS = [142, 143, 144];

export interface KQTaskClientManageOptions {
  registry?: KQClientManage;
  clock?: KQLinkClock;
  bus?: EventBus;
}

export class KQTaskClientManage {
  private static _instance: KQTaskClientManage | undefined;

  static get instance(): KQTaskClientManage {
    return (KQTaskClientManage._instance ??= new KQTaskClientManage());
  }

  stopped = false;
  /**
   * The last command of each drone, by address, until its next one: a late answer is still noted on
   * it. A stop, end or dispose empties it.
   */
  readonly pending = new Map<string, KQTaskCmd>();
  /** The very records of the open project, so that what is written here is seen by the screens. */
  drones: KQDrone[] = [];

  private readonly registry: () => KQClientManage;
  private readonly clock: KQLinkClock;
  private readonly bus: EventBus;
  /** After a stop: disarms the drones that stay armed on the ground. */
  private readonly landingWatch: KQLandingWatch;
  /**
   * Drones whose links closed while they may fly: in a run, or before their stop's landing was seen
   * through. They are landed as soon as their links are opened again.
   */
  private readonly landingOwed = new Set<string>();
  /** The last opening or closing of the links, which the next one waits for. */
  private turns: Promise<void> = Promise.resolve();
  /** Between the page's "start" and its "end" (or a stop, an emergency, the end of the links). */
  private inRun = false;
  /**
   * Drones just taken over from another window, with what to call if one flies: at its first
   * heartbeat, a drone that reports its motors armed is landed (outside a run of this page's own).
   */
  private readonly takenOver = new Map<string, (ip: string) => void>();
  private takenTimer: KQTimerHandle | undefined;
  /** The landing of the last stop or the motor stop of the last emergency, and who answered it. */
  private urgent: { type: number; ips: string[]; answered: Set<string>; at: number } | undefined;

  constructor(options: KQTaskClientManageOptions = {}) {
    this.registry = options.registry ? () => options.registry! : () => KQClientManage.instance;
    this.clock = options.clock ?? systemClock;
    this.bus = options.bus ?? defaultBus;
    this.landingWatch = new KQLandingWatch(this.clock, (ip) =>
      this.registry().send(new KQForceDisarmPack(ip).encodePack(), { clientModel: commandLink(ip), urgent: true }),
    );
  }

  /**
   * Opens the links of these drones. Openings and closings happen in the order they were asked for:
   * a closing that still lets a stop go out must not close the links opened after it.
   */
  init(drones: KQDrone[]): Promise<void> {
    return this._inTurn(() => this._init(drones));
  }

  /** Closes every link, in turn with the openings; see `_dispose`. */
  dispose(): Promise<void> {
    return this._inTurn(() => this._dispose());
  }

  private _inTurn(step: () => Promise<void>): Promise<void> {
    const done = this.turns.then(step);
    this.turns = done.catch(() => {});
    return done;
  }

  private async _init(drones: KQDrone[]): Promise<void> {
    this.drones = drones;
    await this.registry().init(
      drones.map((drone) => taskLink(drone.ip)),
      (model, flag) => this._status(model, flag),
      (model, bytes) => this._receive(model, bytes),
    );
    this._landOwed();
  }

  /** The drones still owed a landing from links that closed while they might fly. */
  get owedLandings(): readonly string[] {
    return [...this.landingOwed];
  }

  private _landOwed(): void {
    const ips = this.drones.map((drone) => drone.ip).filter((ip) => this.landingOwed.has(ip));
    if (ips.length === 0) return;
    log.debug(`landing owed since the links closed -> ${ips.join(', ')}`);
    for (const ip of ips) {
      this.landingOwed.delete(ip);
      this.registry().send(new KQLandingPack(ip).encodePack(), { clientModel: commandLink(ip), urgent: true });
    }
    this.landingWatch.start(ips);
  }

  async add(drone: KQDrone): Promise<void> {
    // The drone list may already have put the record into the shared list.
    if (!this.drones.includes(drone)) this.drones.push(drone);
    await this.registry().add(taskLink(drone.ip));
  }

  async remove(drone: KQDrone): Promise<void> {
    const index = this.drones.indexOf(drone);
    if (index >= 0) this.drones.splice(index, 1);
    await this.registry().remove(taskLink(drone.ip));
  }

  find(ip: string): void {
    this.registry().find(ip);
  }

  /** The final answer (or the reading of a read command), or null when none came in time. */
  async send(cmd: KQTaskCmd): Promise<number | null> {
    if (this.stopped) {
      this.pending.delete(cmd.ip);
      return null;
    }
    this.pending.set(cmd.ip, cmd);
    this._step(cmd, 'sent');
    this.sendCmd(cmd);
    const result = await this._waitAck(cmd);
    // A stop or end meanwhile takes the pause away, as it takes the command.
    const pauseMs = this.pending.get(cmd.ip) === cmd ? cmd.pauseMs : 0;
    if (pauseMs > 0) await delay(this.clock, pauseMs);
    return result;
  }

  sendCmd(cmd: KQTaskCmd): void {
    log.debug(`task debug send -> ${cmd.toString()}`);
    this.registry().send(cmd.bytes, { clientModel: new KQClientModel(cmd.ip, COMMAND_PORT, false) });
  }

  start(): void {
    this.inRun = true;
    this.stopped = false;
    this.pending.clear();
    this.landingWatch.end();
    this.landingOwed.clear();
    this._endTakenWatch();
  }

  /**
   * These drones were just taken over from another window, which may have left them in the air: a
   * run of its own that this page cannot fly on. Each that reports itself armed at its first
   * heartbeat within TAKEN_WATCH_MS is landed as the stop lands it (a motor stop once it stands on
   * the ground armed), and `onLanding` is called for it.
   */
  landIfArmed(ips: readonly string[], onLanding: (ip: string) => void): void {
    if (this.inRun) return;
    for (const ip of ips) this.takenOver.set(ip, onLanding);
    this.clock.clearTimeout(this.takenTimer);
    this.takenTimer = this.clock.setTimeout(() => this._endTakenWatch(), TAKEN_WATCH_MS);
  }

  private _endTakenWatch(): void {
    this.clock.clearTimeout(this.takenTimer);
    this.takenTimer = undefined;
    this.takenOver.clear();
  }

  private _checkTakenOver(heartbeat: KQHeartbeatAck): void {
    const onLanding = this.takenOver.get(heartbeat.ip);
    if (!onLanding) return;
    this.takenOver.delete(heartbeat.ip);
    if (this.takenOver.size === 0) this._endTakenWatch();
    if (!heartbeat.unlocked || this.inRun) return;
    log.debug(`taken over while armed -> landing ${heartbeat.ip}`);
    this.registry().send(new KQLandingPack(heartbeat.ip).encodePack(), {
      clientModel: commandLink(heartbeat.ip),
      urgent: true,
    });
    this.landingWatch.add([heartbeat.ip]);
    onLanding(heartbeat.ip);
  }

  end(): void {
    this.inRun = false;
    this.stopped = true;
    this.pending.clear();
  }

  /** Lands every drone, then disarms those that stay armed on the ground. */
  stop(): void {
    this.inRun = false;
    this.stopped = true;
    this.pending.clear();
    const ips = this.registry().models.map((model) => model.ip);
    // Drones whose links are closed get their landing when the links open again: until then they wait.
    this.urgent = {
      type: KQCommandType.landing,
      ips: [...new Set([...ips, ...this.landingOwed])],
      answered: new Set(),
      at: this.clock.now(),
    };
    this.registry().allLanding();
    this.landingWatch.start(ips);
  }

  emergent(): void {
    this.inRun = false;
    this.stopped = true;
    this.pending.clear();
    this.landingWatch.end();
    this.landingOwed.clear();
    this.urgent = {
      type: KQCommandType.forceDisarm,
      ips: this.registry().models.map((model) => model.ip),
      answered: new Set(),
      at: this.clock.now(),
    };
    this.registry().allDisarm();
  }

  /**
   * Waits until every drone has answered the last stop or emergency, or `waitMs` has passed, and tells
   * which drones answered. A drone that never answered may not have got it.
   */
  async urgentAnswers(waitMs = URGENT_ANSWER_MS): Promise<KQUrgentAnswers> {
    const urgent = this.urgent;
    if (!urgent) return { answered: [], waiting: [] };
    const until = urgent.at + waitMs;
    while (this.clock.now() < until && urgent.answered.size < urgent.ips.length) await delay(this.clock, POLL_MS / 2);
    return {
      answered: urgent.ips.filter((ip) => urgent.answered.has(ip)),
      waiting: urgent.ips.filter((ip) => !urgent.answered.has(ip)),
    };
  }

  private _noteUrgentAnswer(ip: string, type: number): void {
    if (this.urgent?.type === type && this.urgent.ips.includes(ip)) this.urgent.answered.add(ip);
  }

  /**
   * Closes every link. Drones that may still fly (a run under way, or a stop whose landing was not
   * seen through) are owed a landing the next time their links open.
   */
  private async _dispose(): Promise<void> {
    // A stop or an emergency pressed just before leaving still goes out: its frames wait in the links.
    if (this.urgent && this.clock.now() - this.urgent.at < URGENT_ANSWER_MS) await this.urgentAnswers();
    const mayFly = this.inRun ? this.registry().models.map((model) => model.ip) : this.landingWatch.watching;
    for (const ip of mayFly) this.landingOwed.add(ip);
    this.inRun = false;
    this.stopped = true;
    this.pending.clear();
    this.landingWatch.end();
    this._endTakenWatch();
    await this.registry().dispose();
  }

  readyOk(): boolean {
    return this.notReady().length === 0;
  }

  /** The drones of the run that have not passed their self-check, in list order. */
  notReady(): KQDrone[] {
    return this.drones.filter((drone) => drone.uavCheck !== 1);
  }

  updateUavCheck(ip: string, value: number): void {
    for (const drone of this.drones) if (drone.ip === ip) drone.uavCheck = value;
  }

  private async _waitAck(cmd: KQTaskCmd): Promise<number | null> {
    const limit = cmd.waitRounds;
    let cycles = 0;
    let resends = 0;
    let result: number | null = null;
    while (!this.stopped) {
      cycles++;
      log.debug(`task debug timeout count ${limit}...... `);
      await delay(this.clock, POLL_MS);
      // Looked at afresh every cycle: a stop, end or dispose clears the slot.
      if (this.pending.get(cmd.ip) !== cmd) break;
      if (cmd.ack.finished) {
        result = cmd.ack.value;
        break;
      }
      if (cycles >= limit) {
        this._step(cmd, 'timedOut');
        break;
      }
      if (!cmd.ack.received && resends < MAX_RESENDS) {
        resends++;
        log.debug(`task debug resend ${resends}......  ${cmd.toString()}`);
        this._step(cmd, 'resent');
        this.sendCmd(cmd);
      }
      log.debug(`task debug wait ${cycles} ......  ${cmd.toString()}`);
    }
    return result;
  }

  private _receive(model: KQClientModel, bytes: Uint8Array): void {
    log.debug(linkDump(bytes, 'task receive data'));
    KQPackParse.parse(model.ip, bytes, (frame) => {
      log.debug(`task parse ->  ${frame.toString()}`);
      if (frame.isHeartbeatAck()) {
        const heartbeat = frame.convertHeartbeatAck();
        this._checkReceived(heartbeat);
        this.landingWatch.onHeartbeat(heartbeat);
        this._checkTakenOver(heartbeat);
        if (heartbeat.ackState === ANSWER_RECEIVED) this._noteUrgentAnswer(heartbeat.ip, heartbeat.ackType);
        this.updateUavCheck(model.ip, heartbeat.uavCheck);
        this.bus.fire(
          new KQDroneStatusEvent(heartbeat.ip, heartbeat.batteryLevel, true, heartbeat.uavCheck, heartbeat.unlocked),
        );
      } else {
        const ack = frame.covertCommonAck();
        log.debug(`task debug ack -> ${ack.toString()}`);
        this._checkAckValue(ack);
        this.landingWatch.onAck(ack);
        this._noteUrgentAnswer(ack.ip, ack.msgId);
      }
    });
  }

  private _status(model: KQClientModel, flag: boolean): void {
    if (!flag) this.bus.fire(KQDroneStatusEvent.disconnected(model.ip));
  }

  /** The command in flight that this acknowledgement answers, if any. */
  private _cmdOf(ack: KQCommonAck): KQTaskCmd | undefined {
    if (ack.ip === '' || ack.msgId === 0) return undefined;
    const cmd = this.pending.get(ack.ip);
    return cmd?.msgId === ack.msgId ? cmd : undefined;
  }

  private _checkAckValue(ack: KQCommonAck): void {
    const cmd = this._cmdOf(ack);
    if (!cmd || cmd.ack.finished) return;
    if (ack.result === ANSWER_RECEIVED) {
      if (!cmd.ack.received) this._step(cmd, 'received');
      cmd.ack.received = true;
    } else if (FINAL_ANSWERS.includes(ack.result)) {
      this._step(cmd, 'finished', ack.result);
      cmd.ack.finished = true;
      if (DETECTIONS.includes(cmd.msgId)) cmd.ack.value = ack.result;
      else cmd.ack.value = cmd.ack.ack ? ack.param1 : ack.result;
    }
  }

  private _checkReceived(heartbeat: KQHeartbeatAck): void {
    log.debug(heartbeat.toString());
    const cmd = this.pending.get(heartbeat.ip);
    if (cmd && heartbeat.ackType === cmd.msgId && heartbeat.ackState === ANSWER_RECEIVED) {
      if (!cmd.ack.received) this._step(cmd, 'received');
      cmd.ack.received = true;
    }
  }

  /** Tells the link-health watch what happened to a command, and when. */
  private _step(cmd: KQTaskCmd, step: KQCommandStep, result?: number): void {
    this.bus.fire(new KQCommandEvent(cmd.ip, cmd.msgId, step, this.clock.now(), result));
  }
}

function commandLink(ip: string): KQClientModel {
  return new KQClientModel(ip, COMMAND_PORT, false);
}

function taskLink(ip: string): KQClientModel {
  return new KQClientModel(ip, COMMAND_PORT, true);
}
