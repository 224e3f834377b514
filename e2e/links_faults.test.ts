// The link faults that once lost a stop or an emergency, shown against simulated drones: link
// workers in worker_threads, their sockets through the host's relay, the drones on loopback.
import { createSocket, type Socket } from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Fleet, type SimDrone } from '../sim/fleet.ts';
import { KQClientManage } from '../src/core/communication/client/client_manage.ts';
import { KQInfoClientManage, KQWifiInfoRefusal } from '../src/core/communication/client/info_client_manage.ts';
import { KQDroneStatusEvent } from '../src/core/communication/client/model/drone_status_event.ts';
import { KQTaskCmd } from '../src/core/communication/client/model/task_cmd.ts';
import { KQWifiInfoEvent } from '../src/core/communication/client/model/wifi_info_event.ts';
import { KQTaskClientManage } from '../src/core/communication/client/task_client_manage.ts';
import { KQUdpClient } from '../src/core/communication/udp/udp_client.ts';
import { KQControlData } from '../src/core/model/control_data_model.ts';
import { KQDrone } from '../src/core/model/drone_model.ts';
import { KQCommandType } from '../src/core/protocal/config/command_types.ts';
import { KQArmPack } from '../src/core/protocal/pack/arm_pack.ts';
import { KQRcPack } from '../src/core/protocal/pack/rc_pack.ts';
import { KQPackParse } from '../src/core/protocal/receive/pack_parse.ts';
import { EventBus } from '../src/core/shared/event_bus.ts';
import { MemoryLogSink, setLogSink, type LogSink } from '../src/platform/base/log.ts';
import { DirectSockets } from '../src/platform/node/direct_sockets.ts';
import { nodeWorkerClass } from '../src/platform/node/node_worker.ts';
import { setWorkerConstructor } from '../src/platform/services/worker.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

const LANDING = KQCommandType.landing;
const FORCE_DISARM = KQCommandType.forceDisarm;

let host: TestHost;
let fleet: Fleet;
/**
 * An empty folder stands in as the application, since these tests use the host for its relay and
 * load no page.
 */
let emptyApp: string;
let previousSink: LogSink;
let registry: KQClientManage;
let bus: EventBus;
/**
 * Undo steps that tests register as they go, run after each test with the newest first.
 */
let cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  emptyApp = await mkdtemp(join(tmpdir(), 'zuv-link-faults-'));
  fleet = new Fleet({ timeFactor: 20, startupMs: 0, historyLimit: 4000 });
  host = await startTestHost({ app: emptyApp, fleet });
  const relay = `${host.origin.replace('http', 'ws')}/relay?token=${host.token}`;
  // Has to happen before any registry opens a link, since the links run in workers made by this
  // class.
  setWorkerConstructor(nodeWorkerClass({ sockets: { kind: 'relay', url: relay, origin: host.origin } }));
  // setLogSink hands back the sink it replaces, and afterAll puts that one back. Setting LINK_LOG
  // sends the link logs to the console instead of keeping them in memory.
  previousSink = setLogSink(process.env.LINK_LOG ? { debug: console.log, error: console.error } : new MemoryLogSink());
});

afterAll(async () => {
  setLogSink(previousSink);
  await host?.close();
  await rm(emptyApp, { recursive: true, force: true });
});

// Disposing only starts the end of the links; waiting for the registry to settle keeps them from
// running on into the next test.
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  await registry?.settled();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The fleet outlives each test, so faults and frames left on a drone are cleared first: one that
 * still refused connections would never link, and old frames would count as new arrivals.
 */
async function drone(ip: string): Promise<SimDrone> {
  await fleet.endpoints(ip);
  const sim = fleet.drone(ip)!;
  await sim.clearFaults();
  sim.clearFrames();
  return sim;
}

/** Arrival times of the valid frames of one command type at a drone. */
function arrivals(sim: SimDrone, type: number): number[] {
  // The fleet runs in this process, so these times can be compared directly with the Date.now()
  // values the tests take.
  return sim
    .frames('command')
    .filter((frame) => frame.valid && frame.type === type)
    .map((frame) => frame.at);
}

/** Link-up times per drone, as the registry's status callback reports them, and who waits for the next. */
let linkUps: Map<string, number[]>;
let upWaiters: { ip: string; resolve: (at: number) => void }[];
/** The parser's remainder for each drone right after its latest chunk. */
let remainderAfterChunk: Map<string, number>;
/** How much was pending from each connection when it was lost. */
let remainderAtLoss: number[];

/** A registry whose callbacks also note when links come up and what the parser holds. */
function watchedRegistry(): KQClientManage {
  // Starts the records afresh for each registry, so link-ups and losses from an earlier test are
  // not counted.
  linkUps = new Map();
  upWaiters = [];
  remainderAfterChunk = new Map();
  remainderAtLoss = [];
  const watched = new KQClientManage();
  // The original init is kept bound before the property is replaced; calling watched.init from the
  // replacement would call itself without end.
  const init = watched.init.bind(watched);
  watched.init = (models, status, receive) =>
    init(
      models,
      (model, flag) => {
        // A link-up is noted and its waiters released before the status is passed on, so the
        // recorded time is not later than anything the task layer sends in response. On a loss the
        // remembered remainder is recorded, because the parser's own may be dropped around that
        // moment.
        if (flag) {
          const now = Date.now();
          linkUps.set(model.ip, [...(linkUps.get(model.ip) ?? []), now]);
          for (const waiter of upWaiters.filter((w) => w.ip === model.ip)) waiter.resolve(now);
          upWaiters = upWaiters.filter((w) => w.ip !== model.ip);
        } else remainderAtLoss.push(remainderAfterChunk.get(model.ip) ?? 0);
        status(model, flag);
      },
      (model, bytes) => {
        // The parser takes the chunk first; measured before this call, the remainder would belong
        // to the previous chunk.
        receive(model, bytes);
        remainderAfterChunk.set(model.ip, KQPackParse.pendingRemainder(model.ip).length);
      },
    );
  return watched;
}

/** The task layer over a watched registry, once every drone's heartbeats arrive. */
async function taskLayer(ips: string[]): Promise<KQTaskClientManage> {
  // The registry is kept in the shared variable as well as given to the task layer, so that
  // afterEach can wait for it.
  registry = watchedRegistry();
  bus = new EventBus();
  const task = new KQTaskClientManage({ registry, bus });
  // Registered before init, so the layer is disposed even when init or the wait for heartbeats
  // fails.
  cleanups.push(() => task.dispose());
  const heard = new Set<string>();
  // Listening starts before init, so no early heartbeat is missed. A set is used because
  // heartbeats repeat, and the wait needs each address just once.
  const subscription = bus.on(KQDroneStatusEvent).listen((event) => event.connected && heard.add(event.ip));
  await task.init(ips.map((ip) => new KQDrone(Number(ip.split('.')[3]), ip, ip)));
  await vi.waitFor(() => expect([...heard].sort()).toEqual([...ips].sort()), { timeout: 5000, interval: 20 });
  subscription.dispose();
  return task;
}

/** Resolves with the time the link to `ip` next comes up. */
function nextUp(ip: string): Promise<number> {
  // A link that is already up does not resolve this. Call it before the link can return, or the
  // event is missed and the promise waits for a later one.
  return new Promise((resolve) => upWaiters.push({ ip, resolve }));
}

describe('stop and emergency while a link is down', () => {
  it('an emergency pressed 300 ms after the link was cut reaches the drone within 100 ms of the link coming back', async () => {
    const ip = '192.168.1.61';
    const sim = await drone(ip);
    const task = await taskLayer([ip]);
    sim.closeConnections('command');
    // No await stands between the cut and this line, so the link cannot come back unnoticed in
    // between.
    const back = nextUp(ip);
    await sleep(300);
    const pressed = Date.now();
    task.emergent();
    await vi.waitFor(() => expect(arrivals(sim, FORCE_DISARM)).toHaveLength(1), { timeout: 5000, interval: 10 });
    const upAt = await back;
    const [at] = arrivals(sim, FORCE_DISARM);
    expect(at).toBeGreaterThan(pressed);
    // Measured from the link's return and not from the press, because the time a reconnection
    // takes is no part of the promise being tested.
    expect(at - upAt).toBeLessThan(100);
  });

  it('a stop pressed while the drone refuses every connection reaches it once it accepts again, even after the link gave up', async () => {
    const ip = '192.168.1.62';
    const sim = await drone(ip);
    const task = await taskLayer([ip]);
    // Refusal is set before the cut; the other way round, a quick reconnection could slip in.
    await sim.setFaults('command', { refuse: true });
    sim.closeConnections('command');
    // Three refused reconnections, a second apart: a settings link would have spent its budget by now;
    // a project's link keeps trying, and the landing that waits goes out once the drone accepts.
    await sleep(3600);
    task.stop();
    await sleep(300);
    // Nothing may have arrived yet, which shows that the landing seen later is the one that
    // waited.
    expect(arrivals(sim, LANDING)).toEqual([]);
    const back = nextUp(ip);
    await sim.setFaults('command', { refuse: false });
    await vi.waitFor(() => expect(arrivals(sim, LANDING).length).toBeGreaterThanOrEqual(1), {
      timeout: 8000,
      interval: 10,
    });
    const upAt = await back;
    expect(arrivals(sim, LANDING)[0] - upAt).toBeLessThan(100);
  });

  it('an emergency on three linked drones reaches each within 100 ms of the press', async () => {
    const ips = ['192.168.1.63', '192.168.1.64', '192.168.1.65'];
    const sims = await Promise.all(ips.map(drone));
    const task = await taskLayer(ips);
    await sleep(1100);
    const pressed = Date.now();
    task.emergent();
    await vi.waitFor(() => expect(sims.map((sim) => arrivals(sim, FORCE_DISARM).length)).toEqual([1, 1, 1]), {
      timeout: 2000,
      interval: 5,
    });
    // The links are up here, so the limit runs from the press itself.
    for (const sim of sims) expect(arrivals(sim, FORCE_DISARM)[0] - pressed).toBeLessThan(100);
  });
});

describe('a partial frame and a reconnection', () => {
  it('the first answers of a new connection are never glued to a fragment of the one that was cut', async () => {
    const ip = '192.168.1.66';
    const sim = await drone(ip);
    const task = await taskLayer([ip]);
    const batteries: number[] = [];
    bus
      .on(KQDroneStatusEvent)
      .listen((event) => event.ip === ip && event.connected && batteries.push(event.batteryLevel));
    // Answers come in 9-byte pieces: cut the link while the page holds the first piece of one.
    await sim.setFaults('command', { chunkBytes: 9 });
    // Goes on until three cuts have caught a partial frame, with 40 rounds as the limit.
    for (let round = 0; round < 40 && remainderAtLoss.filter((n) => n > 0).length < 3; round++) {
      const deadline = Date.now() + 1500;
      // Sleeping for 0 ms yields to the event loop so that chunks can arrive between looks. If no
      // fragment shows up within 1.5 seconds, the link is cut anyway and that round does not count
      // towards the three.
      while (KQPackParse.pendingRemainder(ip).length === 0 && Date.now() < deadline) await sleep(0);
      const back = nextUp(ip);
      sim.closeConnections('command', true);
      await back;
      // The link is up again: nothing of the dead connection is left to swallow its first bytes.
      expect(KQPackParse.pendingRemainder(ip)).toHaveLength(0);
    }
    // Without at least one loss in the middle of a frame, the checks in the loop would have proved
    // nothing.
    expect(remainderAtLoss.some((n) => n > 0)).toBe(true);
    await sim.clearFaults();
    task.start();
    const arm = new KQTaskCmd({ ip, msgId: KQCommandType.arm, bytes: new KQArmPack(ip).encodePack(), waitRounds: 20 });
    expect(await task.send(arm)).toBe(238);
    const battery = sim.state().battery;
    // Answers glued to a fragment could be read as a wrong battery level. Two points of room allow
    // for drain during the test: with the drone at 90 now, 92 passes and 40 fails.
    expect(batteries.every((level) => Math.abs(level - battery) <= 2)).toBe(true);
  });
});

describe('the flight link', () => {
  let sockets: Socket[] = [];
  afterEach(() => {
    for (const socket of sockets) socket.close();
    sockets = [];
  });

  function peer(address: string): Promise<Socket> {
    // The socket is listed before it is bound, so afterEach closes it in every case. Port 0 lets
    // the system pick a free port, which differs from the drone's.
    const socket = createSocket('udp4');
    sockets.push(socket);
    return new Promise((resolve) => socket.bind(0, address, () => resolve(socket)));
  }

  it('hears a drone that answers from another port, and still no other address', async () => {
    const sim = await drone('192.168.1.67');
    const { flight: simPort } = (await fleet.endpoints('192.168.1.67'))!;
    // The drone's address stands on loopback here; the link checks it as it checks 192.168.1.1.
    const received: Uint8Array[] = [];
    const client = new KQUdpClient((bytes) => received.push(bytes), {
      host: '127.0.0.1',
      port: simPort,
      sockets: new DirectSockets({ anyLocalPort: true }),
    });
    cleanups.push(() => client.stop());
    await client.start();
    await vi.waitFor(() => expect(client.socket).toBeDefined(), { timeout: 2000, interval: 5 });
    // The client speaks first: UDP has no connection, so the drone learns where to answer from
    // this datagram.
    client.send(new KQRcPack().encode(new KQControlData()));
    await vi.waitFor(() => expect(received.length).toBeGreaterThan(0), { timeout: 2000, interval: 5 });
    expect(sim.frames('flight').length).toBeGreaterThan(0);

    const heard = received.length;
    const [otherPort, otherAddress] = await Promise.all([peer('127.0.0.1'), peer('127.0.0.2')]);
    // A real answer is repeated from the drone's address but a new port, then different bytes come
    // from another address. The count must rise by exactly one, so one is accepted and one
    // dropped.
    otherPort.send(received[0], client.socket!.localPort, '127.0.0.1');
    otherAddress.send(Uint8Array.of(0xdd, 19, 9, 9), client.socket!.localPort, '127.0.0.1');
    await vi.waitFor(() => expect(received.length).toBe(heard + 1), { timeout: 2000, interval: 5 });
    // Gives the second datagram time to arrive, since the count could reach its target before a
    // wrongly accepted one showed up.
    await sleep(100);
    expect(received.length).toBe(heard + 1);
    // The contents tell which of the two got through: the copy from the drone's address.
    expect(received.at(-1)).toEqual(received[0]);
  });
});

describe('Wi-Fi station settings', () => {
  it('a 16-character password is refused and never reaches the drone, whose settings stay as they were', async () => {
    const sim = await drone('192.168.1.1');
    registry = new KQClientManage();
    bus = new EventBus();
    const info = new KQInfoClientManage({ registry, bus });
    cleanups.push(() => info.dispose());
    const read: KQWifiInfoEvent[] = [];
    // Subscribed before init, because init itself leads to the first reading.
    bus.on(KQWifiInfoEvent).listen((event) => read.push(event));
    await info.init();
    await vi.waitFor(() => expect(read).toHaveLength(1), { timeout: 5000, interval: 20 });
    const before = sim.state().wifi.station;
    expect(await info.setWifiInfo('192.168.8.51', 'sixteen-chars-pw', 'lab-net')).toBe(
      KQWifiInfoRefusal.passwordTooLong,
    );
    // A refusal returned to the caller does not prove that nothing was sent, so the drone gets
    // time to receive a frame before its record is checked.
    await sleep(300);
    expect(sim.frames('command').filter((frame) => frame.bytes.length === 52)).toEqual([]);
    // Asks the drone again, so the comparison rests on a second answer from it and not on the
    // first event.
    await info.getWifiInfo();
    await vi.waitFor(() => expect(read).toHaveLength(2), { timeout: 5000, interval: 20 });
    expect([read[1].ip, read[1].ssid]).toEqual([before.ip, before.ssid]);
  });
});
