// The flight screen's state and what its controls do, apart from the drawing: it runs the flight
// link while the device is on Wi-Fi and no other window holds the drone, follows the drone's
// heartbeats, turns stick reports into channel values, and serves the rate and camera buttons with
// their checks and toasts. The flight buttons are the action table's (flight_actions.ts): it
// checks, this does.
import { KQDioUtils, type KQCameraReply } from '../../../core/communication/http/dio_utils.ts';
import { systemClock, type KQLinkClock } from '../../../core/communication/client/link_clock.ts';
import { KQFlightIsolate, type KQFlightRun } from '../../../core/communication/udp/flight_isolate.ts';
import { KQFlightLandingWatch } from '../../../core/communication/udp/flight_landing_watch.ts';
import { KQMode } from '../../../core/constant/kq_enum.ts';
import { KQControlData, type KQStickPosition } from '../../../core/model/control_data_model.ts';
import { KQPackParse } from '../../../core/protocal/receive/pack_parse.ts';
import { KQConnectionListening, type KQConnectivityResult } from '../../../core/services/connection_listening.ts';
import { KQCommonUtils } from '../../../core/shared/common_utils.ts';
import { KQLocalStorage } from '../../../core/shared/local_storage.ts';
import { KQDrone } from '../../../core/model/drone_model.ts';
import { S } from '../../../generated/l10n.ts';
import type { GalleryAnswer } from '../../../platform/services/gallery.ts';
import { droneHolds, type DroneHolds } from '../../../platform/services/drone_holds.ts';
import { interval, timeout } from '../../../platform/base/clock.ts';
import { DisposableStore, type Disposable } from '../../../platform/base/disposable.ts';
import { Emitter } from '../../../platform/base/emitter.ts';
import { log } from '../../../platform/base/log.ts';
import { onPageHide } from '../../../platform/services/page_lifecycle.ts';
import { KQHeldDrones } from '../../shared/held_drones.ts';
import type { ClassStopKind } from '../../../platform/services/classroom.ts';
import { KQSoundUtils } from '../../shared/sound_utils.ts';
import { KQToast } from '../../widgets/toast.tsx';
import { KQFlightActions, type KQFlightActionTarget } from './flight_actions.ts';
import {
  ALT_HOLD_MODE,
  FLIP_WARNING_MS,
  LOITER_MODE,
  applyHeartbeat,
  applyWifiLost,
  initialDroneView,
  rateOfIndex,
  type KQDroneView,
} from './flight_rules.ts';
import { CENTRE } from './joystick_model.ts';

/** Heartbeats on the flight link come from the drone at its default address. */
export const DRONE_SOURCE = '192.168.1.1';
/** The camera writes the recording out after it stops; the download waits this long. */
export const VIDEO_SAVE_DELAY_MS = 500;
export { SELF_CHECK_TOAST } from './flight_actions.ts';

export type KQFlightLink = Pick<
  KQFlightIsolate,
  | 'start'
  | 'stop'
  | 'leave'
  | 'takeoff'
  | 'landing'
  | 'arm'
  | 'disarm'
  | 'flip'
  | 'setRate'
  | 'setHeadMode'
  | 'setMode'
  | 'rc'
>;
export type KQFlightCamera = Pick<
  KQDioUtils,
  'photograph' | 'startRecording' | 'stopRecording' | 'saveImage' | 'saveVideo'
>;
export interface KQFlightListening {
  init(callback: (result: KQConnectivityResult) => void): void;
  dispose(): void;
}

export interface KQFlightServices {
  link: () => KQFlightLink;
  camera: () => KQFlightCamera;
  listening: () => KQFlightListening;
  stickMode: () => Promise<KQMode>;
  /** The page itself goes away (closed, reloaded). */
  onPageHide: (listener: () => void) => Disposable;
  toast: (text: string) => void;
  sounds: { hint(): void; photographic(): void; warning(): void; error(): void };
  clock: KQLinkClock;
  /** Which drones other windows hold: one window at a time flies a drone. */
  holds: () => DroneHolds;
}

export const platformFlightServices: KQFlightServices = {
  link: () => KQFlightIsolate.instance,
  camera: () => KQDioUtils.instance,
  listening: () => new KQConnectionListening(),
  stickMode: async () => (await KQLocalStorage.preInit()).mode,
  onPageHide: (listener) => onPageHide(listener),
  toast: (text) => KQToast.toastCenter(text),
  sounds: {
    hint: () => KQSoundUtils.playSoundHint(),
    photographic: () => KQSoundUtils.playSoundPhotographic(),
    warning: () => KQSoundUtils.playSoundWarning(),
    error: () => KQSoundUtils.playSoundError(),
  },
  clock: systemClock,
  holds: () => droneHolds(),
};

export type KQStickSide = 'left' | 'right';

export function photoSavedText(name: string, saved: boolean): string {
  return saved ? `【 ${name}.jpg 】已保存到图库` : '图片保存失败';
}

export function videoSavedText(name: string, saved: boolean): string {
  return saved ? `【 ${name}.mp4 】已保存到图库` : '视频保存失败';
}

export class KQFlightPageState implements KQFlightActionTarget {
  onWifi = false;
  drone: KQDroneView = initialDroneView;
  selectorOpen = false;
  recording = false;
  recordingSeconds = 0;
  stickMode = KQMode.america;
  /** The sticks' last reports, from which every report builds all four channels. */
  readonly sticks: Record<KQStickSide, KQStickPosition> = { left: CENTRE, right: CENTRE };

  /** Fires after every change the screen shows. */
  readonly changes = new Emitter();
  /** The flight buttons, the keys and the controller's buttons press through these. */
  readonly actions = new KQFlightActions(this, (text) => {
    // What an action says instead of doing, or besides: it did not do what was meant.
    this.services.toast(text);
    this.services.sounds.error();
  });
  /** The connectivity listener and the screen's timers, ended when the screen closes. */
  private readonly owned = new DisposableStore();
  private disposed = false;
  /** The flight link as this screen started it. */
  private run: KQFlightRun | undefined;
  /** Lands the drone after the screen has closed on it armed; the link ends once it is down. */
  private leaving: KQFlightLandingWatch | undefined;
  /** Whether another window holds the drone: the banner's state. The link is stopped meanwhile. */
  readonly held: KQHeldDrones;

  constructor(private readonly services: KQFlightServices = platformFlightServices) {
    this.held = new KQHeldDrones({
      holds: services.holds(),
      addresses: () => [DRONE_SOURCE],
      toast: (text) => services.toast(text),
      onHeld: () => this.onHeld(),
      onClassStop: (kind) => this.onClassStop(kind),
      texts: () => S.current,
    });
  }

  /** The teacher stopped the whole class: the drone lands, or its motors stop, as by this screen's own buttons. */
  private onClassStop(kind: ClassStopKind): void {
    if (this.disposed || !this.run?.current) return;
    if (kind === 'land') return this.landing();
    this.drone = { ...this.drone, armed: false };
    this.link.disarm();
    this.changes.emit();
  }

  /** The drone's name, for the banner. */
  get droneName(): string {
    return KQDrone.withIp(DRONE_SOURCE)?.name ?? DRONE_SOURCE;
  }

  get heldElsewhere(): boolean {
    return this.held.held.length > 0;
  }

  private get link(): KQFlightLink {
    return this.services.link();
  }

  private get camera(): KQFlightCamera {
    return this.services.camera();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  initState(): void {
    this.owned.add(
      interval(
        this.services.clock,
        () => {
          this.recordingSeconds += 1;
          this.changes.emit();
        },
        1000,
      ),
    );
    void this.services.stickMode().then(
      (mode) => {
        this.stickMode = mode;
        this.changes.emit();
      },
      (error: unknown) => log.error(`stick mode read error -> ${String(error)}`),
    );
    this.held.start();
    this.owned.add(this.held);
    const listening = this.services.listening();
    listening.init((result) => this.onConnectivity(result));
    this.owned.add(listening);
    // The page may die before another tick of the flight worker: the worker centres the sticks and,
    // with the drone armed, lands it at once.
    this.owned.add(
      this.services.onPageHide(() => {
        if (this.run?.current) this.link.leave(this.leavingLands);
      }),
    );
  }

  onConnectivity(result: KQConnectivityResult): void {
    if (this.disposed) return;
    this.onWifi = KQConnectionListening.isWifi(result);
    if (this.onWifi && !this.heldElsewhere) this._startLink();
    else this._stopLink(!this.onWifi);
    this.changes.emit();
  }

  /**
   * Another window holds the drone, or no longer does. Its links here are refused (or were closed by
   * a take-over) meanwhile: the link stops, and the drone is shown as out of reach, so that leaving
   * does not land a drone someone else flies. Once the drone is free again the link starts anew.
   */
  private onHeld(): void {
    if (this.disposed) return;
    if (this.heldElsewhere) this._stopLink(false);
    else if (this.onWifi && !this.run?.current) this._startLink();
    this.changes.emit();
  }

  /** Takes the drone over from the window that holds it. */
  takeOver(): void {
    void this.held.takeOver();
  }

  private _startLink(): void {
    this.run = this.link.start((bytes) => this.onReceive(bytes));
  }

  /** Stops this screen's link; `always`: whatever link runs (off Wi-Fi nothing reaches a drone). */
  private _stopLink(always: boolean): void {
    this.drone = applyWifiLost(this.drone);
    const running = this.run?.current === true;
    this.run = undefined;
    if (running || always) void this.link.stop();
  }

  onReceive(bytes: Uint8Array): void {
    KQPackParse.parse(DRONE_SOURCE, bytes, (data) => {
      if (!data.isHeartbeatAck()) return;
      const ack = data.convertHeartbeatAck();
      log.debug(ack.toString());
      this.leaving?.onHeartbeat(ack);
      if (this.disposed) return;
      this.drone = applyHeartbeat(this.drone, ack);
      this.changes.emit();
    });
  }

  /** One stick's report: all four channels from both sticks' last reports, to the drone. */
  onStickReport(side: KQStickSide, position: KQStickPosition): void {
    if (this.disposed) return;
    this.sticks[side] = position;
    this.link.rc(KQControlData.fromSticks(this.sticks.left, this.sticks.right, this.stickMode));
  }

  private _connected(): boolean {
    if (!this.onWifi) this.services.toast(S.current.disconnect);
    return this.onWifi;
  }

  flip(): void {
    this.drone = { ...this.drone, flipWarning: true };
    this.services.sounds.warning();
    this.link.flip();
    this._later(FLIP_WARNING_MS, () => {
      this.drone = { ...this.drone, flipWarning: false };
    });
    this.changes.emit();
  }

  /** Altitude hold and optical-flow hold, one for the other. */
  switchFlightMode(): void {
    const next = this.drone.flightMode === ALT_HOLD_MODE ? LOITER_MODE : ALT_HOLD_MODE;
    this.drone = { ...this.drone, flightMode: next };
    this.link.setMode(next);
    this.changes.emit();
  }

  switchHeadMode(): void {
    const headed = !this.drone.headMode;
    this.drone = { ...this.drone, headMode: headed };
    this.link.setHeadMode(headed ? 1 : 2);
    this.services.toast(headed ? S.current.headed_mode_opened : S.current.headless_mode_opened);
    this.changes.emit();
  }

  landing(): void {
    this.link.landing();
  }

  takeoff(): void {
    this.link.takeoff();
  }

  /** Arms, or stops the motors at once (disarm) when armed. */
  switchArmed(): void {
    const armed = !this.drone.armed;
    this.drone = { ...this.drone, armed };
    if (armed) this.link.arm();
    else this.link.disarm();
    this.changes.emit();
  }

  /** The closed selector: send the current rate again and show all three. */
  openSelector(): void {
    this.link.setRate(rateOfIndex(this.drone.rateIndex));
    this.selectorOpen = true;
    this.changes.emit();
  }

  chooseRate(index: number): void {
    this.link.setRate(rateOfIndex(index));
    this.drone = { ...this.drone, rateIndex: index };
    this.selectorOpen = false;
    this.changes.emit();
  }

  takePhoto(): void {
    if (!this._connected()) return;
    this.services.sounds.photographic();
    void this.camera.photograph((reply) => {
      if (reply.result !== 'OK' || this.disposed) return;
      const name = KQCommonUtils.currentDataTime(new Date(this.services.clock.now()));
      void this.camera.saveImage((answer) => this._savedToast(photoSavedText(name, isSuccess(answer))), name);
    });
  }

  pressRecord(): void {
    if (!this._connected()) return;
    this.services.sounds.hint();
    if (!this.recording) {
      void this.camera.startRecording((reply) => {
        if (!isReply(reply, 'start') || this.disposed) return;
        this._setRecording(true);
      });
      return;
    }
    void this.camera.stopRecording((reply) => {
      if (!isReply(reply, 'stop') || this.disposed) return;
      this._setRecording(false);
      // The recording is on the camera whatever the screen does next: it is fetched even when the
      // screen closes during the wait.
      this.services.clock.setTimeout(() => {
        const name = KQCommonUtils.currentDataTime(new Date(this.services.clock.now()));
        void this.camera.saveVideo((answer) => this._savedToast(videoSavedText(name, isSuccess(answer))), name);
      }, VIDEO_SAVE_DELAY_MS);
    });
  }

  private _setRecording(recording: boolean): void {
    this.recording = recording;
    this.recordingSeconds = 0;
    this.changes.emit();
  }

  private _savedToast(text: string): void {
    // A photo saved after the screen closed is in the gallery all the same; say so wherever the user is.
    this.services.toast(text);
  }

  private _later(ms: number, action: () => void): void {
    const wait = this.owned.add(
      timeout(
        this.services.clock,
        () => {
          this.owned.delete(wait);
          if (this.disposed) return;
          action();
          this.changes.emit();
        },
        ms,
      ),
    );
  }

  /** Whether the exit question must say that leaving lands the drone. */
  get leavingLands(): boolean {
    return this.onWifi && this.drone.armed;
  }

  dispose(): void {
    if (this.disposed) return;
    const lands = this.leavingLands;
    this.disposed = true;
    this.owned.dispose();
    const run = this.run;
    this.run = undefined;
    // A stick held as the screen goes does not fly on: the last stick frame the drone gets is centred.
    if (run?.current) this.link.rc(new KQControlData());
    if (!run?.current || !lands) return void this.link.stop();
    // The drone may be flying: the link goes on until it is down, then ends by itself. A screen
    // that opens meanwhile starts a link of its own, which ends this run and its landing.
    const leaving = new KQFlightLandingWatch(this.services.clock, {
      landing: () => {
        if (run.current) this.link.landing();
      },
      disarm: () => {
        if (run.current) this.link.disarm();
      },
      done: () => {
        this.leaving = undefined;
        void run.stop();
      },
    });
    this.leaving = leaving;
    leaving.start();
  }
}

function isReply(reply: KQCameraReply, status: string): boolean {
  return reply.result === 'OK' && reply.status === status;
}

function isSuccess(answer: GalleryAnswer): boolean {
  return answer.isSuccess === true;
}
