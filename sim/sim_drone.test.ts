/*
 * Switches faults on simulated drones and checks, through real loopback sockets, what a client
 * then receives and what the drone itself did meanwhile. One fleet is shared, but fresh() takes a
 * new address for each test, so a switch left on cannot reach the next test. Long-lived clients
 * register a closer, which runs after each test. Silence can only be shown by waiting, hence the
 * short sleeps before checks for nothing received.
 */
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Fleet } from './fleet.ts';
import type { SimDrone } from './sim_drone.ts';
import { sleep, TcpProbe, UdpProbe } from './testing/clients.ts';
import { commandFrame, readAck, waypoint } from './testing/hand_frames.ts';
import type { DroneEndpoints } from './types.ts';

let fleet: Fleet;
let n = 0;
const closers: (() => unknown)[] = [];
beforeAll(() => {
  fleet = new Fleet({ timeFactor: 100, startupMs: 0 });
});
afterEach(async () => {
  // splice(0) empties the list as it hands the closers over, so none runs again after a later
  // test.
  for (const c of closers.splice(0)) await c();
});
afterAll(() => fleet.close());

async function fresh(): Promise<{ drone: SimDrone; e: DroneEndpoints }> {
  const e = await fleet.endpoints(`10.1.0.${++n}`);
  // The endpoints are asked for first; the non-null assertion relies on the fleet knowing the
  // address by then.
  return { drone: fleet.drone(e.address)!, e };
}
async function open(port: number): Promise<TcpProbe> {
  const p = await TcpProbe.open(port);
  closers.push(() => p.close());
  return p;
}
const heartbeatRequest = () => commandFrame({ type: 4, flag: 0x00 });
const arm = () => commandFrame({ type: 48, payload: waypoint({ p2: 1 }) });
/**
 * Resolves in both outcomes, with 'connected' or the error code, so a test can compare plain
 * strings. A connection that succeeds is destroyed at once and needs no closer.
 */
const refusedConnect = (port: number) =>
  new Promise<string>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve('connected')));
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
  });

describe('fault switches', () => {
  it.each(['command', 'version'] as const)(
    'refuse: the %s port refuses connections, then takes them again on the same port',
    async (service) => {
      const { drone, e } = await fresh();
      await drone.setFaults(service, { refuse: true });
      expect(await refusedConnect(e[service])).toBe('ECONNREFUSED');
      await drone.setFaults(service, { refuse: false });
      // The port number was read before the refusal, so connecting here proves that the listener
      // came back on the same port.
      expect(await refusedConnect(e[service])).toBe('connected');
    },
  );

  it('refuse: the camera refuses connections; the flight link ignores datagrams', async () => {
    const { drone, e } = await fresh();
    await drone.setFaults('camera', { refuse: true });
    await expect(fetch(`http://127.0.0.1:${e.camera}/photograph`, { method: 'POST' })).rejects.toThrow();
    await drone.setFaults('camera', { refuse: false });
    expect((await fetch(`http://127.0.0.1:${e.camera}/photograph`, { method: 'POST' })).status).toBe(200);

    const udp = await UdpProbe.open();
    closers.push(() => udp.close());
    await drone.setFaults('flight', { refuse: true });
    await udp.send(commandFrame({ type: 46 }), e.flight);
    await sleep(50);
    // No recorded frame means that the datagram was ignored on arrival, not merely left
    // unanswered.
    expect([udp.datagrams.length, drone.frames('flight').length]).toEqual([0, 0]);
    await drone.setFaults('flight', { refuse: false });
    await udp.send(commandFrame({ type: 46 }), e.flight);
    await udp.until((u) => u.datagrams.length === 1);
  });

  it.each([false, true])('close now (reset %s): the open connections end', async (reset) => {
    const { drone, e } = await fresh();
    const p = await open(e.command);
    // The client can see its connection open before the server has accepted it; the pause lets the
    // server catch up, so there is something to cut.
    await sleep(10);
    drone.closeConnections('command', reset);
    await p.until((x) => x.ended, 'the end of the connection');
    // Cutting ends existing connections only: the port still accepts a new one and answers it.
    const again = await open(e.command);
    again.send(heartbeatRequest());
    await again.untilBytes(22);
  });

  it('drop: with probability 1 nothing is answered; with 0 everything', async () => {
    const { drone, e } = await fresh();
    const p = await open(e.command);
    await drone.setFaults('command', { dropProbability: 1 });
    p.send(heartbeatRequest());
    p.send(arm());
    await sleep(100);
    expect(p.bytes.length).toBe(0);
    // Dropping concerns answers alone. The arm command was still carried out, unlike under the
    // deaf switch, where the drone stays disarmed.
    expect(drone.state().armed).toBe(true);
    await drone.setFaults('command', { dropProbability: 0 });
    p.send(heartbeatRequest());
    await p.untilBytes(22);
  });

  it('deaf: what arrives is lost, as out of reach, until it hears again', async () => {
    const { drone, e } = await fresh();
    const p = await open(e.command);
    await drone.setFaults('command', { deaf: true });
    p.send(arm());
    await sleep(100);
    expect([p.bytes.length, drone.state().armed]).toEqual([0, false]);
    await drone.setFaults('command', { deaf: false });
    p.send(heartbeatRequest());
    await p.untilBytes(22);
  });

  it('delay: answers come late', async () => {
    const { drone, e } = await fresh();
    const p = await open(e.version);
    await drone.setFaults('version', { delayMs: 300 });
    p.send('GET RV VERSION');
    // 120 ms is well inside the 300 ms delay, so an answer here would mean that the delay was not
    // applied.
    await sleep(120);
    expect(p.bytes.length).toBe(0);
    await p.untilBytes(5);
  });

  it('no final answer: a command gets its 102 and nothing more', async () => {
    const { drone, e } = await fresh();
    const p = await open(e.command);
    await drone.setFaults('command', { noFinal: true });
    p.send(arm());
    await p.untilBytes(22);
    // The first 22 bytes are one whole answer frame; the extra wait gives a second one time to
    // show up if it were sent.
    await sleep(60);
    expect(
      p
        .frames()
        .map(readAck)
        .map((a) => a.result),
    ).toEqual([102]);
    // The drone finishes the command all the same; only the message about it is withheld from the
    // client.
    expect(drone.state()).toMatchObject({ armed: true, lastCommand: { type: 48, state: 238 } });
  });

  it('garbage: random bytes before every answer', async () => {
    const { drone, e } = await fresh();
    const p = await open(e.command);
    await drone.setFaults('command', { garbageBytes: 3 });
    p.send(heartbeatRequest());
    const bytes = await p.untilBytes(25);
    // Three random bytes plus a 22-byte frame make 25. Everything in the frame moves up by three,
    // so its first two bytes sit at 3 and 4, and the type byte moves from 6 to 9.
    expect([bytes.length, bytes[3], bytes[4], bytes[9]]).toEqual([25, 0xdd, 0x13, 4]);
  });

  it('split: answers arrive in small pieces', async () => {
    const { drone, e } = await fresh();
    const p = await open(e.command);
    await drone.setFaults('command', { chunkBytes: 5 });
    p.send(heartbeatRequest());
    const bytes = await p.untilBytes(22);
    expect(bytes[6]).toBe(4);
    expect(p.chunks.length).toBeGreaterThan(1);
    // At 5 bytes a piece, 22 bytes need at least five pieces (5, 5, 5, 5, 2). The type byte at
    // index 6 falls in the second piece, so finding it in place shows that the pieces join in
    // order.
    expect(Math.max(...p.chunks.map((c) => c.length))).toBeLessThanOrEqual(5);
  });

  it('no heartbeats: heartbeat requests and stick frames go unanswered, commands do not', async () => {
    const { drone, e } = await fresh();
    const p = await open(e.command);
    const udp = await UdpProbe.open();
    closers.push(() => udp.close());
    await drone.setFaults('command', { noHeartbeat: true });
    await drone.setFaults('flight', { noHeartbeat: true });
    p.send(heartbeatRequest());
    await udp.send(commandFrame({ type: 46 }), e.flight);
    p.send(arm());
    await p.untilBytes(44);
    // 44 bytes are two frames, both for the arm command. The heartbeat request was sent first, so
    // an answer to it would have come ahead of them with type 4.
    expect(p.frames().map((f) => f[6])).toEqual([48, 48]);
    expect(udp.datagrams).toHaveLength(0);
  });

  it('self-check, battery and versions set on the drone show in its answers', async () => {
    const { drone, e } = await fresh();
    drone.setSelfCheck(0);
    drone.setBattery(15);
    drone.setVersions({ fc: '9.8.7' });
    const p = await open(e.command);
    p.send(heartbeatRequest());
    const hb = await p.untilBytes(22);
    expect([hb[8], hb[9], hb[13] & 0x20]).toEqual([15, 0, 0x20]);
    p.send(arm());
    // 66 bytes are three frames: the heartbeat answer, then two for the arm command. Index 2 is
    // therefore the final answer to arming.
    await p.untilBytes(66);
    expect(readAck(p.frames()[2]).result).toBe(170);
    const v = await open(e.version);
    v.send('GET FC VERSION');
    await v.until((x) => new TextDecoder().decode(x.bytes).endsWith('_R'));
    expect(new TextDecoder().decode(v.bytes)).toBe('SFC#ZS_FC_SIM_9_8_7_R');
  });

  it('camera: garbage breaks the HTTP reply, pieces still make a whole one', async () => {
    const { drone, e } = await fresh();
    await drone.setFaults('camera', { garbageBytes: 8 });
    await expect(
      fetch(`http://127.0.0.1:${e.camera}/enable_rtsp`, { method: 'POST' }).then((r) => r.json()),
    ).rejects.toThrow();
    // A patch is merged into the current switches, so garbageBytes has to be set back to 0 here or
    // the 8 would stay in force.
    await drone.setFaults('camera', { garbageBytes: 0, chunkBytes: 4 });
    expect(await (await fetch(`http://127.0.0.1:${e.camera}/enable_rtsp`, { method: 'POST' })).json()).toEqual({
      result: 'OK',
      status: 'enable',
    });
  });

  // The cast lets a switch name that the type does not know past the compiler, so that the check
  // at run time is reached.
  it.each([[{ dropProbability: 2 }], [{ delayMs: -1 }], [{ chunkBytes: 1.5 }], [{ sometimes: true } as object]])(
    'refuses the switch setting %o',
    async (patch) => {
      const { drone } = await fresh();
      await expect(drone.setFaults('command', patch)).rejects.toThrow();
    },
  );
});
