// A page that runs the drone links as the application does (the layers on the page's main thread,
// every link in a module worker of its own, sockets through the host's relay) and lets a browser test
// or a benchmark drive them through `window.kqLinks`.
import { KQClientManage } from '../src/core/communication/client/client_manage.ts';
import { KQInfoClientManage } from '../src/core/communication/client/info_client_manage.ts';
import { KQLedClientManage, type KQLedColor } from '../src/core/communication/client/led_client_manage.ts';
import { inProcessSpawner } from '../src/core/communication/testing/link_fakes.ts';
import { COMMAND_PORT, KQClientModel } from '../src/core/communication/client/model/client_model.ts';
import { KQDroneStatusEvent } from '../src/core/communication/client/model/drone_status_event.ts';
import { KQTaskCmd } from '../src/core/communication/client/model/task_cmd.ts';
import { KQVersionEvent } from '../src/core/communication/client/model/version_event.ts';
import { KQWifiInfoEvent } from '../src/core/communication/client/model/wifi_info_event.ts';
import { KQWifiSwitchEvent } from '../src/core/communication/client/model/wifi_switch_event.ts';
import { KQTaskClientManage } from '../src/core/communication/client/task_client_manage.ts';
import { KQFlightIsolate } from '../src/core/communication/udp/flight_isolate.ts';
import { KQFlightThread } from '../src/core/communication/udp/flight_thread.ts';
import { KQControlData } from '../src/core/model/control_data_model.ts';
import { KQDrone } from '../src/core/model/drone_model.ts';
import { KQArmPack } from '../src/core/protocal/pack/arm_pack.ts';
import { KQTakeoffPack } from '../src/core/protocal/pack/takeoff_pack.ts';
import { eventBus } from '../src/core/shared/event_bus.ts';
import { setLogSink } from '../src/platform/base/log.ts';

// Heartbeat logs of a hundred links would swamp the console the test reads.
setLogSink({ debug: () => {}, error: (line) => console.error(line) });

/**
 * `at` is wall-clock time from `Date.now()`, while `now()` below reads `performance.now()`, which
 * counts from page load; times from the two clocks can't be subtracted from each other.
 */
interface StatusRecord {
  ip: string;
  connected: boolean;
  battery: number;
  at: number;
}

/**
 * The list only grows. A caller that wants just the changes after some action reads
 * `statusCount()` first and passes it on as `since`: with 12 records so far, `statuses(12)` starts
 * at the thirteenth.
 */
const statuses: StatusRecord[] = [];
const infoEvents: { kind: string; fields: Record<string, unknown> }[] = [];
/**
 * The worker's flight loop and the baseline loop both add to this one counter and nothing resets
 * it, so a rate comes from the difference of two readings, taken while only one loop runs.
 */
let datagrams = 0;
let busyTimer: ReturnType<typeof setInterval> | undefined;
let busyMs = 0;

eventBus
  .on(KQDroneStatusEvent)
  .listen((event) =>
    statuses.push({ ip: event.ip, connected: event.connected, battery: event.batteryLevel, at: Date.now() }),
  );
for (const [kind, type] of [
  ['version', KQVersionEvent],
  ['wifiInfo', KQWifiInfoEvent],
  ['wifiSwitch', KQWifiSwitchEvent],
] as const) {
  // The spread turns the event into a plain object of its own fields, which loses its class;
  // `kind` keeps that information for the reader.
  eventBus.on<object>(type).listen((event) => infoEvents.push({ kind, fields: { ...event } }));
}

/** The flight loop on the page's own main thread, for comparison with the worker. */
const mainThreadFlightWorker = inProcessSpawner((port) => KQFlightThread._runThread(port)).spawn;

/**
 * Holds only the latest baseline loop, so `baselineStop` has to come before another
 * `baselineStart`, or the earlier loop can't be reached any more.
 */
let baseline: KQFlightIsolate | undefined;

const links = {
  flightStart(): void {
    KQFlightIsolate.instance.start(() => datagrams++);
  },
  flightTakeoff(): void {
    KQFlightIsolate.instance.takeoff();
  },
  flightRc(list: number[]): void {
    const data = KQControlData.listToControlData(list);
    // A list that gives no control data is dropped without an error, and no call reaches the
    // flight loop.
    if (data) KQFlightIsolate.instance.rc(data);
  },
  flightStop(): Promise<void> {
    return KQFlightIsolate.instance.stop();
  },
  /** The same flight loop, driven from a timer of the page's main thread. */
  baselineStart(): void {
    // An instance of its own, so `KQFlightIsolate.instance` keeps its worker and only this one
    // gets the main-thread spawner.
    baseline = new KQFlightIsolate({ spawn: mainThreadFlightWorker });
    baseline.start(() => datagrams++);
  },
  baselineStop(): Promise<void> {
    return baseline?.stop() ?? Promise.resolve();
  },
  datagrams: () => datagrams,

  taskInit(ips: string[]): Promise<void> {
    const drones = ips.map((ip) => new KQDrone(Number(ip.split('.')[3]), ip, ip));
    return KQTaskClientManage.instance.init(drones);
  },
  taskStart: () => KQTaskClientManage.instance.start(),
  taskStop: () => KQTaskClientManage.instance.stop(),
  taskEmergent: () => KQTaskClientManage.instance.emergent(),
  taskFind: (ip: string) => KQTaskClientManage.instance.find(ip),
  taskArm(ip: string, waitRounds: number): Promise<number | null> {
    // `msgId` has to repeat the type of the frame in `bytes` (48 here, 50 for take-off), because
    // it names the command whose answer is awaited. The frame is encoded now, before `send` runs.
    return KQTaskClientManage.instance.send(
      new KQTaskCmd({ ip, msgId: 48, bytes: new KQArmPack(ip).encodePack(), waitRounds }),
    );
  },
  taskTakeoff(ip: string, height: number, waitRounds: number): Promise<number | null> {
    return KQTaskClientManage.instance.send(
      new KQTaskCmd({ ip, msgId: 50, bytes: new KQTakeoffPack(height, ip).encodePack(), waitRounds }),
    );
  },
  async taskDispose(): Promise<void> {
    await KQTaskClientManage.instance.dispose();
    // The layer's own dispose comes first, then the wait on the registry, so the promise resolves
    // only when both are done.
    await KQClientManage.instance.settled();
  },
  /** How many of these drones' links are up now. */
  linksUp(ips: string[]): number {
    // Each lookup builds a new model, so it counts on the registry matching links by value and not
    // by object identity.
    return ips.filter((ip) => KQClientManage.instance.isConnected(new KQClientModel(ip, COMMAND_PORT))).length;
  },
  statuses: (since = 0) => statuses.slice(since),
  statusCount: () => statuses.length,

  infoInit: () => KQInfoClientManage.instance.init(),
  infoEvents: () => infoEvents,
  async infoDispose(): Promise<void> {
    await KQInfoClientManage.instance.dispose();
    await KQClientManage.instance.settled();
  },
  ledSend: (front: KQLedColor, back: KQLedColor) => KQLedClientManage.instance.send(front, back),
  async ledDespose(): Promise<void> {
    await KQLedClientManage.instance.despose();
    await KQClientManage.instance.settled();
  },

  /** Keeps the main thread busy for `ms` out of every `every` milliseconds. */
  busyStart(ms: number, every: number): void {
    busyMs = 0;
    busyTimer = setInterval(() => {
      const end = performance.now() + ms;
      // The empty loop blocks on purpose: while it spins, no timer or message handler of the page
      // can run, which an awaited delay would not achieve. With `ms` 15 and `every` 20, the thread
      // is free for about 5 ms of each period.
      while (performance.now() < end);
      // Adds the requested time, not a measured one, so `busyStop` returns completed rounds times
      // `ms`: 10 rounds of 15 give 150.
      busyMs += ms;
    }, every);
  },
  busyStop(): number {
    clearInterval(busyTimer);
    return busyMs;
  },
  now: () => performance.now(),
};

declare global {
  interface Window {
    kqLinks: typeof links;
  }
}

window.kqLinks = links;
// Set last, so a driver that waits for this title finds `window.kqLinks` already in place.
document.title = 'links ready';
