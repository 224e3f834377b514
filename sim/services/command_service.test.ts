/*
 * Drives a simulated drone's TCP command link with hand-built frames and compares the raw answer
 * bytes. One fleet serves the whole run, while link() gives each case its own address and
 * connection, so arming or lights set in one case do not show up in another. Answers are gathered
 * by byte count since the connection opened, so later waits ask for running totals. What went over
 * the wire is then compared with the drone's own state and its record of received frames.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Fleet } from '../fleet.ts';
import { TcpProbe } from '../testing/clients.ts';
import { commandFrame, readAck, readShort, waypoint, wifiSetFrame } from '../testing/hand_frames.ts';
import { crc8 } from '../wire/crc8.ts';

let fleet: Fleet;
const probes: TcpProbe[] = [];
let n = 0;

beforeAll(() => {
  fleet = new Fleet({ timeFactor: 200, startupMs: 0 });
});
afterEach(() => {
  // splice(0) empties the shared list as it hands the probes over, so the next case starts with
  // none and no probe is closed twice.
  for (const p of probes.splice(0)) p.close();
});
afterAll(() => fleet.close());

/** A fresh drone at 192.168.7.N and a connection to its command link. */
async function link(): Promise<{ probe: TcpProbe; address: string; last: number }> {
  const last = 10 + n++;
  const address = `192.168.7.${last}`;
  const e = await fleet.endpoints(address);
  const probe = await TcpProbe.open(e.command);
  probes.push(probe);
  return { probe, address, last };
}

/**
 * count is a total since the connection opened, not the number of new frames. After answers(probe,
 * 2), a call with 4 waits for 88 bytes and returns the first two frames again. It fits connections
 * whose answers are all 22 bytes long.
 */
async function answers(probe: TcpProbe, count: number): Promise<Uint8Array[]> {
  await probe.untilBytes(count * 22);
  return probe.frames(22);
}

describe('command link', () => {
  it('answers a heartbeat request with a heartbeat, message id 4, byte by byte', async () => {
    const { probe, last } = await link();
    probe.send(commandFrame({ type: 4, flag: 0x00, address: last, group: 7 }));
    const [f] = await answers(probe, 1);
    // The second byte is the frame size less three: 0x13 is 19 for these 22 bytes, just as the
    // 52-byte and 40-byte Wi-Fi replies below carry 49 and 37.
    expect([...f.subarray(0, 2)]).toEqual([0xdd, 0x13]);
    expect([f[4], f[5], f[6]]).toEqual([last, 7, 4]);
    // battery 100, self-check passed, not armed in mode 5, no low battery, nothing taken in, headed, rate 1
    expect([f[8], f[9], f[10], f[13], f[17], f[18], f[20]]).toEqual([100, 1, 0x05, 0, 0, 0, 0x02]);
    // The last byte is a checksum that starts at index 1, so the leading 0xdd is not part of it.
    expect(f[21]).toBe(crc8(f, 1, 21));
  });

  it('acknowledges arm and take-off with 102 then 238, the command type as message id', async () => {
    const { probe, address, last } = await link();
    probe.send(commandFrame({ type: 48, payload: waypoint({ p2: 1 }), address: last, group: 7, seq: 1 }));
    await answers(probe, 2);
    probe.send(commandFrame({ type: 50, payload: waypoint({ p1: 100 }), address: last, group: 7, seq: 2 }));
    // Four is the running total, so the list holds both answers to arm followed by both answers to
    // take-off.
    const acks = (await answers(probe, 4)).map(readAck);
    expect(acks.map((a) => [a.msgId, a.result])).toEqual([
      [48, 102],
      [48, 238],
      [50, 102],
      [50, 238],
    ]);
    expect(fleet.drone(address)!.state()).toMatchObject({ armed: true, flying: true, position: { z: 100 } });
    probe.send(commandFrame({ type: 4, flag: 0x00, address: last, group: 7, seq: 3 }));
    const heartbeat = readShort((await answers(probe, 5))[4]);
    // Flying drains the battery, two hundred times faster here.
    expect(heartbeat.payload[0]).toBeGreaterThan(90);
    // The second value was 0x05 on the ground; arming adds the top bit, 0x80, which gives 0x85.
    expect(heartbeat.payload.slice(1, 3)).toEqual([1, 0x85]);
    // The heartbeat repeats the type and latest result of the last command taken in, here take-off
    // with 238. The heartbeat request itself does not replace it.
    expect(heartbeat.payload.slice(9, 11)).toEqual([50, 238]);
  });

  it.each<[string, number, number, number[], number, number]>([
    ['a distance read', 139, 0x00, [], 85, 0],
    ['a code read on the take-off spot', 141, 0x00, [], 85, 13],
    ['a move while landed', 133, 0x80, waypoint({ p2: 50 }), 170, 0],
    ['a detection while landed', 142, 0x80, waypoint({ state: 13 }), 170, 0],
    ['a light setting', 38, 0x80, [0, 1, 2, 3, 100, 0, 0, 0, 1], 85, 0],
  ])(
    'gives %s its 102 and final answer with the reading in the first parameter',
    async (_, type, flag, payload, result, p1) => {
      const { probe, last } = await link();
      probe.send(commandFrame({ type, flag, payload, address: last, group: 7 }));
      const acks = (await answers(probe, 2)).map(readAck);
      // The 102 carries zeros even where a reading follows: the code read answers 0 first and 13
      // only in its final answer.
      expect(acks).toEqual([
        { msgId: type, result: 102, p1: 0, p2: 0, p3: 0 },
        { msgId: type, result, p1, p2: 0, p3: 0 },
      ]);
    },
  );

  it('sets both lights from the two-colour command', async () => {
    const { probe, address } = await link();
    // After the first byte come two colour triples: 255, 128, 0 for the front light and 0, 0, 255
    // for the back.
    probe.send(commandFrame({ type: 173, payload: [0, 255, 128, 0, 0, 0, 255] }));
    await answers(probe, 2);
    expect(fleet.drone(address)!.state().lights).toMatchObject({ front: [255, 128, 0], back: [0, 0, 255], mode: 1 });
  });

  it('reads, sets and reads back the Wi-Fi station settings, refusing a malformed block', async () => {
    const { probe, address } = await link();
    probe.send(commandFrame({ type: 71, flag: 0x00 }));
    // Replies here differ in size, so the waits are running totals: 52 for this read, 92 after a
    // 40-byte set reply, 132 after the second one and 184 after the last read.
    const empty = await probe.untilBytes(52);
    expect([empty[0], empty[1], empty[6], empty[12]]).toEqual([0xdd, 49, 0xd5, 71]);
    expect([...empty.subarray(14, 50)].every((b) => b === 0)).toBe(true);

    probe.send(wifiSetFrame([192, 168, 4, 20], 'secret12', 'classroom-net'));
    const ok = (await probe.untilBytes(92)).subarray(52, 92);
    expect([ok[0], ok[1], ok[6], ok[12], ok[14]]).toEqual([0xdd, 37, 0xd5, 11, 85]);

    const bad = wifiSetFrame([192, 168, 4, 99], 'other', 'other-net');
    bad[7] ^= 0xff;
    // Byte 7 lies in the body, so the outer checksum is computed anew over the damaged bytes. The
    // frame then passes the outer check and is refused for its body alone, with a reply instead of
    // silence.
    bad[51] = crc8(bad, 1, 51);
    probe.send(bad);
    // The third reply starts at 132 - 40 = 92 and has its result at offset 14, so this reads byte
    // 106.
    expect((await probe.untilBytes(132))[132 - 40 + 14]).toBe(170);

    probe.send(commandFrame({ type: 71, flag: 0x00, seq: 1 }));
    const read = (await probe.untilBytes(184)).subarray(132, 184);
    // The address comes back last octet first, followed by 16 bytes of network name and 16 of
    // password, both padded with zeros. These are the values of the first set, which shows that
    // the refused one changed nothing.
    expect([...read.subarray(14, 18)]).toEqual([20, 4, 168, 192]);
    expect(new TextDecoder().decode(read.subarray(18, 34)).replace(/\0+$/, '')).toBe('classroom-net');
    expect(new TextDecoder().decode(read.subarray(34, 50)).replace(/\0+$/, '')).toBe('secret12');
    const drone = fleet.drone(address)!;
    expect(drone.state().wifi.station).toEqual({ ip: '192.168.4.20', ssid: 'classroom-net' });
    // The record of received frames never holds the password.
    const kept = drone.frames('command').filter((f) => f.type === 11);
    expect(kept.map((f) => f.bytes.slice(20, 35).every((b) => b === 0))).toEqual([true, true]);
    expect(kept.map((f) => f.valid)).toEqual([true, false]);
  });

  it.each<[string, number[], number, number, number]>([
    ['asked for the band', waypoint({ state: 0 }), 85, 1, 0],
    ['switched to 5.8 GHz on channel 149', waypoint({ state: 1, p1: 2, p2: 149 }), 85, 2, 149],
    ['switched to 5.8 GHz on channel 150', waypoint({ state: 1, p1: 2, p2: 150 }), 170, 1, 0],
    ['switched to band 3', waypoint({ state: 1, p1: 3 }), 170, 1, 0],
  ])('answers the band command, %s, with one acknowledgement', async (_, payload, result, band, channel) => {
    const { probe } = await link();
    probe.send(commandFrame({ type: 180, payload }));
    const [ack] = (await answers(probe, 1)).map(readAck);
    expect(ack).toEqual({ msgId: 180, result, p1: band, p2: channel, p3: 0 });
    // A second answer would arrive after the first, so the case waits a little in real time before
    // it checks that the total is still one 22-byte frame.
    await new Promise((r) => setTimeout(r, 30));
    expect(probe.bytes.length).toBe(22);
  });

  it('counts a frame with a bad body checksum, never acts on it, and goes on answering', async () => {
    const { probe, address } = await link();
    const bad = commandFrame({ type: 48, payload: waypoint({ p2: 1 }) });
    bad[7] ^= 1;
    bad[39] = crc8(bad, 1, 39);
    // The two stray bytes are cut off as one run of junk, so they count as one bad frame and the
    // damaged arm command as the second.
    probe.send(Uint8Array.from([0x01, 0x02, ...bad]));
    probe.send(commandFrame({ type: 4, flag: 0x00 }));
    // Neither bad piece is answered, so the first 22 bytes to arrive are already the heartbeat.
    const [heartbeat] = await answers(probe, 1);
    expect(heartbeat[6]).toBe(4);
    const drone = fleet.drone(address)!;
    expect(drone.badFrames).toBe(2);
    expect(drone.frames('command').map((f) => f.reason ?? 'ok')).toEqual(['junk', 'body checksum', 'ok']);
    expect(drone.state().armed).toBe(false);
  });

  it('answers each connection on its own', async () => {
    const { probe: a, address } = await link();
    const e = await fleet.endpoints(address);
    const b = await TcpProbe.open(e.command);
    probes.push(b);
    a.send(commandFrame({ type: 145, flag: 0x00 }));
    b.send(commandFrame({ type: 4, flag: 0x00 }));
    // Both answers to type 145 must arrive on the first connection and the heartbeat on the
    // second, although one drone serves both.
    expect((await answers(a, 2)).map((f) => f[6])).toEqual([145, 145]);
    expect((await answers(b, 1)).map((f) => f[6])).toEqual([4]);
  });
});
