// The drone links for real, in Node: link workers in worker_threads, their sockets through the host's
// relay, simulated drones behind it on loopback. The main thread of the test stands for the page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Fleet, type SimDrone } from '../sim/fleet.ts';
import { KQVersionEnum } from '../src/core/constant/kq_enum.ts';
import { KQDrone } from '../src/core/model/drone_model.ts';
import { setPackSeq } from '../src/core/protocal/base/base_pack.ts';
import { KQArmPack } from '../src/core/protocal/pack/arm_pack.ts';
import { KQLandingPack } from '../src/core/protocal/pack/landing_pack.ts';
import { KQTakeoffPack } from '../src/core/protocal/pack/takeoff_pack.ts';
import { KQPackParse } from '../src/core/protocal/receive/pack_parse.ts';
import { EventBus } from '../src/core/shared/event_bus.ts';
import { KQClientManage } from '../src/core/communication/client/client_manage.ts';
import { KQInfoClientManage } from '../src/core/communication/client/info_client_manage.ts';
import { KQLedClientManage } from '../src/core/communication/client/led_client_manage.ts';
import { KQClientModel } from '../src/core/communication/client/model/client_model.ts';
import { KQDroneStatusEvent } from '../src/core/communication/client/model/drone_status_event.ts';
import { KQTaskCmd } from '../src/core/communication/client/model/task_cmd.ts';
import { KQVersionEvent } from '../src/core/communication/client/model/version_event.ts';
import { KQWifiInfoEvent } from '../src/core/communication/client/model/wifi_info_event.ts';
import { KQWifiSwitchEvent } from '../src/core/communication/client/model/wifi_switch_event.ts';
import { KQTaskClientManage } from '../src/core/communication/client/task_client_manage.ts';
import { KQFlightIsolate } from '../src/core/communication/udp/flight_isolate.ts';
import { MemoryLogSink, setLogSink, type LogSink } from '../src/platform/base/log.ts';
import { nodeWorkerClass } from '../src/platform/node/node_worker.ts';
import { setWorkerConstructor } from '../src/platform/services/worker.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

/**
 * Goes to the fleet only. The timeouts and limits in the tests are measured in real milliseconds
 * and aren't scaled by it.
 */
const TIME_FACTOR = 20;

/**
 * The host and the fleet are made once and serve all tests; `registry` and `bus` are replaced by
 * each `newLayers` call.
 */
let host: TestHost;
let fleet: Fleet;
let emptyApp: string;
let previousSink: LogSink;
let registry: KQClientManage;
let bus: EventBus;

beforeAll(async () => {
  // The links need no page: an empty folder stands for the application.
  emptyApp = await mkdtemp(join(tmpdir(), 'zuv-links-'));
  fleet = new Fleet({ timeFactor: TIME_FACTOR, startupMs: 0, historyLimit: 2000 });
  host = await startTestHost({ app: emptyApp, fleet });
  // `replace` changes only the first match, so http becomes ws and https becomes wss. Origin and
  // token exist only once the host has started, hence the order of these steps.
  const relay = `${host.origin.replace('http', 'ws')}/relay?token=${host.token}`;
  // Has to happen before a test opens its first link, since the link workers are created through
  // this constructor and get their relay address from it.
  setWorkerConstructor(nodeWorkerClass({ sockets: { kind: 'relay', url: relay, origin: host.origin } }));
  // `setLogSink` hands back the sink it replaces, which `afterAll` restores. Setting LINK_LOG
  // prints the logs to the console instead of keeping them in memory.
  previousSink = setLogSink(process.env.LINK_LOG ? { debug: console.log, error: console.error } : new MemoryLogSink());
});

afterAll(async () => {
  setLogSink(previousSink);
  // The host is optional here because `afterAll` also runs when `beforeAll` failed before the host
  // was up.
  await host?.close();
  await rm(emptyApp, { recursive: true, force: true });
});

let cleanups: (() => Promise<void>)[] = [];

// Cleanups run one at a time, the last registered first, so something built on an earlier resource
// is ended before that resource. The registry may still be undefined, as the flight tests never
// call `newLayers`.
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  await registry?.settled();
});

/**
 * Builds the three client layers on one new registry, so no link or event of an earlier test
 * reaches them. Tests that need only the registry call this for its side effect and ignore the
 * result.
 */
function newLayers(): { task: KQTaskClientManage; info: KQInfoClientManage; led: KQLedClientManage } {
  registry = new KQClientManage();
  bus = new EventBus();
  const task = new KQTaskClientManage({ registry, bus });
  // The closure reads `registry` when the cleanup runs, not now, so call `newLayers` once per
  // test: after a second call, both cleanups would dispose the newer registry.
  cleanups.push(() => registry.dispose());
  return { task, info: new KQInfoClientManage({ registry, bus }), led: new KQLedClientManage({ registry }) };
}

/**
 * Gives a simulated drone ready for a test. The fleet outlives the tests and several of them use
 * the same address, so faults and recorded frames left from before are cleared; otherwise frame
 * counts would include old traffic.
 */
async function drone(ip: string): Promise<SimDrone> {
  // Must be awaited before the lookup below, which takes for granted that the fleet now has a
  // drone at this address.
  await fleet.endpoints(ip);
  const sim = fleet.drone(ip)!;
  await sim.clearFaults();
  sim.clearFrames();
  return sim;
}

/**
 * Type 4 is the heartbeat request, which the link sends at its own pace; it is left out so that
 * tests can count commands exactly. Without `type`, commands of every other type are returned.
 */
function commandsOf(sim: SimDrone, type?: number) {
  return sim
    .frames('command')
    .filter((frame) => frame.valid && frame.type !== 4 && (type === undefined || frame.type === type));
}

/**
 * Starts the task layer and returns once every address has reported a connection. Faults are
 * mostly set after this call, so that the link itself comes up undisturbed.
 */
async function connected(task: KQTaskClientManage, ips: string[]): Promise<void> {
  const up = new Set<string>();
  // Listening starts before `init`, since a status event sent during it would otherwise be missed.
  // The set keeps a drone that reports twice from counting twice.
  const subscription = bus.on(KQDroneStatusEvent).listen((event) => event.connected && up.add(event.ip));
  await task.init(ips.map((ip) => new KQDrone(Number(ip.split('.')[3]), ip, ip)));
  await vi.waitFor(() => expect([...up].sort()).toEqual([...ips].sort()), { timeout: 5000, interval: 20 });
  subscription.dispose();
}

/**
 * Encodes the frame at once, so its sequence number is taken when this is called, not when the
 * command is sent. A round lasts about 100 ms, which makes the default wait about 2 s.
 */
function arm(ip: string, waitRounds = 20): KQTaskCmd {
  return new KQTaskCmd({ ip, msgId: 48, bytes: new KQArmPack(ip).encodePack(), waitRounds });
}

describe('flight link', () => {
  it('sends centred stick frames every 20 ms, take-off on three consecutive ticks, and hands back heartbeats', async () => {
    const sim = await drone('192.168.1.1');
    const flight = new KQFlightIsolate();
    const datagrams: Uint8Array[] = [];
    flight.start((bytes) => datagrams.push(bytes));
    cleanups.push(() => flight.stop());
    // More than 20 recorded frames mean the steady stick stream is running, so the take-off frames
    // land in the middle of it and not at its start.
    await vi.waitFor(() => expect(sim.frames('flight').length).toBeGreaterThan(20), { timeout: 5000, interval: 20 });
    flight.takeoff();
    // At 20 ms a tick this leaves room for about 25 more frames: the three take-off frames and
    // plenty of stick frames after them.
    await new Promise((resolve) => setTimeout(resolve, 500));

    const frames = sim.frames('flight').filter((frame) => frame.valid);
    // After `slice(1)`, index `i` points at the frame before the current one in `frames`, so each
    // result is the time between neighbours. They are sorted because the checks use the median,
    // which a few late frames hardly move: of 45 gaps, index 22 is taken.
    const gaps = frames
      .slice(1)
      .map((frame, i) => frame.at - frames[i].at)
      .sort((a, b) => a - b);
    // Every 20 ms: not bunched, and not at another period. Node's interval timer counts each period
    // from the moment its callback ran, so a loaded machine stretches the gaps a little here; the
    // application's link runs in a browser worker, whose interval timer keeps its schedule, and
    // bench:flight measures the cadence there.
    expect(gaps[Math.floor(gaps.length / 2)]).toBeGreaterThanOrEqual(18);
    expect(gaps[Math.floor(gaps.length / 2)]).toBeLessThanOrEqual(30);
    const sticks = frames.find((frame) => frame.type === 46)!;
    // `Uint8Array.from` copies the frame into a buffer of its own, so offset 14 counts from the
    // frame's first byte. From there the four sticks follow as little-endian 16-bit values, 1500
    // being the centre.
    const view = new DataView(Uint8Array.from(sticks.bytes).buffer, 14);
    expect([0, 2, 4, 6].map((at) => view.getUint16(at, true))).toEqual([1500, 1500, 1500, 1500]);
    // Type 44 frames are labelled with their first payload byte too, so that take-off, '44/2', can
    // be told from another command of the same type.
    const kinds = frames.map((frame) => (frame.type === 44 ? `44/${frame.bytes[14]}` : String(frame.type)));
    const first = kinds.indexOf('44/2');
    // Three take-offs in a row and then a stick frame show that the ticks are consecutive and that
    // the stream resumes; the count below rules out further take-offs anywhere else in the record.
    expect(kinds.slice(first, first + 4)).toEqual(['44/2', '44/2', '44/2', '46']);
    expect(kinds.filter((kind) => kind === '44/2')).toHaveLength(3);

    const heartbeats: number[] = [];
    for (const bytes of datagrams) KQPackParse.parse('192.168.1.1', bytes, (frame) => heartbeats.push(frame.msgId));
    expect(heartbeats.length).toBeGreaterThan(0);
    expect(new Set(heartbeats)).toEqual(new Set([46]));
  });

  it('sends nothing after stop', async () => {
    const sim = await drone('192.168.1.1');
    const flight = new KQFlightIsolate();
    flight.start(() => {});
    await vi.waitFor(() => expect(sim.frames('flight').length).toBeGreaterThan(5), { timeout: 5000, interval: 20 });
    await flight.stop();
    // Frames already on their way through the relay may still arrive after `stop` resolves. They
    // get 100 ms before the count is taken; the next 300 ms would hold about 15 frames if the loop
    // still ran.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const count = sim.frames('flight').length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sim.frames('flight').length).toBe(count);
  });
});

describe('task links', () => {
  it('completes a command that the drone answers 102 then 238 with 238', async () => {
    const sim = await drone('192.168.1.11');
    const { task } = newLayers();
    await connected(task, ['192.168.1.11']);
    task.start();
    // Has to come before `arm`, which encodes the frame. The number set here reappears in byte 2
    // of that frame.
    setPackSeq(200);
    expect(await task.send(arm('192.168.1.11'))).toBe(238);
    // The one-element list says two things: the frame carries the page's number, 200, and it was
    // not repeated once the drone had answered.
    expect(commandsOf(sim, 48).map((frame) => frame.bytes[2])).toEqual([200]);
    expect(sim.state().armed).toBe(true);
    // The link's worker numbers its heartbeat requests with a counter of its own.
    const heartbeats = sim
      .frames('command')
      .filter((frame) => frame.type === 4)
      .map((frame) => frame.bytes[2]);
    // `drone` cleared the record before the link opened, so index 0 is the first request of this
    // worker. It starts at 0, whatever the page's counter holds.
    expect(heartbeats[0]).toBe(0);
  });

  it('sends the frame three times to a drone that never answers, and ends the wait after its limit', async () => {
    const sim = await drone('192.168.1.12');
    const { task } = newLayers();
    await connected(task, ['192.168.1.12']);
    // Set only after the link is up. The drone still records the frames it receives, which is how
    // the repeats can be counted below.
    await sim.setFaults('command', { dropProbability: 1 });
    task.start();
    const started = Date.now();
    // Ten rounds of about 100 ms give a limit near 1000 ms; the bounds below accept 1000 to 1499
    // ms.
    expect(await task.send(arm('192.168.1.12', 10))).toBeNull();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(Date.now() - started).toBeLessThan(1500);
    const sent = commandsOf(sim, 48);
    expect(sent).toHaveLength(3);
    // Each frame is joined into a string, and a set of size 1 means all three are the same bytes,
    // sequence number included: a repeat resends the encoded frame and doesn't encode it again.
    expect(new Set(sent.map((frame) => frame.bytes.join()))).toHaveProperty('size', 1);
  });

  it('shows four failed attempts for a drone that refuses every connection to a settings link', async () => {
    const sim = await drone('192.168.1.13');
    await sim.setFaults('command', { refuse: true });
    newLayers();
    const statuses: boolean[] = [];
    // The third argument of the model, false here, marks a link that gives up after its failed
    // attempts. The tests below pass true for a link that keeps trying.
    await registry.init(
      [new KQClientModel('192.168.1.13', 10036, false)],
      (_model, flag) => statuses.push(flag),
      () => {},
    );
    await vi.waitFor(() => expect(statuses).toHaveLength(4), { timeout: 10_000, interval: 50 });
    // Four failures alone wouldn't show that the link has given up; this pause leaves time for a
    // fifth attempt, which must not come.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(statuses).toEqual([false, false, false, false]);
  });

  it("links a project's drone again that refused every connection for 5 s", async () => {
    const sim = await drone('192.168.1.16');
    await sim.setFaults('command', { refuse: true });
    newLayers();
    const statuses: boolean[] = [];
    await registry.init(
      [new KQClientModel('192.168.1.16', 10036, true)],
      (_model, flag) => statuses.push(flag),
      () => {},
    );
    // Long enough for the four attempts after which a settings link stops, so success further down
    // shows that this link went on trying.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    expect(statuses.length).toBeGreaterThanOrEqual(4);
    expect(statuses).not.toContain(true);
    await sim.setFaults('command', { refuse: false });
    // Only the last status is checked, because the number of failures before it depends on timing.
    await vi.waitFor(() => expect(statuses.at(-1)).toBe(true), { timeout: 3000, interval: 20 });
  });

  it('reconnects a connection that the drone cut', async () => {
    const sim = await drone('192.168.1.14');
    newLayers();
    const statuses: boolean[] = [];
    await registry.init(
      [new KQClientModel('192.168.1.14', 10036, true)],
      (_model, flag) => statuses.push(flag),
      () => {},
    );
    await vi.waitFor(() => expect(statuses).toEqual([true]), { timeout: 5000, interval: 20 });
    sim.closeConnections('command');
    // The full history is compared: one loss and one new connection, with no failed attempt
    // between them.
    await vi.waitFor(() => expect(statuses).toEqual([true, false, true]), { timeout: 5000, interval: 20 });
    // Counted after the reconnection, so growth during the next 1200 ms can come only from the new
    // connection: it carries traffic and isn't merely reported as up.
    const heartbeats = sim.frames('command').length;
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(sim.frames('command').length).toBeGreaterThan(heartbeats);
  });

  it('writes three frames sent at once in order, at least 30 ms apart', async () => {
    const sim = await drone('192.168.1.15');
    newLayers();
    const model = new KQClientModel('192.168.1.15', 10036, false);
    // Resolves on the first positive status and not when `init` returns, so the three frames are
    // sent over an open link.
    const up = new Promise<void>(
      (resolve) =>
        void registry.init(
          [model],
          (_m, flag) => flag && resolve(),
          () => {},
        ),
    );
    await up;
    const frames = [49, 51, 48].map((type) =>
      (type === 49 ? new KQLandingPack(model.ip) : new KQArmPack(model.ip)).encodePack(),
    );
    // The sends follow one another without a wait, so the spacing measured below has to come from
    // the link.
    frames.forEach((bytes) => registry.send(bytes, { clientModel: model }));
    await vi.waitFor(() => expect(commandsOf(sim)).toHaveLength(3), { timeout: 5000, interval: 20 });
    const got = commandsOf(sim);
    // Whole frames are compared as joined bytes, so this checks the order and that no frame was
    // changed or merged with its neighbour.
    expect(got.map((frame) => frame.bytes.join())).toEqual(frames.map((bytes) => Array.from(bytes).join()));
    // The bound is 1 ms below the 30 ms of the title, which leaves room for rounding in the
    // timestamps.
    expect(got[1].at - got[0].at).toBeGreaterThanOrEqual(29);
    expect(got[2].at - got[1].at).toBeGreaterThanOrEqual(29);
  });

  // Each row holds the method to call, the type of frame it must send and the state that proves
  // the drone obeyed: `stop` sends 49 and ends the flight, `emergent` sends 51 and disarms.
  it.each([
    ['stop', 49, (sim: SimDrone) => sim.state().flying === false],
    ['emergent', 51, (sim: SimDrone) => sim.state().armed === false],
  ] as const)('%s reaches every drone, one in its find window too', async (call, type, done) => {
    const ips = ['192.168.1.21', '192.168.1.22', '192.168.1.23'];
    const sims = await Promise.all(ips.map(drone));
    const { task } = newLayers();
    await connected(task, ips);
    task.start();
    for (const ip of ips) {
      expect(await task.send(arm(ip))).toBe(238);
      const takeoff = new KQTakeoffPack(100, ip).encodePack();
      // Take-off gets 50 rounds, about 5 s, against 20 for arming. Each drone has to be in the air
      // before the call under test, or `stop` would have no flight to end.
      expect(await task.send(new KQTaskCmd({ ip, msgId: 50, bytes: takeoff, waitRounds: 50 }))).toBe(238);
    }
    task.find(ips[1]);
    // Lets the find on the second drone begin, so that the call below arrives while it is still
    // going on.
    await new Promise((resolve) => setTimeout(resolve, 200));
    task[call]();
    await vi.waitFor(() => expect(sims.map((sim) => commandsOf(sim, type).length)).toEqual([1, 1, 1]), {
      timeout: 5000,
      interval: 20,
    });
    // Waited for separately, since receiving the frame and reaching the new state are two moments
    // for the drone.
    await vi.waitFor(() => expect(sims.map(done)).toEqual([true, true, true]), { timeout: 5000, interval: 50 });
  });
});

describe('bad input', () => {
  // Each row is a title and the faults it sets. Whether an answer gets through differs from row to
  // row, so the test accepts 238 or null and is strict only about the time.
  it.each([
    ['garbage before every answer', { garbageBytes: 7 }],
    ['answers split into 3-byte pieces', { chunkBytes: 3 }],
    ['oversized answers', { garbageBytes: 300 }],
    ['answers 600 ms late', { delayMs: 600 }],
    ['no final answers', { noFinal: true }],
    ['half the answers lost', { dropProbability: 0.5 }],
  ])('a drone that sends %s never leaves send waiting past its limit', async (_title, faults) => {
    const ip = '192.168.1.31';
    const sim = await drone(ip);
    const { task } = newLayers();
    await connected(task, [ip]);
    await sim.setFaults('command', faults);
    task.start();
    for (let n = 0; n < 3; n++) {
      const started = Date.now();
      const result = await task.send(arm(ip, 8));
      expect(result === null || result === 238).toBe(true);
      // Eight rounds of 100 ms plus 400 ms of slack, so 1200 ms at most.
      expect(Date.now() - started).toBeLessThan(8 * 100 + 400);
    }
    await sim.clearFaults();
    // With the faults gone, the same link has to complete a command, which shows that leftovers of
    // the bad input don't block later answers.
    expect(await task.send(arm(ip, 20))).toBe(238);
  });

  it('completes split answers: the frame parser puts them back together', async () => {
    const ip = '192.168.1.32';
    const sim = await drone(ip);
    const { task } = newLayers();
    await connected(task, [ip]);
    await sim.setFaults('command', { chunkBytes: 5 });
    task.start();
    // Stricter than the table above, where null would pass too: here the final answer must be
    // recognised although it arrives in pieces of at most 5 bytes.
    expect(await task.send(arm(ip))).toBe(238);
  });

  it('ignores answers from another drone and for another command', async () => {
    const [quiet, chatty] = ['192.168.1.33', '192.168.1.34'];
    const [quietSim] = await Promise.all([drone(quiet), drone(chatty)]);
    const { task } = newLayers();
    await connected(task, [quiet, chatty]);
    await quietSim.setFaults('command', { noFinal: true });
    task.start();
    // Goes straight to the registry, past the task layer. The other drone's answers to type 48
    // then arrive during the first drone's wait of about 1000 ms, so only the address tells them
    // from the expected ones.
    setTimeout(
      () => registry.send(new KQArmPack(chatty).encodePack(), { clientModel: new KQClientModel(chatty, 10036) }),
      100,
    );
    expect(await task.send(arm(quiet, 10))).toBeNull();
    // The reverse case: the address is right, but the command waits for type 50 while its frame is
    // of type 48. The answers don't match, and the wait ends with null after six rounds.
    const mislabelled = new KQTaskCmd({
      ip: chatty,
      msgId: 50,
      bytes: new KQArmPack(chatty).encodePack(),
      waitRounds: 6,
    });
    expect(await task.send(mislabelled)).toBeNull();
  });

  it('ends a pending send within its limit when the drone drops the link mid-command', async () => {
    const ip = '192.168.1.35';
    const sim = await drone(ip);
    const { task } = newLayers();
    await connected(task, [ip]);
    // Without a final answer the command can't complete before the cut at 150 ms, so the link is
    // lost while `send` is still waiting.
    await sim.setFaults('command', { noFinal: true });
    task.start();
    setTimeout(() => sim.closeConnections('command', true), 150);
    const started = Date.now();
    expect(await task.send(arm(ip, 10))).toBeNull();
    // The limit of ten rounds, about 1000 ms, plus 400 ms of slack: a lost link must not prolong
    // the wait.
    expect(Date.now() - started).toBeLessThan(1400);
  });
});

describe('info and LED clients', () => {
  it('reads the versions and the Wi-Fi settings of the drone as events, without being asked', async () => {
    const sim = await drone('192.168.1.1');
    sim.setVersions({ rv: '3.2.17', fc: '1.4.12' });
    const { info } = newLayers();
    const events: object[] = [];
    // Subscribed before `init`, because the drone's data is requested by the layer itself and may
    // arrive early.
    for (const type of [KQVersionEvent, KQWifiInfoEvent, KQWifiSwitchEvent])
      bus.on<object>(type).listen((event) => events.push(event));
    await info.init();
    // Four events: two versions, one set of Wi-Fi settings and one band with its channel. Their
    // order isn't fixed, so the checks below search the list and don't index it.
    await vi.waitFor(() => expect(events).toHaveLength(4), { timeout: 5000, interval: 20 });
    const state = sim.state();
    expect(events).toContainEqual(new KQVersionEvent(KQVersionEnum.rv, '3.2.17'));
    expect(events).toContainEqual(new KQVersionEvent(KQVersionEnum.fc, '1.4.12'));
    expect(events).toContainEqual(new KQWifiSwitchEvent(state.wifi.band, state.wifi.channel));
    const wifi = events.find((event) => event instanceof KQWifiInfoEvent) as KQWifiInfoEvent;
    expect([wifi.ip, wifi.ssid]).toEqual([state.wifi.station.ip, state.wifi.station.ssid]);
  });

  it('writes new station settings that a later read gives back', async () => {
    await drone('192.168.1.1');
    const { info } = newLayers();
    const read: KQWifiInfoEvent[] = [];
    bus.on(KQWifiInfoEvent).listen((event) => read.push(event));
    await info.init();
    // The read that `init` triggers has to be in before the settings change, so that `read[1]` is
    // certain to be the later one.
    await vi.waitFor(() => expect(read).toHaveLength(1), { timeout: 5000, interval: 20 });
    // The order is address, password, network name. All three are strings, so the compiler won't
    // notice a swap; the comparison at the end does.
    await info.setWifiInfo('192.168.8.50', 'pw-123456', 'lab-net');
    // Gives the drone time to take over the settings, so that the next read doesn't return the old
    // ones.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await info.getWifiInfo();
    await vi.waitFor(() => expect(read).toHaveLength(2), { timeout: 5000, interval: 20 });
    expect({ ...read[1] }).toEqual({ ip: '192.168.8.50', ssid: 'lab-net', password: 'pw-123456' });
  });

  it('sets the LED colours of the drone, connecting first', async () => {
    const sim = await drone('192.168.1.1');
    const { led } = newLayers();
    // No `init` comes before this: `send` opens the link itself. The state is polled afterwards,
    // as the drone may apply the colours a little after `send` resolves.
    await led.send({ red: 255, green: 128, blue: 0 }, { red: 0, green: 0, blue: 255 });
    await vi.waitFor(() => expect(sim.state().lights).toMatchObject({ front: [255, 128, 0], back: [0, 0, 255] }), {
      timeout: 5000,
      interval: 20,
    });
  });
});
