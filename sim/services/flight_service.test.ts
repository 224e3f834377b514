/*
 * Exercises a drone's UDP flight link with real datagrams while the service's clock is moved by
 * hand. A test sends a frame, waits in taken() until the drone has recorded it, and only then
 * advances the clock, so each frame is handled at a known time. Heartbeats are read from the
 * probes, and repeats and refusals from the drone's record. Each case uses its own address in one
 * shared fleet.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Fleet } from '../fleet.ts';
import { UdpProbe } from '../testing/clients.ts';
import { commandFrame, le, readShort, waypoint } from '../testing/hand_frames.ts';

// The service's clock is faked: its heartbeat rate, the repeat window of flight commands and the
// flight by the sticks follow the test's clock, not the machine's load. Only the datagrams travel
// for real, over loopback; the few waits for "nothing more arrives" are real time for them.
const realSetTimeout = globalThis.setTimeout;
const settle = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

let fleet: Fleet;
const probes: UdpProbe[] = [];
beforeAll(() => {
  // setImmediate and performance are left out of the list on purpose: taken() needs both to run
  // for real while the faked clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fleet = new Fleet({ timeFactor: 50, startupMs: 0 });
});
afterEach(async () => {
  for (const p of probes.splice(0)) await p.close();
});
afterAll(async () => {
  await fleet.close();
  vi.useRealTimers();
});

/** Waits, for the loopback and not the clock, until the drone has taken `count` flight datagrams. */
async function taken(address: string, count: number): Promise<void> {
  const deadline = performance.now() + 3000;
  while ((fleet.drone(address)?.frames('flight').length ?? 0) < count) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${count} datagrams at ${address}`);
    // Gives the event loop a turn so that waiting datagrams can be delivered; a faked timer here
    // would not fire until a test advanced the clock.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function probe(): Promise<UdpProbe> {
  const p = await UdpProbe.open();
  probes.push(p);
  return p;
}

const centred = [...le(1500, 2), ...le(1500, 2), ...le(1500, 2), ...le(1500, 2)];
/**
 * Only the second channel varies; the other three stay at 1500.
 */
const stick = (seq: number, ele = 1500) =>
  commandFrame({ type: 46, payload: [...le(1500, 2), ...le(ele, 2), ...le(1500, 2), ...le(1500, 2)], seq });
const word = (state: number, seq: number) =>
  commandFrame({ type: 44, payload: waypoint({ state, p1: state === 1 ? 1 : 0 }), seq });

describe('flight link', () => {
  it('answers the sender of stick frames with heartbeats, message id 46, one per 100 ms at most', async () => {
    const port = (await fleet.endpoints('192.168.1.1')).flight;
    const p = await probe();
    // The frames arrive at 0, 20, 40, 60 and 80 ms of the faked clock, all within 100 ms of the
    // first heartbeat, so one heartbeat is due for five frames.
    for (let i = 0; i < 5; i++) {
      await p.send(commandFrame({ type: 46, payload: centred, seq: i }), port);
      await taken('192.168.1.1', i + 1);
      vi.advanceTimersByTime(20);
    }
    await p.until((x) => x.datagrams.length >= 1);
    await settle(30);
    expect(p.datagrams).toHaveLength(1);
    const { msgId, payload } = readShort(p.datagrams[0]);
    expect([p.datagrams[0].length, msgId, payload[0], payload[1]]).toEqual([22, 46, 100, 1]);
    // The loop left the clock at 100 ms, so the next frame arrives at 210 ms, well past the
    // interval. The time alone sends nothing; the frame does.
    vi.advanceTimersByTime(110);
    await p.send(stick(5), port);
    await p.until((x) => x.datagrams.length >= 2);
    expect(p.datagrams).toHaveLength(2);
  });

  it('sends heartbeats to every sender, and none without frames', async () => {
    const port = (await fleet.endpoints('192.168.1.2')).flight;
    const [a, b, quiet] = [await probe(), await probe(), await probe()];
    await a.send(stick(0), port);
    await b.send(stick(0), port);
    await Promise.all([a.until((x) => x.datagrams.length === 1), b.until((x) => x.datagrams.length === 1)]);
    // The quiet probe has its socket open but has sent nothing, so the drone does not know it as a
    // peer.
    await settle(50);
    expect(quiet.datagrams).toHaveLength(0);
  });

  it('acts once on a flight command sent on three ticks, and flies by the sticks', async () => {
    const address = '192.168.1.3';
    const port = (await fleet.endpoints(address)).flight;
    const p = await probe();
    let seq = 0;
    for (const state of [1, 2]) {
      // Each tick has a new sequence number but the same command, as a repeat is recognised by
      // type, flag and payload.
      for (let tick = 0; tick < 3; tick++) {
        await p.send(word(state, seq++), port);
        await taken(address, seq);
        await vi.advanceTimersByTimeAsync(20);
      }
      // State 1 was last seen at 40 ms and state 2 follows at 160 ms. That is still inside the 200
      // ms window, so state 2 is acted on because its payload differs, not because time ran out.
      await vi.advanceTimersByTimeAsync(100);
    }
    const drone = fleet.drone(address)!;
    expect(drone.state()).toMatchObject({ armed: true, flying: true, position: { z: 100 } });
    const words = drone.frames('flight').filter((f) => f.type === 44);
    expect(words.map((f) => f.repeat ?? false)).toEqual([false, true, true, false, true, true]);
    // Ten ticks of 20 ms are 200 ms of the test's clock, or ten seconds for a drone running at
    // factor 50.
    for (let i = 0; i < 10; i++) {
      await p.send(stick(seq++, 1900), port);
      await taken(address, seq);
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(drone.state().position.y).toBeGreaterThan(100);
  });

  it('counts a datagram that is no frame and keeps quiet about it', async () => {
    const address = '192.168.1.4';
    const port = (await fleet.endpoints(address)).flight;
    const p = await probe();
    // One datagram is a byte short of the 40-byte command frame and the other is its first two
    // bytes alone. Both are refused by size before any decoding, and neither makes the sender a
    // peer.
    await p.send(stick(0).subarray(0, 39), port);
    await p.send(Uint8Array.from([0xdd, 0x25]), port);
    await taken(address, 2);
    await settle(50);
    expect(p.datagrams).toHaveLength(0);
    expect(
      fleet
        .drone(address)!
        .frames('flight')
        .map((f) => f.reason),
    ).toEqual(['datagram size', 'datagram size']);
  });
});
