// One simulated drone with its four services on loopback, the record of what it received and its
// fault switches. Tests use it in-process; the control server offers the same over HTTP.
import { Drone, type DroneOptions } from './drone/drone.ts';
import type { Pose } from './drone/geometry.ts';
import { FrameHistory } from './history.ts';
import { simLog } from './log.ts';
import { CameraService } from './services/camera_service.ts';
import { CommandService } from './services/command_service.ts';
import type { Received, ServiceContext } from './services/context.ts';
import { FlightService } from './services/flight_service.ts';
import { Outbox } from './services/outbox.ts';
import { RtspService } from './services/rtsp_service.ts';
import { VersionService } from './services/version_service.ts';
import {
  NO_FAULTS,
  SERVED,
  type DroneEndpoints,
  type DroneService,
  type DroneState,
  type ReceivedFrame,
  type ServiceFaults,
} from './types.ts';

/**
 * The live stream is left out because it has its own fault switches and gets neither an outbox nor
 * a context from here.
 */
export type Served = Exclude<DroneService, 'rtsp'>;

export interface SimDroneOptions extends DroneOptions {
  host?: string;
  random?: () => number;
  historyLimit?: number;
}

/**
 * Anchored at both ends, with one to five digits in each number: '3.0.12' passes, '3.0' and
 * '3.0.12-a' do not.
 */
const VERSION = /^\d{1,5}\.\d{1,5}\.\d{1,5}$/;

export class SimDrone {
  readonly address: string;
  readonly host: string;
  /** The drone's inner state, for tests that need to look closer than `state()`. */
  readonly model: Drone;
  private readonly history: FrameHistory;
  /**
   * Entries are replaced whole by setFaults and never edited in place.
   */
  private readonly faultSwitches = new Map<Served, ServiceFaults>();
  private readonly outboxes = new Map<Served, Outbox>();
  private readonly random: () => number;
  /**
   * One counter for the whole drone: services that take a head through their context draw from the
   * same sequence.
   */
  private seq = 0;
  /**
   * Kept apart from the history, so clearFrames() does not reset it.
   */
  private bad = 0;
  private readonly flight: FlightService;
  private readonly command: CommandService;
  private readonly version: VersionService;
  private readonly camera: CameraService;
  /** The live stream: its sessions, fault switches and clip, for tests. */
  readonly rtsp: RtspService;
  private ports?: DroneEndpoints;

  /**
   * Sets up all parts without opening a port; that waits for start(). The switches and outboxes
   * must exist before the services, because context() looks up the outbox straight away.
   */
  constructor(options: SimDroneOptions) {
    this.address = options.address;
    this.host = options.host ?? '127.0.0.1';
    this.random = options.random ?? Math.random;
    this.model = new Drone(options);
    this.history = new FrameHistory(options.historyLimit);
    for (const s of SERVED) {
      this.faultSwitches.set(s, { ...NO_FAULTS });
      // The outbox gets a function instead of a copy of the switches, so each call sees the
      // setting of that moment and a change needs no new outbox.
      this.outboxes.set(s, new Outbox(() => this.faults(s), this.random));
    }
    this.flight = new FlightService(this.context('flight'));
    this.command = new CommandService(this.context('command'));
    this.version = new VersionService(this.context('version'));
    this.camera = new CameraService(this.context('camera'));
    this.rtsp = new RtspService({
      drone: this.model,
      host: this.host,
      who: `${this.address} rtsp`,
      random: this.random,
    });
  }

  /**
   * What a service may use of this drone. Services report what they receive through record and
   * never touch the history or the counters directly.
   */
  private context(service: Served): ServiceContext {
    return {
      drone: this.model,
      host: this.host,
      outbox: this.outboxes.get(service)!,
      who: `${this.address} ${service}`,
      faults: () => this.faults(service),
      random: this.random,
      record: (entry: Received) => {
        if (!entry.valid) this.bad += 1;
        this.history.add({ at: Date.now(), service, ...entry });
      },
      // The mask keeps the sequence number within one byte while the counter itself runs on: 255
      // gives 255, and 256 gives 0 again.
      nextHead: () => ({ seq: this.seq++ & 0xff, address: this.model.addressByte, group: this.model.group }),
    };
  }

  /** Starts listening (OS-chosen ports) and gives the drone's endpoints. */
  async start(): Promise<DroneEndpoints> {
    if (this.ports) return this.ports;
    this.ports = {
      address: this.address,
      flight: await this.flight.start(),
      command: await this.command.listener.listen(0),
      version: await this.version.listener.listen(0),
      camera: await this.camera.listener.listen(0),
      rtsp: await this.rtsp.listener.listen(0),
    };
    simLog.debug(`${this.address} listening: ${JSON.stringify(this.ports)}`);
    return this.ports;
  }

  /**
   * Undefined until all five services are listening, since start() stores the ports only after the
   * last one is up.
   */
  get endpoints(): DroneEndpoints | undefined {
    return this.ports;
  }

  /** Frames, texts and requests received, oldest first; of one service or of all. */
  frames(service?: Served): ReceivedFrame[] {
    return this.history.list(service);
  }

  clearFrames(): void {
    this.history.clear();
  }

  /** Frames and requests that were not acted on: bad checksums, junk, unknown texts. */
  get badFrames(): number {
    return this.bad;
  }

  /**
   * Hands out a copy, so changing the result has no effect; setFaults is the way to change a
   * switch.
   */
  faults(service: Served): ServiceFaults {
    return { ...this.faultSwitches.get(service)! };
  }

  /**
   * Lays the patch over the present switches, so those not named keep their values: garbageBytes 8
   * followed by chunkBytes 4 leaves both on. The patch is checked first, and a bad one rejects
   * without changing anything.
   */
  async setFaults(service: Served, patch: Partial<ServiceFaults>): Promise<void> {
    const next = { ...this.faultSwitches.get(service)!, ...checkFaults(patch) };
    this.faultSwitches.set(service, next);
    const listener = this.listenerOf(service);
    // The listener is touched only when the patch names refuse. The flight link has no listener
    // here, so for it the stored switch is all there is.
    if (listener && patch.refuse !== undefined) await listener.refuse(next.refuse);
  }

  async clearFaults(): Promise<void> {
    // Goes through setFaults rather than writing the map, so that a listener that is refusing
    // connections is told to take them again.
    for (const s of SERVED) await this.setFaults(s, { ...NO_FAULTS });
  }

  /** Cuts the open connections of a TCP or HTTP service now. */
  closeConnections(service: Served, reset = false): void {
    this.listenerOf(service)?.cut(reset);
  }

  /**
   * Gives undefined for the flight link, which makes closeConnections do nothing there.
   */
  private listenerOf(service: Served) {
    if (service === 'command') return this.command.listener;
    if (service === 'version') return this.version.listener;
    if (service === 'camera') return this.camera.listener;
    return undefined;
  }

  /** A fixed self-check state (0 initialising, 1 passed, 2..9 faults), or undefined for the drone's own. */
  setSelfCheck(value: number | undefined): void {
    // Any whole number that fits in one byte is accepted, not just the states named above; NaN and
    // fractions fail isInteger.
    if (value !== undefined && !(Number.isInteger(value) && value >= 0 && value <= 255))
      throw new Error('self-check must be 0..255');
    this.model.setSelfCheck(value);
  }

  setBattery(level: number): void {
    // Fractions are allowed here. NaN and the infinities are refused.
    if (!(Number.isFinite(level) && level >= 0 && level <= 100)) throw new Error('battery must be 0..100');
    this.model.setBattery(level);
  }

  /** Version numbers in the form a.b.c. */
  setVersions(versions: { rv?: string; fc?: string }): void {
    // Both values are checked before either is stored, so a bad fc does not leave a new rv behind.
    for (const v of [versions.rv, versions.fc])
      if (v !== undefined && !VERSION.test(v)) throw new Error('versions are three numbers joined by dots');
    this.model.versions = { ...this.model.versions, ...versions };
  }

  place(pose: Partial<Pose>): void {
    this.model.place(pose);
  }

  /**
   * A snapshot: nested objects and the light arrays are copied, so a caller can keep or change the
   * result without altering the drone.
   */
  state(): DroneState {
    const d = this.model;
    const p = d.pose();
    // Rounds to one decimal: 12.34 becomes 123.4, then 123, then 12.3.
    const round = (n: number) => Math.round(n * 10) / 10;
    const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);
    const faults = Object.fromEntries(SERVED.map((s) => [s, this.faults(s)])) as DroneState['faults'];
    return {
      address: this.address,
      position: { x: round(p.x), y: round(p.y), z: round(p.z) },
      heading: round(p.heading),
      armed: d.armed,
      flying: d.flying,
      battery: round(d.battery),
      lowBattery: d.heartbeat().lowBattery,
      selfCheck: d.selfCheck,
      mode: d.reportedMode,
      rate: d.rate,
      headMode: d.headMode,
      speeds: { ...d.speeds },
      lights: { ...d.lights, front: [...d.lights.front], back: [...d.lights.back] },
      clamp: { ...d.clamp },
      camera: { ...d.camera },
      wifi: {
        band: d.wifi.band,
        channel: d.wifi.channel,
        station: { ip: d.station.ip.join('.'), ssid: text(d.station.ssid) },
      },
      versions: { ...d.versions },
      action: d.actionName !== undefined ? { type: d.actionType!, name: d.actionName } : undefined,
      lastCommand: { ...d.lastCommand },
      badFrames: this.bad,
      faults,
    };
  }

  /**
   * Resolves when all five services have closed, and rejects with the first failure among them.
   */
  async close(): Promise<void> {
    this.model.dispose();
    for (const o of this.outboxes.values()) o.dispose();
    await Promise.all([
      this.flight.close(),
      this.command.listener.close(),
      this.version.listener.close(),
      this.camera.close(),
      this.rtsp.close(),
    ]);
  }
}

/**
 * Builds a new object from the switches it knows and throws on the first bad value. Keys set to
 * undefined are left out, so they cannot overwrite a current setting when merged.
 */
function checkFaults(patch: Partial<ServiceFaults>): Partial<ServiceFaults> {
  const out: Partial<ServiceFaults> = {};
  const flags = ['refuse', 'noFinal', 'noHeartbeat', 'deaf'] as const;
  const counts = ['delayMs', 'garbageBytes', 'chunkBytes'] as const;
  // Flags are converted, not refused: 1 becomes true and 0 becomes false.
  for (const k of flags) if (patch[k] !== undefined) out[k] = Boolean(patch[k]);
  for (const k of counts) {
    const v = patch[k];
    if (v === undefined) continue;
    // Zero is allowed; -1, 1.5 and values that are not numbers are refused.
    if (!(Number.isInteger(v) && v >= 0 && v <= 60_000)) throw new Error(`${k} must be a whole number 0..60000`);
    out[k] = v;
  }
  if (patch.dropProbability !== undefined) {
    const p = patch.dropProbability;
    // The type test stops a string such as '0.5', which the comparisons alone would convert and
    // accept. NaN fails both comparisons.
    if (!(typeof p === 'number' && p >= 0 && p <= 1)) throw new Error('dropProbability must be 0..1');
    out.dropProbability = p;
  }
  // The steps above pick out known names only, so without this a misspelt switch would be ignored
  // in silence.
  const unknown = Object.keys(patch).filter((k) => !(k in NO_FAULTS));
  if (unknown.length > 0) throw new Error(`unknown fault switch: ${unknown.join(', ')}`);
  return out;
}
