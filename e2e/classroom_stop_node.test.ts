// The class-wide stop through the host in classroom mode, with two tablets' flight links (as their
// workers leave them with the relay: the flight link's own will) and command links (with the landing
// and motor stop a command link leaves) to simulated drones: the teacher's emergency stops the motors
// of every armed drone of both tablets within 200 ms, and the class landing sends every drone its
// landing, without any page having to answer.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTHORITY_CERTIFICATE_FILE } from '../host/classroom/authority.ts';
import { pairTablet, tabletHeaders, tabletRequest, type TabletTarget } from '../host/testing/classroom_client.ts';
import { pageHeaders, QueuedSocket, rawRequest } from '../host/testing/host_client.ts';
import { Fleet } from '../sim/fleet.ts';
import { flightWill } from '../src/core/communication/udp/flight_will.ts';
import { KQRcPack } from '../src/core/protocal/pack/rc_pack.ts';
import { KQArmPack } from '../src/core/protocal/pack/arm_pack.ts';
import { KQForceDisarmPack } from '../src/core/protocal/pack/force_disarm_pack.ts';
import { KQLandingPack } from '../src/core/protocal/pack/landing_pack.ts';
import { CLASS_STOP_PATH } from '../src/platform/contract/classroom_api.ts';
import { HOLDS_PATH } from '../src/platform/contract/hold_messages.ts';
import {
  REHEARSAL_QUERY,
  REHEARSALS_PATH,
  type RehearsalCreated,
} from '../src/platform/contract/rehearsal_messages.ts';
import { encodeClassStop, encodeDatagram, encodeWill } from '../src/platform/contract/relay_messages.ts';
import { until } from './support/poll.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

/**
 * The flight links send both their first frame and the frames of their will to this port; the
 * command links connect to 10036 instead.
 */
const FLIGHT_PORT = 10037;
const DRONES_PER_TABLET = 5;
/**
 * The measured time runs from just before the teacher's request until a poll sees the result, so
 * the HTTP round trip and the 2 ms polling interval count against this bound too.
 */
const STOP_WITHIN_MS = 200;

let folder: string;
let host: TestHost;
let fleet: Fleet;
/**
 * Filled once in beforeAll. The random `page` id goes into the address of each socket a tablet
 * opens, so all sockets of one tablet name the same page.
 */
const tablets: { target: TabletTarget; credential: string; page: string; drones: string[] }[] = [];
/**
 * Nothing closes these before afterAll: the flight links opened by the first test must stay open,
 * because the second test counts them and the landing test needs them to reach the drones.
 */
const sockets: QueuedSocket[] = [];
/** The landing each drone's will ends with, as its link left it. */
const landings = new Map<string, number[]>();

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'class-stop-'));
  fleet = new Fleet({ timeFactor: 10, startupMs: 0 });
  host = await startTestHost({ app: folder, fleet, classroom: ['127.0.0.2'] });
  const ca = await readFile(join(host.host.classroom!.class.options.folder, AUTHORITY_CERTIFICATE_FILE), 'utf8');
  // The tablets pair one after the other, each from its own loopback address, and keep that
  // address for their later requests and sockets.
  for (const [index, from] of ['127.0.0.21', '127.0.0.22'].entries()) {
    const target = { origin: host.host.classroom!.origins[0], ca, from };
    const credential = await pairTablet(host.port, pageHeaders(host.host), target, `Tablet ${index + 1}`);
    const drones = Array.from({ length: DRONES_PER_TABLET }, (_, i) => `192.168.${index + 1}.${10 + i}`);
    tablets.push({ target, credential, page: randomUUID(), drones });
  }
});

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await host?.close();
  await rm(folder, { recursive: true, force: true });
});

function tabletSocket(tablet: (typeof tablets)[number], path: string): Promise<QueuedSocket> {
  // A path that already has a query, such as the rehearsal relay's, gets the page id after `&`,
  // any other after `?`. Replacing `https` turns the origin into a `wss` address. The credential
  // travels as the second subprotocol.
  const url = `${tablet.target.origin.replace('https', 'wss')}${path}${path.includes('?') ? '&' : '?'}page=${tablet.page}`;
  const ws = new WebSocket(url, ['zuv', `zuv-token.${tablet.credential}`], {
    ca: tablet.target.ca,
    origin: tablet.target.origin,
    localAddress: tablet.target.from,
  });
  const socket = new QueuedSocket(ws);
  // Kept before the connection is known to succeed, so that afterAll closes a socket that failed
  // to open as well.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    ws.once('error', reject);
  });
}

/** A flight link as the worker opens it: bound, a first frame, then the link's will. */
async function flightLink(tablet: (typeof tablets)[number], drone: string, first: Uint8Array): Promise<QueuedSocket> {
  const socket = await tabletSocket(tablet, '/relay');
  // Port 0 leaves the choice of a free local port to the system. The datagram below waits for the
  // `bound` answer, so it is not sent on a link that has no port yet.
  socket.send(JSON.stringify({ type: 'bind', port: 0 }));
  expect(await socket.control()).toMatchObject({ type: 'bound' });
  socket.send(encodeDatagram(drone, FLIGHT_PORT, first));
  const will = flightWill();
  // Spreading copies the frame into a plain number array, the form `sameBytes` later compares with
  // the frames the simulated drone recorded.
  landings.set(drone, [...will.frames[will.frames.length - 1]]);
  const at = (bytes: Uint8Array) => ({ bytes, address: drone, port: FLIGHT_PORT });
  socket.send(
    JSON.stringify(
      encodeWill({
        datagrams: will.frames.map(at),
        intervalMs: will.intervalMs,
        emergency: (will.emergency ?? []).map(at),
      }),
    ),
  );
  return socket;
}

/**
 * A function rather than a constant, because `tablets` is still empty when the file loads. After
 * beforeAll it gives ten addresses.
 */
const every = () => tablets.flatMap((tablet) => tablet.drones);

interface StopResult {
  sockets: number;
  rehearsals: number;
  pages: number;
}

/**
 * Sent with the teacher page's headers, not with a tablet's credential. The status is checked
 * here, so callers need to look only at the counts.
 */
async function stopClass(kind: 'land' | 'emergency'): Promise<StopResult> {
  const answer = await rawRequest(host.port, {
    method: 'POST',
    path: CLASS_STOP_PATH,
    headers: pageHeaders(host.host, { 'content-type': 'application/json' }),
    body: JSON.stringify({ kind }),
  });
  expect(answer.status).toBe(200);
  return (JSON.parse(answer.body) as { result: StopResult }).result;
}

describe('the class-wide stop', () => {
  it('stops the motors of every drone of both tablets within 200 ms, and every page is told', async () => {
    // The watchers are connected before the stop is sent, as they must be to receive its message.
    // They are not part of `result.sockets`, which is exactly ten below.
    const watchers = await Promise.all(tablets.map((tablet) => tabletSocket(tablet, HOLDS_PATH)));
    for (const tablet of tablets)
      for (const drone of tablet.drones) await flightLink(tablet, drone, new KQRcPack().arm());
    // A drone the fleet does not know counts as not armed. Waiting for all ten first is therefore
    // what gives the later count of zero its meaning.
    await until(
      () => every().filter((drone) => fleet.drone(drone)?.state().armed).length,
      (armed) => armed === every().length,
      { timeout: 10_000, what: 'the armed drones' },
    );
    const started = performance.now();
    const result = await stopClass('emergency');
    await until(
      () => every().filter((drone) => fleet.drone(drone)?.state().armed).length,
      (armed) => armed === 0,
      { timeout: 2000, interval: 2, what: 'the drones still armed' },
    );
    const elapsed = performance.now() - started;
    expect(result.sockets).toBe(every().length);
    expect(elapsed).toBeLessThan(STOP_WITHIN_MS);
    for (const watcher of watchers) {
      let message = await watcher.control();
      // News of holds may be queued ahead of the stop. It is skipped, and the first message of
      // another type must be the class stop.
      while (message?.type === 'holds') message = await watcher.control();
      expect(message).toEqual({ type: 'classStop', kind: 'emergency' });
    }
  });

  it("stops the motors of the drones the tablets program, on the command links' own streams", async () => {
    const programmed = tablets.map((_tablet, index) => `192.168.${index + 5}.10`);
    await Promise.all(tablets.map((tablet, index) => armedCommandLink(tablet, '/relay', programmed[index])));
    const armed = () => programmed.filter((drone) => fleet.drone(drone)?.state().armed).length;
    await until(armed, (count) => count === programmed.length, { timeout: 10_000, what: 'the armed drones' });
    const started = performance.now();
    const result = await stopClass('emergency');
    await until(armed, (count) => count === 0, { timeout: 2000, interval: 2, what: 'the drones still armed' });
    expect(performance.now() - started).toBeLessThan(STOP_WITHIN_MS);
    // At least twelve: the ten flight links left open by the first test and the two command links
    // opened here.
    expect(result.sockets).toBeGreaterThanOrEqual(every().length + programmed.length);
  });

  it("reaches a tablet's rehearsal: its command link stops its own simulated drone, never a real one", async () => {
    const [tablet] = tablets;
    const address = '192.168.9.10';
    const created = await tabletRequest(tablet.target, {
      method: 'POST',
      path: REHEARSALS_PATH,
      headers: { ...tabletHeaders(tablet.target, tablet.credential), 'content-type': 'application/json' },
      body: JSON.stringify({ drones: [{ address }] }),
    });
    expect(created.status).toBe(200);
    const { id } = JSON.parse(created.body) as RehearsalCreated;
    const socket = await armedCommandLink(tablet, `/relay?${REHEARSAL_QUERY}=${id}`, address);
    // The answers to the arming are read off first, so that they are not mistaken for the answer
    // to the stop.
    await drain(socket, 300);
    const result = await stopClass('emergency');
    expect(result.rehearsals).toBe(1);
    // The rehearsal's drone answers the motor stop the relay wrote for the link.
    expect(await socket.next()).toHaveProperty('bytes');
    // The fleet stands for the drones outside the rehearsal. Having none at this address shows
    // that the link's frames stayed inside the rehearsal.
    expect(fleet.drone(address)).toBeUndefined();
  });

  it('lands every drone of both tablets: each gets its landing at once', async () => {
    // Counts drones, not frames: one flight frame since the request that equals the landing byte
    // for byte is enough. `since` is declared below, which works because `counted` first runs
    // after that line.
    const counted = () =>
      every().filter((drone) =>
        fleet
          .drone(drone)
          ?.frames('flight')
          .some((frame) => frame.at >= since && sameBytes(frame.bytes, landings.get(drone) ?? [])),
      ).length;
    // Two clocks are needed: `since` is compared with the recorded `frame.at` times, while
    // `started` only measures the elapsed time.
    const since = Date.now();
    const started = performance.now();
    await stopClass('land');
    await until(counted, (count) => count === every().length, {
      timeout: 2000,
      interval: 2,
      what: 'the landed drones',
    });
    expect(performance.now() - started).toBeLessThan(STOP_WITHIN_MS);
  });
});

/**
 * A tablet's command link to the drone at `address`, as the task screen opens it: it leaves its
 * landing and motor-stop frames for the class stop, then arms the drone.
 */
async function armedCommandLink(
  tablet: (typeof tablets)[number],
  path: string,
  address: string,
): Promise<QueuedSocket> {
  const socket = await tabletSocket(tablet, path);
  socket.send(JSON.stringify({ type: 'connect', address, port: 10036 }));
  expect(await socket.control()).toEqual({ type: 'connected' });
  // The stop frames are left before the arming command goes out, so the drone is never armed by a
  // link that has nothing to stop it with.
  socket.send(
    JSON.stringify(
      encodeClassStop({
        land: new KQLandingPack(address).encodePack(),
        emergency: new KQForceDisarmPack(address).encodePack(),
      }),
    ),
  );
  // The bytes go out without `encodeDatagram`, as the `connect` message has already fixed the
  // address and port of this link.
  socket.send(new KQArmPack(address).encodePack());
  return socket;
}

/** What the socket receives until it has been quiet for `quietMs`. */
async function drain(socket: QueuedSocket, quietMs: number): Promise<void> {
  for (;;) {
    // Each round starts a new timer, so the quiet time counts from the last message received, not
    // from the start of the call.
    const quiet = new Promise<'quiet'>((resolve) => setTimeout(() => resolve('quiet'), quietMs));
    if ((await Promise.race([socket.next(), quiet])) === 'quiet') return;
  }
}

function sameBytes(bytes: number[], expected: number[]): boolean {
  // The length must be compared as well: `every` alone would accept [1, 2] against [1, 2, 3],
  // since it looks only at the indexes `bytes` has.
  return bytes.length === expected.length && bytes.every((byte, i) => byte === expected[i]);
}
