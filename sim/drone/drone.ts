// One simulated drone's inner working: its state, the clock it runs on and the actions it carries
// out. It knows nothing of sockets: the services hand it decoded commands and a way to answer.
import type { QrCode, Rgb } from '../types.ts';
import type { HeartbeatFields, Sticks, WifiStation } from '../wire/frames.ts';
import { COMPLETED, FAILURE, RECEIVED } from '../wire/frames.ts';
import { COMMANDS, LOW_BATTERY, type Outcome } from './commands.ts';
import { bodyToWorld, normalHeading, still, type Path, type Pose } from './geometry.ts';
import { defaultMat } from './qr_mat.ts';
import { simLog } from '../log.ts';
import type { StartAligner } from './start_aligner.ts';

export interface DroneOptions {
  address: string;
  /** Actions run this many times faster than a real drone's (1: real time). */
  timeFactor?: number;
  mat?: QrCode[];
  /** Simulated milliseconds from power-on until the self-check passes. */
  startupMs?: number;
  /**
   * Whether a resend of the command last answered gets its final answer again (true unless told).
   * A rehearsal's drones, many times faster than the page's round trip, say only 102 to it: at such
   * a speed every command is resent, and a final answer repeated after the next command of its type
   * has gone out would pass for that command's (answers name no frame).
   */
  repeatFinal?: boolean;
  battery?: number;
  versions?: { rv?: string; fc?: string };
  /** Shared by a fast fleet's drones so that actions sent to them together start together. */
  starts?: StartAligner;
  station?: { ip: string; ssid: string; password: string };
}

export interface Answer {
  code: number;
  params?: [number, number, number];
}

/** How the drone answers one command: the 102, then one final answer. */
export interface Replies {
  received(): void;
  final(answer: Answer): void;
}

export const SILENT: Replies = { received() {}, final() {} };

export interface Photo {
  camera: 'front' | 'below';
  pose: Pose;
  at: number;
}

export interface Recording {
  poses: Pose[];
  startedAt: number;
  endedAt: number;
}

interface Job {
  type: number;
  key: string;
  /** The final answer, once given. */
  answer?: Answer;
  replies: Replies;
  timer?: ReturnType<typeof setTimeout>;
  /** When the drone took it in, real time. */
  takenAt: number;
  /** The simulated time it takes to its final answer, when it runs its course. */
  plannedMs?: number;
}

/** A command the drone answered finally, and the simulated time from taking it in to that answer. */
export interface AnswerTime {
  type: number;
  code: number;
  simulatedMs: number;
}

const ANSWER_TIMES_KEPT = 10_000;
/** Frames remembered to tell a stale resend from a new command. */
const KEYS_KEPT = 64;

interface RunningAction {
  job: Job;
  name: string;
  path: Path;
  startedAt: number;
  /** Real milliseconds from the start until the drone begins to move, and then moves. */
  moveFrom: number;
  moveMs: number;
  onEnd?: () => void;
}

/** What the drone was doing from a real instant on, until the next entry. */
interface Stretch {
  from: number;
  base: Pose;
  action?: RunningAction;
  flying: boolean;
}

/** Real milliseconds of the past that `poseAt` can tell. */
export const PAST_KEPT_MS = 2500;

/** Settings and reads answer after this much (simulated) time. */
const PROCESS_MS = 20;
/** 100 % to empty in eight minutes of flight. */
const DRAIN_PER_MS = 100 / (8 * 60 * 1000);

export class Drone {
  readonly address: string;
  readonly group: number;
  readonly addressByte: number;
  readonly timeFactor: number;
  readonly mat: QrCode[];
  private readonly repeatFinal: boolean;
  private readonly starts?: StartAligner;

  armed = false;
  flying = false;
  mode = 5;
  rate = 1;
  headMode = true;
  speeds = { horizontal: 50, vertical: 50, angular: 90 };
  lights = { front: [0, 0, 0] as Rgb, back: [0, 0, 0] as Rgb, mode: 0, bright: 0, openTime: 0, closeTime: 0 };
  clamp = { state: 0, angle: 0 };
  camera = { rtsp: false, recording: false, photos: 0, recordings: 0 };
  lastPhoto?: Photo;
  lastRecording?: Recording;
  wifi = { band: 1, channel: 0 };
  station: WifiStation;
  versions: { rv: string; fc: string };
  lastCommand = { type: 0, state: 0 };
  /** The commands answered, oldest first, each with its simulated time (a rehearsal reads them). */
  readonly answerTimes: AnswerTime[] = [];

  private base: Pose = { x: 0, y: 0, z: 0, heading: 0 };
  private action?: RunningAction;
  private readonly past: Stretch[] = [];
  private lastJob?: Job;
  private readonly recentKeys = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly bootAt = Date.now();
  private readonly startupMs: number;
  private forcedSelfCheck?: number;
  private batteryLevel: number;
  private batteryAt = Date.now();
  private lastStickAt = 0;
  private headlessFront = 0;
  private recordingPoses: Pose[] = [];
  private recordingStartedAt = 0;
  private recordingTimer?: ReturnType<typeof setInterval>;

  constructor(options: DroneOptions) {
    this.address = options.address;
    const octets = options.address.split('.').map(Number);
    this.group = octets[2] & 0xff;
    this.addressByte = octets[3] & 0xff;
    this.timeFactor = options.timeFactor ?? 1;
    this.repeatFinal = options.repeatFinal ?? true;
    this.starts = options.starts;
    if (!(this.timeFactor > 0)) throw new Error('timeFactor must be above 0');
    this.mat = options.mat ?? defaultMat();
    this.startupMs = options.startupMs ?? 3000;
    this.batteryLevel = options.battery ?? 100;
    this.versions = { rv: options.versions?.rv ?? '2.1.7', fc: options.versions?.fc ?? '1.4.12' };
    const text = (s: string) => Uint8Array.from(s, (ch) => ch.charCodeAt(0) & 0xff);
    const st = options.station ?? { ip: '0.0.0.0', ssid: '', password: '' };
    this.station = {
      ip: st.ip.split('.').map(Number) as WifiStation['ip'],
      ssid: text(st.ssid),
      password: text(st.password),
    };
  }

  // --- time -----------------------------------------------------------------------------------

  /** Real milliseconds for a span of simulated ones. */
  real(simulatedMs: number): number {
    return simulatedMs / this.timeFactor;
  }

  after(simulatedMs: number, fn: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, this.real(simulatedMs));
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: ReturnType<typeof setTimeout> | undefined): void {
    if (!timer) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.recordingTimer) clearInterval(this.recordingTimer);
    this.action = undefined;
  }

  // --- state ----------------------------------------------------------------------------------

  pose(): Pose {
    return poseOf(this.base, this.action, Date.now());
  }

  /**
   * Where the drone was at a real instant of the last PAST_KEPT_MS, and whether it was flying. An
   * action that counts as started before it was taken in (see StartAligner) rewrites that past.
   */
  stateAt(at: number): { pose: Pose; flying: boolean } {
    let stretch: Stretch | undefined;
    for (let i = this.past.length - 1; i >= 0; i--)
      if (this.past[i].from <= at || i === 0) {
        stretch = this.past[i];
        break;
      }
    if (!stretch) return { pose: this.pose(), flying: this.flying };
    return { pose: poseOf(stretch.base, stretch.action, at), flying: stretch.flying };
  }

  /** Notes what the drone does from `from` on; what it was noted to do after that never happened. */
  private remember(from = Date.now()): void {
    while (this.past.length > 0 && this.past[this.past.length - 1].from >= from) this.past.pop();
    this.past.push({ from, base: { ...this.base }, action: this.action, flying: this.flying });
    const horizon = Date.now() - PAST_KEPT_MS;
    while (this.past.length > 1 && this.past[1].from <= horizon) this.past.shift();
  }

  get actionName(): string | undefined {
    return this.action?.name;
  }

  get actionType(): number | undefined {
    return this.action?.job.type;
  }

  get selfCheck(): number {
    if (this.forcedSelfCheck !== undefined) return this.forcedSelfCheck;
    return Date.now() - this.bootAt >= this.real(this.startupMs) ? 1 : 0;
  }

  /** A fixed self-check state, or undefined to go back to the drone's own. */
  setSelfCheck(value: number | undefined): void {
    this.forcedSelfCheck = value;
  }

  get battery(): number {
    const now = Date.now();
    if (this.flying)
      this.batteryLevel = Math.max(0, this.batteryLevel - (now - this.batteryAt) * this.timeFactor * DRAIN_PER_MS);
    this.batteryAt = now;
    return this.batteryLevel;
  }

  setBattery(level: number): void {
    void this.battery;
    this.batteryLevel = Math.max(0, Math.min(100, level));
  }

  /** Flight mode as reported: 14 while a flip is under way. */
  get reportedMode(): number {
    return this.action?.name === 'flip' ? 14 : this.mode;
  }

  heartbeat(): HeartbeatFields {
    const battery = Math.round(this.battery);
    const p = this.pose();
    return {
      battery,
      selfCheck: this.selfCheck,
      armed: this.armed,
      mode: this.reportedMode,
      lowBattery: battery <= LOW_BATTERY,
      ackType: this.lastCommand.type,
      ackState: this.lastCommand.state,
      headMode: this.headMode,
      rate: this.rate,
      heightCm: p.z,
      heading: p.heading,
    };
  }

  /** Moves the drone at once, as a test or tool places it. */
  place(p: Partial<Pose>): void {
    this.base = { ...this.pose(), ...p };
    this.remember();
  }

  // --- commands -------------------------------------------------------------------------------

  /**
   * Takes in one command. `key` identifies the frame: the same bytes again are a resend, which the
   * drone answers again without doing the work twice.
   */
  take(type: number, flag: number, payload: Uint8Array, key: string, replies: Replies): void {
    const entry = COMMANDS.get(type);
    if (!entry || entry.flag !== flag) {
      replies.final({ code: FAILURE });
      return;
    }
    const last = this.lastJob;
    if (last && last.key === key && last.type === type) {
      replies.received();
      if (last.answer && this.repeatFinal) replies.final(last.answer);
      return;
    }
    // A rehearsal's drone, many times faster than the page, sees resends of earlier commands arrive
    // after newer ones: carrying one out again would undo the newer command, and its answer would
    // carry the newer one's type (answers name no frame), so the sender would take it for the newer
    // command's answer. It drops them. A drone at normal speed does not: a new link starts its frame
    // count again, so a page's first commands may well repeat the bytes of another page's.
    if (!this.repeatFinal && this.recentKeys.has(key)) {
      simLog.debug(`${this.address} drops a stale resend of command ${type}`);
      return;
    }
    this.recentKeys.add(key);
    if (this.recentKeys.size > KEYS_KEPT) this.recentKeys.delete(this.recentKeys.values().next().value!);
    const job: Job = { type, key, replies, takenAt: Date.now() };
    this.lastJob = job;
    this.lastCommand = { type, state: RECEIVED };
    replies.received();

    if (entry.kind === 'action' && this.action && !entry.preempts?.(this, payload)) {
      simLog.debug(`${this.address} is busy with ${this.action.name}: command ${type} fails`);
      this.finishAfter(job, PROCESS_MS, { code: FAILURE });
      return;
    }
    const outcome = entry.run(this, payload);
    this.carryOut(job, outcome);
  }

  private carryOut(job: Job, outcome: Outcome): void {
    if (outcome.kind === 'answer') {
      if (outcome.reason) simLog.debug(`${this.address} refuses command ${job.type}: ${outcome.reason}`);
      this.finishAfter(job, PROCESS_MS, outcome.answer);
      return;
    }
    const now = Date.now();
    // Started together with the drones it was sent to alongside: it has already flown the head start.
    const startedAt = this.starts?.start(this.address, now) ?? now;
    if (this.action) this.interrupt();
    outcome.onStart?.();
    const path = outcome.path ?? still(this.pose());
    const action: RunningAction = {
      job,
      name: outcome.name,
      path,
      startedAt,
      moveFrom: this.real(outcome.moveFromMs ?? 0),
      moveMs: this.real(outcome.moveMs ?? outcome.durationMs - (outcome.moveFromMs ?? 0)),
      onEnd: outcome.onEnd,
    };
    this.action = action;
    this.remember(startedAt);
    job.plannedMs = outcome.durationMs;
    job.timer = this.after(Math.max(0, outcome.durationMs - (now - startedAt) * this.timeFactor), () => {
      if (this.action !== action) return;
      this.base = path(1);
      this.action = undefined;
      action.onEnd?.();
      this.remember();
      this.finish(job, outcome.answer ?? { code: COMPLETED });
    });
  }

  /** Stops the action under way where the drone is now; it ends as a failure. */
  private interrupt(): void {
    const a = this.action;
    if (!a) return;
    this.base = this.pose();
    this.action = undefined;
    this.remember();
    this.cancel(a.job.timer);
    a.job.plannedMs = undefined;
    this.finish(a.job, { code: FAILURE });
  }

  private finishAfter(job: Job, simulatedMs: number, answer: Answer): void {
    job.plannedMs = simulatedMs;
    job.timer = this.after(simulatedMs, () => this.finish(job, answer));
  }

  private finish(job: Job, answer: Answer): void {
    job.answer = answer;
    this.starts?.answered(this.address);
    // An action cut short took the time that passed until then.
    const simulatedMs = job.plannedMs ?? (Date.now() - job.takenAt) * this.timeFactor;
    this.answerTimes.push({ type: job.type, code: answer.code, simulatedMs });
    if (this.answerTimes.length > ANSWER_TIMES_KEPT) this.answerTimes.shift();
    if (this.lastJob === job) this.lastCommand = { type: job.type, state: answer.code };
    job.replies.final(answer);
  }

  /** Battery drain follows flight time, so it is settled before the drone takes off or lands. */
  setFlying(on: boolean): void {
    void this.battery;
    this.flying = on;
    this.remember();
  }

  /** Motors off now, wherever the drone is: it drops to the floor. */
  cutMotors(): void {
    if (this.action) this.interrupt();
    this.base = { ...this.base, z: 0 };
    this.armed = false;
    this.setFlying(false);
    this.remember();
  }

  // --- sticks ---------------------------------------------------------------------------------

  /** Flies by the sticks while airborne and no action runs. */
  sticks(s: Sticks): void {
    const now = Date.now();
    // After a pause in the stream the drone has been hovering: the first frame moves nothing.
    const gap = now - this.lastStickAt;
    const dtMs = gap <= 100 ? gap : 0;
    this.lastStickAt = now;
    if (!this.flying || this.action || dtMs <= 0) return;
    const dt = (dtMs * this.timeFactor) / 1000;
    const unit = (w: number) => Math.max(-1, Math.min(1, (w - 1500) / 400));
    const p = this.pose();
    const facing = this.headMode ? p.heading : this.headlessFront;
    const step = bodyToWorld(
      facing,
      unit(s.ele) * this.speeds.horizontal * dt,
      unit(s.ali) * this.speeds.horizontal * dt,
    );
    this.base = {
      x: p.x + step.dx,
      y: p.y + step.dy,
      z: Math.max(10, p.z + unit(s.thr) * this.speeds.vertical * dt),
      heading: normalHeading(p.heading + unit(s.yaw) * this.speeds.angular * dt),
    };
    this.remember();
  }

  setHeadMode(headed: boolean): void {
    if (!headed && this.headMode) this.headlessFront = this.pose().heading;
    this.headMode = headed;
  }

  // --- camera ---------------------------------------------------------------------------------

  takePhoto(camera: 'front' | 'below'): void {
    this.lastPhoto = { camera, pose: this.pose(), at: Date.now() };
    this.camera.photos += 1;
  }

  /** Starts a recording; false when one is already running. */
  startRecording(): boolean {
    if (this.camera.recording) return false;
    this.camera.recording = true;
    this.recordingStartedAt = Date.now();
    this.recordingPoses = [this.pose()];
    // The clip keeps one picture per 200 ms of wall time, at most the last 50.
    this.recordingTimer = setInterval(() => {
      this.recordingPoses.push(this.pose());
      if (this.recordingPoses.length > 50) this.recordingPoses.shift();
    }, 200);
    this.recordingTimer.unref?.();
    return true;
  }

  /** Ends the recording; false when none was running. */
  stopRecording(): boolean {
    if (!this.camera.recording) return false;
    if (this.recordingTimer) clearInterval(this.recordingTimer);
    this.recordingTimer = undefined;
    this.camera.recording = false;
    this.camera.recordings += 1;
    this.lastRecording = { poses: [...this.recordingPoses], startedAt: this.recordingStartedAt, endedAt: Date.now() };
    return true;
  }
}

function poseOf(base: Pose, a: RunningAction | undefined, at: number): Pose {
  if (!a) return { ...base };
  const moving = at - a.startedAt - a.moveFrom;
  const t = a.moveMs <= 0 ? (moving >= 0 ? 1 : 0) : Math.max(0, Math.min(1, moving / a.moveMs));
  return a.path(t);
}
