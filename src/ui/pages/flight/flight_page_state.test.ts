/*
 * Drives KQFlightPageState without a browser, drone or camera, by replacing the services it is
 * built from. A test opens the screen, reports a network kind, feeds heartbeat bytes through the
 * callback the link was started with, and then compares the ordered record of what was sent, shown
 * or played. The fakes live in module variables that are mostly renewed before each test and read
 * by the service closures. The order matters: the screen must be open before report can be called,
 * and the link must have started before onReceive exists. Time is faked throughout, so delays and
 * file names are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KQCameraReply } from '../../../core/communication/http/dio_utils.ts';
import { systemClock } from '../../../core/communication/client/link_clock.ts';
import { KQMode } from '../../../core/constant/kq_enum.ts';
import type { KQControlData } from '../../../core/model/control_data_model.ts';
import { KQHeartbeatAck } from '../../../core/protocal/receive/heartberat_ack.ts';
import { KQPackParse } from '../../../core/protocal/receive/pack_parse.ts';
import { KQConnectionListening, type KQConnectivityResult } from '../../../core/services/connection_listening.ts';
import { HostConnectivity } from '../../../platform/host_backed/host_connectivity.ts';
import type { WebSocketLike } from '../../../platform/host_backed/relay_sockets.ts';
import type { GalleryAnswer } from '../../../platform/services/gallery.ts';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import { Emitter } from '../../../platform/base/emitter.ts';
import type { DroneHolds, DroneHoldsChange } from '../../../platform/services/drone_holds.ts';
import { applyHeartbeat, initialDroneView, type KQDroneView } from './flight_rules.ts';
import {
  KQFlightPageState,
  SELF_CHECK_TOAST,
  VIDEO_SAVE_DELAY_MS,
  type KQFlightCamera,
  type KQFlightLink,
  type KQFlightServices,
} from './flight_page_state.ts';

/**
 * The heartbeat fields a test may set, in readable form; heartbeatPayload packs them into bytes
 * and fills in a default for the ones left out.
 */
interface Heartbeat {
  battery?: number;
  check?: number;
  armed?: boolean;
  mode?: number;
  headless?: boolean;
  rate?: number;
  /** The command the drone last took in, and its state. */
  ackType?: number;
  ackState?: number;
}

/**
 * Packs the fields into the 13 payload bytes. Two bytes are shared: byte 2 holds armed in its top
 * bit over the mode, so armed in mode 5 is 0x85, and byte 12 holds headless in bit 0 with the rate
 * above it, so headless at rate 3 is 1 | 6 = 7. The defaults describe an unarmed drone that has
 * passed its self-check.
 */
function heartbeatPayload({
  battery = 80,
  check = 1,
  armed = false,
  mode = 5,
  headless = false,
  rate = 2,
  ackType = 0,
  ackState = 0,
}: Heartbeat) {
  const payload = new Array<number>(13).fill(0);
  payload[0] = battery;
  payload[1] = check;
  payload[2] = (armed ? 0x80 : 0) | mode;
  payload[9] = ackType;
  payload[10] = ackState;
  payload[12] = (headless ? 1 : 0) | (rate << 1);
  return payload;
}

/**
 * Builds the parsed message directly, for the tests of applyHeartbeat that need no frame parsing.
 */
function heartbeat(fields: Heartbeat = {}): KQHeartbeatAck {
  return new KQHeartbeatAck('192.168.1.1', 46, heartbeatPayload(fields));
}

/** The 22-byte frame the drone sends on the flight link. */
function heartbeatFrame(fields: Heartbeat = {}, msgId = 46): Uint8Array {
  // The payload starts at byte 8 and fills bytes 8 to 20, and the last byte stays 0. Byte 6
  // carries the message id, which lets a test send a frame that is not a heartbeat.
  const frame = new Uint8Array(22);
  frame[0] = 0xdd;
  frame[1] = 0x13;
  frame[6] = msgId;
  frame.set(heartbeatPayload(fields), 8);
  return frame;
}

/**
 * Records what the screen sends, in order: commands as words, stick frames as number arrays. Tests
 * that care only about commands filter for strings. It also keeps the rule that a later start
 * takes the link away from whoever started it before.
 */
class FakeLink implements KQFlightLink {
  sent: (string | number[])[] = [];
  /**
   * Stays set after a stop, so a test can deliver a late frame and check that the screen drops it.
   */
  onReceive: ((bytes: Uint8Array) => void) | undefined;
  running = false;
  /**
   * Numbers the runs. Both start and stop raise it, so a handle from an earlier run can never
   * become current again.
   */
  private runs = 0;
  start(onReceive: (bytes: Uint8Array) => void) {
    const run = ++this.runs;
    this.running = true;
    this.onReceive = onReceive;
    this.sent.push('start');
    // True only for the latest run while it is still going. With a first start as run 1 and a
    // second as run 2, the first handle compares 1 with 2 and is no longer current.
    const current = () => run === this.runs && this.running;
    return {
      get current() {
        return current();
      },
      // A stale handle stops nothing, so a screen that is still finishing its landing cannot cut
      // the link of the screen opened after it.
      stop: async () => {
        if (current()) await this.stop();
      },
    };
  }
  async stop() {
    this.runs++;
    this.running = false;
    this.sent.push('stop');
  }
  takeoff = () => void this.sent.push('takeoff');
  landing = () => void this.sent.push('landing');
  arm = () => void this.sent.push('arm');
  disarm = () => void this.sent.push('disarm');
  flip = () => void this.sent.push('flip');
  setRate = (rate: number) => void this.sent.push(`rate${rate}`);
  setHeadMode = (mode: number) => void this.sent.push(`head${mode}`);
  setMode = (mode: number) => void this.sent.push(`mode${mode}`);
  rc = (data: KQControlData) => void this.sent.push(data.toList());
  leave = (landing: boolean) => void this.sent.push(landing ? 'leave landing' : 'leave');
}

/**
 * A camera that answers from a table. Tests change replies or saved before pressing a button to
 * play a refusal or a failed save.
 */
class FakeCamera implements KQFlightCamera {
  calls: string[] = [];
  replies: Record<string, KQCameraReply> = {
    photograph: { result: 'OK' },
    startRecording: { result: 'OK', status: 'start' },
    stopRecording: { result: 'OK', status: 'stop' },
  };
  saved: GalleryAnswer = { isSuccess: true };
  private answer(name: string, callback: (reply: KQCameraReply) => void) {
    this.calls.push(name);
    // The callback runs before the promise is returned, so a test can check the outcome right
    // after the press without awaiting anything.
    callback(this.replies[name]);
    return Promise.resolve();
  }
  photograph = (callback: (reply: KQCameraReply) => void) => this.answer('photograph', callback);
  startRecording = (callback: (reply: KQCameraReply) => void) => this.answer('startRecording', callback);
  stopRecording = (callback: (reply: KQCameraReply) => void) => this.answer('stopRecording', callback);
  saveImage = (callback: (answer: GalleryAnswer) => void, name: string) => {
    this.calls.push(`saveImage ${name}`);
    callback(this.saved);
    return Promise.resolve();
  };
  saveVideo = (callback: (answer: GalleryAnswer) => void, name: string) => {
    this.calls.push(`saveVideo ${name}`);
    callback(this.saved);
    return Promise.resolve();
  };
}

/** The holds as the host reports them: the test says which drones another window holds. */
class FakeHolds implements DroneHolds {
  elsewhere = new Set<string>();
  readonly takeOvers: string[][] = [];
  private readonly changes = new Emitter<DroneHoldsChange>();
  /**
   * Returns the asked addresses that are held elsewhere, in the order asked; an address nobody
   * asked about never shows up.
   */
  heldElsewhere(addresses: readonly string[]): string[] {
    return addresses.filter((address) => this.elsewhere.has(address));
  }
  onChange(listener: (change: DroneHoldsChange) => void) {
    return this.changes.on(listener);
  }
  async takeOver(addresses: readonly string[]): Promise<void> {
    this.takeOvers.push([...addresses]);
    // The hold is released before the change is emitted, since a listener that asks heldElsewhere
    // in response must already see the drone as free.
    for (const address of addresses) this.elsewhere.delete(address);
    this.changes.emit({ taken: [] });
  }
  /**
   * Replaces the whole set, so an empty list frees everything. The second list names drones taken
   * from this window, which is a different event from merely finding them held.
   */
  report(elsewhere: string[], taken: string[] = []): void {
    this.elsewhere = new Set(elsewhere);
    this.changes.emit({ taken });
  }
  stopClass(kind: 'land' | 'emergency'): void {
    this.changes.emit({ taken: [], classStop: kind });
  }
}

const logs = captureLog();

let link: FakeLink;
let camera: FakeCamera;
let holds: FakeHolds;
let toasts: string[];
let sounds: string[];
/**
 * Filled in when the screen subscribes to connectivity, so it may be called only after open().
 * With two screens open it belongs to the one opened last.
 */
let report: (result: KQConnectivityResult) => void;
let disposedListening: boolean;
let mode: KQMode;
let pageHide: (() => void) | undefined;

/**
 * The closures read the module variables when they are called, so a fake that a test changes or
 * replaces later is the one the screen meets.
 */
function services(): KQFlightServices {
  return {
    link: () => link,
    camera: () => camera,
    listening: () => ({
      init: (callback) => {
        report = callback;
      },
      dispose: () => {
        disposedListening = true;
      },
    }),
    // Answers through a promise, so the stored stick mode arrives after initState has returned.
    // Tests that depend on the mode let pending promises run first.
    stickMode: () => Promise.resolve(mode),
    onPageHide: (listener) => {
      pageHide = listener;
      // Clearing the variable on dispose lets a test see that the screen gave up its page-hide
      // listener.
      return { dispose: () => (pageHide = undefined) };
    },
    toast: (text) => void toasts.push(text),
    sounds: {
      hint: () => void sounds.push('hint'),
      photographic: () => void sounds.push('photographic'),
      warning: () => void sounds.push('warning'),
      error: () => void sounds.push('error'),
    },
    clock: systemClock,
    holds: () => holds,
  };
}

/**
 * Opens the screen without reporting a network, so it starts off Wi-Fi with no link running until
 * the test calls report.
 */
function open(): KQFlightPageState {
  const state = new KQFlightPageState(services());
  state.initState();
  return state;
}

beforeEach(() => {
  // Fixed to the millisecond because photo and video names are built from the current time. Months
  // count from 0 here, so 4 is May.
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 10, 11, 12, 345) });
  link = new FakeLink();
  camera = new FakeCamera();
  holds = new FakeHolds();
  toasts = [];
  sounds = [];
  disposedListening = false;
  mode = KQMode.america;
  KQPackParse.clearRemainders();
});

afterEach(() => {
  // Most tests leave their screen open; the timers it still has belong to the fake clock and go
  // away with it.
  vi.useRealTimers();
});

describe('heartbeats', () => {
  const base: KQDroneView = initialDroneView;
  // The rows give the view before, the heartbeat, and the fields expected after. Rates 1, 2 and 3
  // become indexes 0, 1 and 2, and an unknown rate falls back to 0. An unchanged mode must not
  // clear the banner, because the flip button raises it before the drone reports any new mode, and
  // the next heartbeat would otherwise take it down.
  it.each<[string, KQDroneView, Heartbeat, Partial<KQDroneView>]>([
    [
      'copies check, battery, armed and head mode',
      base,
      { battery: 57, check: 1, armed: true, headless: true },
      { battery: 57, selfCheck: 1, armed: true, headMode: false },
    ],
    ['a new mode 14 shows the flip banner', base, { mode: 14 }, { flightMode: 14, flipWarning: true }],
    [
      'another mode ends it',
      { ...base, flightMode: 14, flipWarning: true },
      { mode: 5 },
      { flightMode: 5, flipWarning: false },
    ],
    [
      'an unchanged mode leaves the banner as it is',
      { ...base, flipWarning: true },
      { mode: 5 },
      { flightMode: 5, flipWarning: true },
    ],
    ['rate 3 while "中" selects "高"', base, { rate: 3 }, { rateIndex: 2 }],
    ['rate 2 selects "中"', { ...base, rateIndex: 0 }, { rate: 2 }, { rateIndex: 1 }],
    ['rate 1 selects "低"', base, { rate: 1 }, { rateIndex: 0 }],
    ['an unknown rate selects "低"', { ...base, rateIndex: 2 }, { rate: 0 }, { rateIndex: 0 }],
    ['the rate of the current index leaves it', { ...base, rateIndex: 2 }, { rate: 3 }, { rateIndex: 2 }],
  ])('%s', (_title, before, fields, expected) => {
    // Compares just the listed fields, so a row says nothing about the rest of the view.
    expect(applyHeartbeat(before, heartbeat(fields))).toMatchObject(expected);
  });

  it('applies heartbeat frames from the link, ignores other frames, sends nothing, and drops them after close', () => {
    const state = open();
    report('wifi');
    // Drops the recorded start, so that the later check shows heartbeats cause no sending at all.
    link.sent = [];
    link.onReceive!(heartbeatFrame({ battery: 42, rate: 3, check: 1 }));
    expect(state.drone).toMatchObject({ battery: 42, rateIndex: 2, selfCheck: 1 });
    // Same layout under another message id: its battery of 10 must not replace 42.
    link.onReceive!(heartbeatFrame({ battery: 10 }, 7));
    expect(state.drone.battery).toBe(42);
    expect(link.sent).toEqual([]);
    state.dispose();
    link.onReceive!(heartbeatFrame({ battery: 5 }));
    expect(state.drone.battery).toBe(42);
  });
});

describe('connectivity', () => {
  it('starts the link on Wi-Fi; off Wi-Fi it clears armed and battery and stops it; back on, it starts again', () => {
    const state = open();
    report('wifi');
    link.onReceive!(heartbeatFrame({ battery: 77, armed: true }));
    expect(state.drone).toMatchObject({ armed: true, battery: 77 });
    report('mobile');
    expect(state.onWifi).toBe(false);
    // A battery of -1 means the level is unknown. Old values must not stay on screen, since
    // nothing updates them while the link is down.
    expect(state.drone).toMatchObject({ armed: false, battery: -1 });
    expect(link.running).toBe(false);
    report('wifi');
    expect(link.sent).toEqual(['start', 'stop', 'start']);
  });

  it('a lost host is off Wi-Fi at once; when it is back the link starts again by itself', async () => {
    // One entry for each socket the host connection opens, in order, so the index is the
    // connection attempt: 0 is the first, 1 and 2 are the retries.
    const pushes: { emit(type: string, data?: string): void }[] = [];
    const host = new HostConnectivity({
      url: 'ws://127.0.0.1:1/connectivity',
      reconnectMs: 1000,
      // A minimal socket: it keeps its listeners by event type, and emit plays the server's side.
      createWebSocket: () => {
        const listeners = new Map<string, ((event: { data?: string }) => void)[]>();
        const push = {
          addEventListener: (type: string, listener: (event: { data?: string }) => void) =>
            listeners.set(type, [...(listeners.get(type) ?? []), listener]),
          emit: (type: string, data?: string) => listeners.get(type)?.forEach((listener) => listener({ data })),
          close: () => {},
        };
        pushes.push(push);
        return push as unknown as WebSocketLike;
      },
    });
    const wifi = JSON.stringify({ type: 'connectivity', kind: 'wifi' });
    pushes[0].emit('message', wifi);
    const state = new KQFlightPageState({
      ...services(),
      // The real listening runs over the fake socket here, so the test covers the whole way from a
      // host message to the link.
      listening: () => new KQConnectionListening(host),
    });
    state.initState();
    // Lets pending promises run without moving the clock, so the Wi-Fi state known before opening
    // reaches the screen.
    await vi.advanceTimersByTimeAsync(0);
    link.onReceive!(heartbeatFrame({ battery: 64, armed: true }));
    expect(state).toMatchObject({ onWifi: true, drone: { armed: true, battery: 64 } });

    pushes[0].emit('close');
    // Checked with no time passed since the close: the screen must not wait for a reconnect to
    // fail before it shows the drone as gone.
    expect(state).toMatchObject({ onWifi: false, drone: { armed: false, battery: -1 } });
    expect(link.running).toBe(false);
    // Down at the first try, back at the second.
    await vi.advanceTimersByTimeAsync(1000);
    pushes[1].emit('close');
    await vi.advanceTimersByTimeAsync(1000);
    // The retries come at 1000 and 2000 ms. The first one closes again, so the link may restart
    // only when the second reports Wi-Fi.
    pushes[2].emit('message', wifi);
    expect(state.onWifi).toBe(true);
    expect(link.sent.filter((m) => typeof m === 'string')).toEqual(['start', 'stop', 'start']);
    link.onReceive!(heartbeatFrame({ battery: 63, armed: true }));
    expect(state.drone).toMatchObject({ armed: true, battery: 63 });
    // Shows that the restarted link carries commands again and not just heartbeats.
    state.actions.run('landing');
    expect(link.sent.at(-1)).toBe('landing');
    state.dispose();
    host.close();
  });

  it('closing ends the subscription, the timers and the link', () => {
    const state = open();
    report('wifi');
    state.dispose();
    expect(disposedListening).toBe(true);
    expect(link.running).toBe(false);
    // No heartbeat has armed the drone, so closing has no landing to wait for and must leave no
    // timer at all.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('another window', () => {
  // Has to equal the address the screen asks about; with another one, heldElsewhere would come
  // back empty and nothing would happen.
  const X = '192.168.1.1';

  it('holding the drone stops the link and shows it out of reach; once it is free the link starts again', () => {
    const state = open();
    report('wifi');
    link.onReceive!(heartbeatFrame({ battery: 70, armed: true }));
    holds.report([X]);
    expect(state.heldElsewhere).toBe(true);
    expect(state.drone).toMatchObject({ armed: false, battery: -1 });
    // The armed drone gets no landing command here. Stopping is all this window may do once
    // another one flies it.
    expect(link.running).toBe(false);
    // Leaving lands nothing: the other window flies the drone.
    expect(state.leavingLands).toBe(false);
    holds.report([]);
    expect(state.heldElsewhere).toBe(false);
    expect(link.sent.filter((m) => typeof m === 'string')).toEqual(['start', 'stop', 'start']);
  });

  it('holding it already when the screen opens: no link until it is free', () => {
    holds.elsewhere.add(X);
    const state = open();
    report('wifi');
    expect(state.heldElsewhere).toBe(true);
    // Wi-Fi alone is not enough to start the link. Both conditions must hold, whichever comes
    // first, and the start follows when the hold is released.
    expect(link.sent).toEqual([]);
    holds.report([]);
    expect(link.sent).toEqual(['start']);
  });

  it('taking the drone from this window says so', () => {
    open();
    report('wifi');
    // The second list is what brings the toast; the earlier tests report a held drone without it.
    holds.report([X], [X]);
    expect(toasts).toEqual(['Another window took over the drone']);
    expect(link.running).toBe(false);
  });

  it("take over asks for the drone, and the link starts once it is this window's", async () => {
    holds.elsewhere.add(X);
    const state = open();
    report('wifi');
    state.takeOver();
    await vi.advanceTimersByTimeAsync(0);
    // The screen asks once and starts nothing itself; the link starts from the change that the
    // holds emit after the take-over.
    expect(holds.takeOvers).toEqual([[X]]);
    expect(link.sent).toEqual(['start']);
  });

  it('names the drone for the banner', () => {
    expect(open().droneName).toBe('Drone1');
  });
});

describe('the class-wide stop', () => {
  // The last column is the armed state right after the stop. A landing leaves the drone armed
  // until a heartbeat says otherwise, while a disarm shows at once.
  it.each([
    ['land', 'landing', true],
    ['emergency', 'disarm', false],
  ] as const)('%s: the drone gets its %s, as from its own button', (kind, sent, armed) => {
    const state = open();
    report('wifi');
    link.onReceive!(heartbeatFrame({ armed: true }));
    holds.stopClass(kind);
    expect(link.sent.filter((m) => typeof m === 'string')).toEqual(['start', sent]);
    expect(state.drone.armed).toBe(armed);
  });

  it('sends nothing while the screen has no link', () => {
    open();
    report('none');
    holds.stopClass('emergency');
    // Looks for disarm alone, because reporting no network already records a stop on the link.
    expect(link.sent.filter((m) => m === 'disarm')).toEqual([]);
  });
});

describe('leaving', () => {
  /** Heartbeats every 100 ms from the drone, as `report` says, until the time has passed. */
  async function heartbeats(report: (at: number) => Heartbeat, forMs: number, from = link.onReceive!) {
    const started = Date.now();
    for (let at = 100; at <= forMs; at += 100) {
      await vi.advanceTimersByTimeAsync(100);
      from(heartbeatFrame(report(Date.now() - started)));
    }
  }

  it('with the drone on the ground and unarmed, the sticks are centred and the link stops at once', () => {
    const state = open();
    report('wifi');
    link.onReceive!(heartbeatFrame({ armed: false }));
    expect(state.leavingLands).toBe(false);
    state.onStickReport('left', { x: 0, y: -1 });
    state.dispose();
    // The order is the point: the centred frame goes out before the stop. Without it the last
    // thing the drone heard from the sticks would be full throttle, the 1 in the frame before.
    expect(link.sent).toEqual(['start', [1, 0, 0, 0], [0, 0, 0, 0], 'stop']);
  });

  it.each([
    [false, 'leave'],
    [true, 'leave landing'],
  ])('when the page goes away with the drone armed %s, the link is told to %s at once', (armed, word) => {
    const state = open();
    report('wifi');
    link.onReceive!(heartbeatFrame({ armed }));
    link.sent = [];
    pageHide!();
    // Nothing is awaited after the page-hide call, since a page that is going away may not get to
    // run anything later.
    expect(link.sent).toEqual([word]);
    state.dispose();
    expect(pageHide).toBeUndefined();
  });

  it('when the page goes away off Wi-Fi, nothing is posted to a link that does not run', () => {
    open();
    report('none');
    pageHide!();
    // The one stop comes from the report of no network; hiding the page adds nothing to it.
    expect(link.sent).toEqual(['stop']);
  });

  it('with the drone armed, it lands first, and the link stops once the drone is down', async () => {
    const state = open();
    report('wifi');
    link.onReceive!(heartbeatFrame({ armed: true }));
    expect(state.leavingLands).toBe(true);
    state.dispose();
    expect(link.sent.at(-1)).toBe('landing');
    // The link has to outlive the closed screen, because the heartbeats that tell when the drone
    // is down arrive through it.
    expect(link.running).toBe(true);
    // Armed up to 1400 ms and unarmed at 1500, so the frame at 1500 ms is what ends the landing.
    await heartbeats((at) => (at < 1500 ? { armed: true, ackType: 44, ackState: 102 } : { armed: false }), 1500);
    expect(link.running).toBe(false);
    expect(link.sent.filter((m) => typeof m === 'string')).toEqual(['start', 'landing', 'stop']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a drone still armed once down is disarmed, then the link stops', async () => {
    const state = open();
    report('wifi');
    link.onReceive!(heartbeatFrame({ armed: true }));
    state.dispose();
    // Only ackState changes at 800 ms and the drone stays armed to the end, so the disarm cannot
    // come from an unarmed heartbeat. The stop after it does not wait for one either.
    await heartbeats(
      (at) => (at < 800 ? { armed: true, ackType: 44, ackState: 102 } : { armed: true, ackType: 44, ackState: 238 }),
      3000,
    );
    expect(link.sent.filter((m) => typeof m === 'string')).toEqual(['start', 'landing', 'disarm', 'stop']);
  });

  it('a flight screen opened during the landing takes the link over: the old one neither disarms nor stops it', async () => {
    const first = open();
    report('wifi');
    link.onReceive!(heartbeatFrame({ armed: true }));
    // Kept before the second start replaces it, so that the heartbeats below still reach the first
    // screen.
    const oldReceive = link.onReceive!;
    first.dispose();
    open();
    report('wifi');
    await heartbeats(() => ({ armed: true, ackType: 44, ackState: 170 }), 5000, oldReceive);
    // The second start makes the first screen's handle stale. From then on its landing may neither
    // disarm the drone nor stop the link, even though armed heartbeats keep reaching it for 5
    // seconds.
    expect(link.sent.filter((m) => typeof m === 'string')).toEqual(['start', 'landing', 'start']);
    expect(link.running).toBe(true);
  });
});

describe('flight buttons', () => {
  // No network is reported in these cases, so the screen is off Wi-Fi from the start. The check
  // must come before anything is sent, asked of the camera or changed.
  it.each([
    ['flip', (s: KQFlightPageState) => s.actions.run('flip')],
    ['flight mode', (s: KQFlightPageState) => s.actions.run('flight-mode')],
    ['head mode', (s: KQFlightPageState) => s.actions.run('head-mode')],
    ['arm', (s: KQFlightPageState) => s.actions.run('arm')],
    ['photo', (s: KQFlightPageState) => s.takePhoto()],
    ['record', (s: KQFlightPageState) => s.pressRecord()],
  ])('%s off Wi-Fi toasts "disconnect" and sends nothing', (_name, press) => {
    const state = open();
    press(state);
    expect(toasts).toEqual(['Disconnected from the aircraft!']);
    expect(link.sent).toEqual([]);
    expect(camera.calls).toEqual([]);
  });

  // These two skip the Wi-Fi check the other buttons make, so they reach the link and show no
  // disconnect message.
  it('landing and take-off go out even off Wi-Fi', () => {
    const state = open();
    state.actions.run('takeoff');
    state.actions.run('landing');
    expect(link.sent).toEqual(['takeoff', 'landing']);
    expect(toasts).toEqual([]);
  });

  it('take-off while locked still goes out, says to unlock first and sounds the error tone; armed, it says nothing', () => {
    const state = open();
    report('wifi');
    state.actions.run('takeoff');
    expect(link.sent.at(-1)).toBe('takeoff');
    // The message is a hint and not a refusal: the command has already gone out.
    expect(toasts).toEqual(['Unlock the motors first']);
    expect(sounds).toEqual(['error']);
    link.onReceive!(heartbeatFrame({ check: 1 }));
    state.actions.run('arm');
    // Arming changes the view at once, so this take-off counts as unlocked with no heartbeat in
    // between.
    state.actions.run('takeoff');
    expect(link.sent.slice(-2)).toEqual(['arm', 'takeoff']);
    expect(toasts).toEqual(['Unlock the motors first']);
    expect(sounds).toEqual(['error']);
  });

  it('refuses to arm before the self-check has passed, then arms and stops', () => {
    const state = open();
    report('wifi');
    // No heartbeat has arrived yet, so the self-check has not passed and nothing may be sent.
    state.actions.run('arm');
    expect(toasts).toEqual([SELF_CHECK_TOAST]);
    expect(sounds).toEqual(['error']);
    link.onReceive!(heartbeatFrame({ check: 1 }));
    state.actions.run('arm');
    expect(state.drone.armed).toBe(true);
    state.actions.run('arm');
    expect(state.drone.armed).toBe(false);
    // One action serves both ways: it arms an unarmed drone and disarms an armed one. The slice
    // leaves out the start of the link.
    expect(link.sent.slice(1)).toEqual(['arm', 'disarm']);
  });

  it('flip shows the banner for 2 s with the warning sound; a tap meanwhile does nothing', () => {
    const state = open();
    report('wifi');
    state.actions.run('flip');
    expect(state.drone.flipWarning).toBe(true);
    vi.advanceTimersByTime(1000);
    // At 1000 ms the banner is still up, so this press is dropped. It must not restart the 2
    // seconds either: the banner ends at 1000 + 999 + 1 = 2000 ms from the first press.
    state.actions.run('flip');
    expect(link.sent.filter((m) => m === 'flip')).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(state.drone.flipWarning).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.drone.flipWarning).toBe(false);
    expect(sounds).toEqual(['warning']);
  });

  // Modes 2 and 5 swap, and the view follows without waiting for a heartbeat. In mode 14 the
  // button changes nothing and sends nothing.
  it.each([
    [2, 5, 'mode5'],
    [5, 2, 'mode2'],
    [14, 14, undefined],
  ])('flight mode %i becomes %i', (from, to, sent) => {
    const state = open();
    report('wifi');
    link.onReceive!(heartbeatFrame({ mode: from }));
    link.sent = [];
    state.actions.run('flight-mode');
    expect(state.drone.flightMode).toBe(to);
    expect(link.sent).toEqual(sent ? [sent] : []);
  });

  it('head mode flips between headed and headless with a toast', () => {
    const state = open();
    report('wifi');
    state.actions.run('head-mode');
    state.actions.run('head-mode');
    // The first press sends 2 for headless, so the screen begins headed; the second returns with
    // 1.
    expect(link.sent.slice(1)).toEqual(['head2', 'head1']);
    expect(toasts).toEqual(['Headless mode is turned on', 'Headed mode is turned on']);
  });
});

describe('rate selector', () => {
  it('tapping it closed re-sends the current rate and opens it; a choice sends, selects and closes', () => {
    const state = open();
    state.openSelector();
    expect(state.selectorOpen).toBe(true);
    state.chooseRate(2);
    expect(state.selectorOpen).toBe(false);
    expect(state.drone.rateIndex).toBe(2);
    state.openSelector();
    // The rate sent is the index plus one. Opening sends the starting index 1 as rate 2, the
    // choice sends index 2 as rate 3, and opening again repeats rate 3. No network was reported,
    // so the rate goes out off Wi-Fi too.
    expect(link.sent).toEqual(['rate2', 'rate3', 'rate3']);
  });
});

describe('sticks', () => {
  // Sideways movement means the same in both modes: left x is yaw and right x is ali. The upward
  // axes swap: in america left y gives thr and right y gives ele, in japan the reverse. Both are
  // negated because y grows downwards, so a left y of 0.25 becomes -0.25. Values are rounded to
  // two decimals, as -0.756 becomes 0.76.
  it.each<[KQMode, { x: number; y: number }, { x: number; y: number }, number[]]>([
    // thr, yaw, ele, ali
    [KQMode.america, { x: 0, y: -1 }, { x: 0, y: 0 }, [1, 0, 0, 0]],
    [KQMode.america, { x: 0.5, y: 0.25 }, { x: -0.333, y: -0.756 }, [-0.25, 0.5, 0.76, -0.33]],
    [KQMode.japan, { x: 0, y: -1 }, { x: 0, y: 0 }, [0, 0, 1, 0]],
    [KQMode.japan, { x: 0.5, y: 0.25 }, { x: -0.333, y: -0.756 }, [0.76, 0.5, -0.25, -0.33]],
    [KQMode.japan, { x: 0, y: 0 }, { x: 0, y: -1 }, [1, 0, 0, 0]],
  ])('in %s mode, left %j and right %j give %j', async (stickMode, left, right, channels) => {
    mode = stickMode;
    const state = open();
    // The stick mode comes from a promise. Without this step the japan rows would be read before
    // their mode has arrived.
    await vi.advanceTimersByTimeAsync(0);
    state.onStickReport('left', left);
    state.onStickReport('right', right);
    // The last frame carries both sticks, so the second report must keep what the first one said.
    expect(link.sent.at(-1)).toEqual(channels);
  });

  it('reads a stick mode other than "japan" as america', async () => {
    mode = KQMode.america;
    const state = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.stickMode).toBe(KQMode.america);
  });
});

describe('camera buttons', () => {
  it('a photo plays the shutter, saves under the date and time and names the file in the toast', async () => {
    const state = open();
    report('wifi');
    state.takePhoto();
    expect(sounds).toEqual(['photographic']);
    // The name is passed without an extension; the toast adds .jpg to it.
    expect(camera.calls).toEqual(['photograph', 'saveImage 2024-05-01 10:11:12.345']);
    expect(toasts).toEqual(['【 2024-05-01 10:11:12.345.jpg 】已保存到图库']);
    // The photo itself still succeeds and only the save fails, which has a message of its own.
    camera.saved = { isSuccess: false };
    state.takePhoto();
    expect(toasts.at(-1)).toBe('图片保存失败');
  });

  it('a photo the camera did not take saves nothing and says nothing', () => {
    const state = open();
    report('wifi');
    camera.replies.photograph = { result: 'FAIL' };
    state.takePhoto();
    expect(camera.calls).toEqual(['photograph']);
    expect(toasts).toEqual([]);
  });

  it('recording starts and counts from 0, stops, and downloads 500 ms later', () => {
    const state = open();
    report('wifi');
    // Time passes before the press, so a counter that ran from the opening of the screen would
    // show 3 and not 0.
    vi.advanceTimersByTime(3000);
    state.pressRecord();
    expect(state.recording).toBe(true);
    expect(state.recordingSeconds).toBe(0);
    vi.advanceTimersByTime(65_000);
    expect(state.recordingSeconds).toBe(65);
    state.pressRecord();
    expect(state.recording).toBe(false);
    // The count goes back to 0 on the stop itself, not when the download ends.
    expect(state.recordingSeconds).toBe(0);
    vi.advanceTimersByTime(VIDEO_SAVE_DELAY_MS - 1);
    expect(camera.calls).toEqual(['startRecording', 'stopRecording']);
    vi.advanceTimersByTime(1);
    // The name takes the time of the download, 3 + 65 + 0.5 = 68.5 seconds after opening, and not
    // the time the recording began or stopped.
    expect(camera.calls.at(-1)).toBe('saveVideo 2024-05-01 10:12:20.845');
    expect(toasts).toEqual(['【 2024-05-01 10:12:20.845.mp4 】已保存到图库']);
    expect(sounds).toEqual(['hint', 'hint']);
  });

  // Both parts of the reply have to agree: a result of OK with another status, or a start status
  // with a failed result, leaves recording off.
  it.each([
    [{ result: 'OK', status: 'stop' }, false],
    [{ result: 'FAIL', status: 'start' }, false],
    [{ result: 'OK', status: 'start' }, true],
  ])('a start reply %j makes recording %s', (reply, recording) => {
    camera.replies.startRecording = reply;
    const state = open();
    report('wifi');
    state.pressRecord();
    expect(state.recording).toBe(recording);
  });
});

describe('logging', () => {
  it('writes every heartbeat to the debug log in its text form', () => {
    const state = open();
    report('wifi');
    link.onReceive!(heartbeatFrame({ battery: 33 }));
    // Looks for one line containing the field, so the rest of the heartbeat's text may change
    // freely.
    expect(logs.debugLines.some((line) => line.includes('battery_level: 33'))).toBe(true);
    state.dispose();
  });
});
