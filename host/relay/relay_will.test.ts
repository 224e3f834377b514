// A UDP socket's last will through a running host: sent when the page's side goes without a close or
// falls silent, never after a clean close or when the host itself shuts down, refused beyond its bounds.
import { createSocket, type Socket } from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  encodeDatagram,
  encodeWill,
  MAX_WILL_BYTES,
  MAX_WILL_DATAGRAMS,
  type Will,
} from '../../src/platform/contract/relay_messages.ts';
import type { DroneEndpoints } from '../../sim/types.ts';
import { startHost, type RunningHost } from '../host.ts';
import { openPageSocket, type QueuedSocket } from '../testing/host_client.ts';
import type { FleetEndpoints } from './route_table.ts';

const DRONE = '192.168.1.1';

/** Every drone's flight port is one loopback socket that keeps what it receives. */
class RecordingDrones implements FleetEndpoints {
  /**
   * One entry per datagram, oldest first, as plain numbers so that toEqual can compare them with
   * literals. Every host and socket in these tests feeds this one list, so a test reads it from a
   * remembered length on.
   */
  readonly received: number[][] = [];
  private waiters: (() => void)[] = [];
  private constructor(private readonly socket: Socket) {
    socket.on('message', (message) => {
      this.received.push([...message]);
      // splice(0) empties the list, so a waiter is woken once and registers again if its count is
      // not reached yet.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }
  static async start(): Promise<RecordingDrones> {
    const socket = createSocket('udp4');
    // Port 0 lets the system pick a free port. The bind has to finish first, because endpoints()
    // reads the port from the bound socket.
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    return new RecordingDrones(socket);
  }
  async endpoints(address: string): Promise<DroneEndpoints> {
    const port = this.socket.address().port;
    return { address, flight: port, command: 1, version: 1, camera: 1 };
  }
  /** Resolves once `count` datagrams have arrived in all. */
  async until(count: number): Promise<number[][]> {
    // `count` is a total since the list was last emptied, so callers pass the length they saw plus
    // what they expect. Nothing here gives up: a datagram that stays away ends in the test's
    // timeout.
    while (this.received.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.received;
  }
  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

let folder: string;
let drones: RecordingDrones;
let host: RunningHost;
let lines: string[];
const open: QueuedSocket[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'relay-will-'));
  drones = await RecordingDrones.start();
  host = await startHost({
    storage: join(folder, 's'),
    gallery: join(folder, 'g'),
    fleet: drones,
    // Looks `lines` up at each call, so the shared host writes into the fresh array that
    // beforeEach makes.
    log: (l) => lines.push(l),
  });
});

beforeEach(() => {
  lines = [];
  // Emptied in place, since the socket's listener keeps pushing into this same array.
  drones.received.length = 0;
});

afterEach(() => {
  for (const socket of open.splice(0)) socket.close();
});

afterAll(async () => {
  // The host goes first, while the drones' socket still exists, and the folder last, since the
  // host's storage lies in it.
  await host.close();
  await drones.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so it can replace the interval or add a silence. The refusal tests also
 * build wills beyond the bounds with it, and expect the error from the host.
 */
const will = (bytes: number[][], extra: Partial<Will> = {}): string =>
  JSON.stringify(
    encodeWill({
      datagrams: bytes.map((b) => ({ address: DRONE, port: 10037, bytes: Uint8Array.from(b) })),
      intervalMs: 10,
      ...extra,
    }),
  );

/** A bound UDP socket that has sent one datagram to the drone, which arrived. */
async function talking(on: RunningHost = host): Promise<QueuedSocket> {
  const socket = await openPageSocket(on, '/relay');
  open.push(socket);
  socket.send(JSON.stringify({ type: 'bind', port: 10037 }));
  expect(await socket.control()).toMatchObject({ type: 'bound' });
  // Read before sending: read afterwards, the count could already include the datagram, and
  // until() would wait for one more.
  const before = drones.received.length;
  socket.send(encodeDatagram(DRONE, 10037, Uint8Array.of(0)));
  await drones.until(before + 1);
  return socket;
}

/** The will has been taken: a datagram sent after it arrives, so the will message was handled. */
async function leave(socket: QueuedSocket, text: string): Promise<void> {
  socket.send(text);
  const before = drones.received.length;
  // No will here starts with byte 0, so tests that filter by first byte don't mistake this
  // datagram for part of one.
  socket.send(encodeDatagram(DRONE, 10037, Uint8Array.of(0)));
  await drones.until(before + 1);
}

describe('a will', () => {
  it.each([
    ['its WebSocket is lost', (socket: QueuedSocket) => socket.ws.terminate()],
    ['its WebSocket is closed without a close of the socket', (socket: QueuedSocket) => socket.ws.close(1001)],
  ])('goes out, in order, when %s', async (_name, go) => {
    const socket = await talking();
    await leave(socket, will([[1], [2], [3, 3]]));
    // Leaves out the set-up's datagrams: one from talking() and one from leave() make this 2, so
    // the wait is for 5 and the slice starts at the will.
    const before = drones.received.length;
    go(socket);
    const received = await drones.until(before + 3);
    expect(received.slice(before)).toEqual([[1], [2], [3, 3]]);
    expect(lines).toContain('udp: the page went without closing; its will goes out');
  });

  it('stays unsent after a clean close, and the socket closes at once', async () => {
    const socket = await talking();
    await leave(socket, will([[7]]));
    socket.send(JSON.stringify({ type: 'close' }));
    expect(await socket.closed()).toBe(1000);
    // A later socket's datagram arrives, and nothing before it.
    const next = await talking();
    next.close();
    // An absence can't be awaited, so a later datagram marks the moment to look. Filtering by a
    // byte that only this test's will carries keeps the set-up datagrams out.
    expect(drones.received.filter(([byte]) => byte === 7)).toEqual([]);
  });

  it('is replaced by a later one, and cleared by an empty one', async () => {
    const socket = await talking();
    await leave(socket, will([[1]]));
    await leave(socket, will([[2]]));
    const before = drones.received.length;
    socket.close();
    // The wait ends at the first new datagram, so a replaced will that still went out first would
    // show up here as [1].
    expect((await drones.until(before + 1)).slice(before)).toEqual([[2]]);

    const cleared = await talking();
    await leave(cleared, will([[3]]));
    await leave(cleared, will([]));
    cleared.close();
    const after = await talking();
    after.close();
    expect(drones.received.filter(([byte]) => byte === 3)).toEqual([]);
  });

  it('goes out once the page falls silent, once, and the page is told; the socket goes on', async () => {
    const socket = await talking();
    await leave(socket, will([[4], [5]], { silenceMs: 100 }));
    // Has to be read before the 100 ms of silence are over, or the will's own datagrams would be
    // counted in.
    const before = drones.received.length;
    expect(await socket.control()).toEqual({ type: 'willSent' });
    expect((await drones.until(before + 2)).slice(before)).toEqual([[4], [5]]);
    socket.send(encodeDatagram(DRONE, 10037, Uint8Array.of(6)));
    expect((await drones.until(before + 3))[before + 2]).toEqual([6]);
    // Spent: the going sends it no more.
    socket.close();
    const after = await talking();
    after.close();
    expect(drones.received.filter(([byte]) => byte === 4)).toHaveLength(1);
  });

  it('stays unsent when the host itself shuts down', async () => {
    // A host of its own, because the shared one must outlive this test. It uses the same drones,
    // so anything it sent would land in the same list.
    const other = await startHost({
      storage: join(folder, 's'),
      gallery: join(folder, 'g'),
      fleet: drones,
      log: () => {},
    });
    const socket = await talking(other);
    await leave(socket, will([[8]]));
    await other.close();
    await socket.closed();
    const after = await talking();
    after.close();
    expect(drones.received.filter(([byte]) => byte === 8)).toEqual([]);
  });
});

describe('a will refused', () => {
  const frame = [0xdd];
  // Rows written out as JSON vary what `will` fixes or encodes itself: the address, the port, the
  // base64 text, or whether there is a list at all.
  it.each([
    ['too many datagrams', will(Array(MAX_WILL_DATAGRAMS + 1).fill(frame))],
    ['a datagram too long', will([Array(MAX_WILL_BYTES + 1).fill(1)])],
    ['an empty datagram', will([[]])],
    ['an interval too short', will([frame], { intervalMs: 1 })],
    ['an interval too long', will([frame], { intervalMs: 5000 })],
    ['a silence too short', will([frame], { silenceMs: 10 })],
    [
      'bytes that are not base64',
      JSON.stringify({ type: 'will', datagrams: [{ address: DRONE, port: 10037, bytes: 'a b!' }], intervalMs: 20 }),
    ],
    [
      'another drone than the socket talks to',
      JSON.stringify({
        type: 'will',
        datagrams: [{ address: '192.168.1.2', port: 10037, bytes: '3Q==' }],
        intervalMs: 20,
      }),
    ],
    [
      'another port than the socket talks to',
      JSON.stringify({ type: 'will', datagrams: [{ address: DRONE, port: 10036, bytes: '3Q==' }], intervalMs: 20 }),
    ],
    ['no datagram list', JSON.stringify({ type: 'will', intervalMs: 20 })],
    [
      'emergency datagrams to another drone than the socket talks to',
      JSON.stringify({
        type: 'will',
        datagrams: [{ address: DRONE, port: 10037, bytes: '3Q==' }],
        emergency: [{ address: '192.168.1.2', port: 10037, bytes: '3Q==' }],
        intervalMs: 20,
      }),
    ],
    [
      'too many emergency datagrams',
      JSON.stringify({
        type: 'will',
        datagrams: [{ address: DRONE, port: 10037, bytes: '3Q==' }],
        emergency: Array(MAX_WILL_DATAGRAMS + 1).fill({ address: DRONE, port: 10037, bytes: '3Q==' }),
        intervalMs: 20,
      }),
    ],
  ])('%s: an error, nothing sent, and the socket goes on', async (_name, text) => {
    const socket = await talking();
    socket.send(text);
    expect(await socket.control()).toEqual({ type: 'error', message: expect.stringMatching(/^will refused: /) });
    const before = drones.received.length;
    socket.send(encodeDatagram(DRONE, 10037, Uint8Array.of(9)));
    // The datagram right after the refusal is the 9, so the socket still works and nothing of the
    // will came before it.
    expect((await drones.until(before + 1))[before]).toEqual([9]);
    socket.close();
    const after = await talking();
    after.close();
    // Looks again after the socket has gone, when a will that was kept despite the error would
    // have been sent.
    expect(drones.received.filter(([byte]) => byte === 0xdd || byte === 1)).toEqual([]);
  });
});
