/*
 * Sends a drone random and damaged input on its command, version, camera and flight ports and
 * checks that the simulator still answers. One drone is the target, while a second in the same
 * fleet is questioned during the bombardment and must not suffer from it. All random choices come
 * from one seeded generator, and the seed stands in the test's title so that a failure can be
 * repeated. The closing checks question both drones and make sure that the target counted bad
 * frames.
 */
import { createSocket } from 'node:dgram';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mulberry32 } from '../src/platform/testing/seeded_random.ts';
import { Fleet } from './fleet.ts';
import { sleep, TcpProbe, UdpProbe } from './testing/clients.ts';
import { commandFrame, waypoint, wifiSetFrame } from './testing/hand_frames.ts';
import type { DroneEndpoints } from './types.ts';

// Seeded, so that a failing run can be repeated with SIM_SEED.
const seed = Number(process.env.SIM_SEED ?? Date.now() % 1_000_000);
/**
 * Choices share this one sequence, so an added or removed draw changes all the input after it,
 * even with the same seed.
 */
const random = mulberry32(seed);
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
const noise = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(random() * 256));

/** Inputs of every kind: noise, cut frames, frames with one byte changed, floods, texts. */
function badBytes(): Uint8Array {
  const frames = [
    commandFrame({ type: 48, payload: waypoint({ p2: 1 }) }),
    commandFrame({ type: 4, flag: 0 }),
    wifiSetFrame([192, 168, 4, 2], 'pw', 'net'),
  ];
  switch (pick(['noise', 'cut', 'flipped', 'flood', 'headers', 'text'] as const)) {
    case 'noise':
      return noise(1 + Math.floor(random() * 300));
    case 'cut': {
      const f = pick(frames);
      // The length runs from 0 to one less than the whole, so the frame is never complete and may
      // be empty.
      return f.subarray(0, Math.floor(random() * f.length));
    }
    case 'flipped': {
      const f = pick(frames).slice();
      // The XOR value is 1 to 255, never 0, so the chosen byte really changes.
      f[Math.floor(random() * f.length)] ^= 1 + Math.floor(random() * 255);
      return f;
    }
    case 'flood':
      return noise(64 * 1024);
    case 'headers':
      return Uint8Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? 0xdd : pick([0x25, 0x31, 0x13])));
    case 'text':
      return new TextEncoder().encode(
        pick([
          'GET / HTTP/1.1\r\n\r\n',
          'GET RV VERSIO',
          'POST /photograph HTTP/1.1\r\nContent-Length: 99999\r\n\r\nabc',
          '\0\0\0',
        ]),
      );
  }
}

let fleet: Fleet;
let target: DroneEndpoints;
let witness: DroneEndpoints;
beforeAll(async () => {
  fleet = new Fleet({ timeFactor: 100, startupMs: 0 });
  target = await fleet.endpoints('192.168.1.1');
  witness = await fleet.endpoints('192.168.1.2');
});
afterAll(() => fleet.close());

async function stillAnswers(e: DroneEndpoints): Promise<void> {
  const command = await TcpProbe.open(e.command);
  const version = await TcpProbe.open(e.version);
  const udp = await UdpProbe.open();
  try {
    command.send(commandFrame({ type: 4, flag: 0 }));
    version.send('GET RV VERSION');
    await udp.send(commandFrame({ type: 46 }), e.flight);
    const photo = await fetch(`http://127.0.0.1:${e.camera}/photograph`, { method: 'POST' });
    expect(await photo.json()).toEqual({ result: 'OK' });
    expect((await command.untilBytes(22))[6]).toBe(4);
    await version.untilBytes(5);
    await udp.until((u) => u.datagrams.length > 0);
  } finally {
    command.close();
    version.close();
    await udp.close();
  }
}

describe(`bad input (SIM_SEED=${seed})`, () => {
  it('leaves the simulator running and answering, whatever arrives on any port', async () => {
    const open: Socket[] = [];
    const udp = createSocket('udp4');
    await new Promise<void>((r) => udp.bind(0, '127.0.0.1', () => r()));
    // Started here but awaited only after the rounds, so the five checks of the witness run while
    // the target is being flooded.
    const witnessing = (async () => {
      for (let i = 0; i < 5; i++) {
        await stillAnswers(witness);
        await sleep(20);
      }
    })();
    for (let round = 0; round < 120; round++) {
      const service = pick(['command', 'version', 'camera', 'flight'] as const);
      const bytes = badBytes();
      if (service === 'flight') {
        // A UDP datagram over IPv4 holds at most 65,507 bytes, so the 65,536-byte flood is cut to
        // 60,000.
        await new Promise<void>((r) => udp.send(bytes.subarray(0, 60_000), target.flight, '127.0.0.1', () => r()));
        continue;
      }
      const socket = connect(target[service], '127.0.0.1');
      // Node throws an error event that has no listener, so a connection reset by the server would
      // otherwise end the test run.
      socket.on('error', () => {});
      open.push(socket);
      await new Promise<void>((r) => {
        socket.once('connect', () => r());
        socket.once('error', () => r());
      });
      socket.write(bytes);
      // Leave some connections half-open (our side ended), some open and idle, cut the rest.
      const end = pick(['half-open', 'idle', 'destroy'] as const);
      if (end === 'half-open') socket.end();
      else if (end === 'destroy') socket.destroy();
    }
    await witnessing;
    await stillAnswers(target);
    await stillAnswers(witness);
    // Without this the test could pass although no damaged frame had reached the drone's frame
    // reader.
    expect(fleet.drone('192.168.1.1')!.badFrames).toBeGreaterThan(0);
    for (const s of open) s.destroy();
    await new Promise<void>((r) => udp.close(() => r()));
  });
});
