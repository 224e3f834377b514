/*
 * Drives the relay through a running host in simulation mode, with an echo on loopback in place of
 * the drones, so that data sent to a drone comes back on the same socket. A test opens a socket,
 * whose first message decides between TCP and UDP, and then reads the answers in order: text for
 * control, binary for data. The sockets name no page, so drone holds play no part. Host, echo and
 * log lines are shared by the tests, so a count is compared with its earlier value and a log line
 * is read as the latest one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_REFUSED, decodeDatagram, encodeDatagram } from '../../src/platform/contract/relay_messages.ts';
import { startHost, type RunningHost } from '../host.ts';
import { openPageSocket, type QueuedSocket } from '../testing/host_client.ts';
import { EchoFleet, startLoopbackEcho, type LoopbackEcho } from '../testing/loopback_echo.ts';

let folder: string;
let echo: LoopbackEcho;
let host: RunningHost;
/**
 * Collected from the shared host and never cleared. Tests look at the last line, right after the
 * answer that belongs to it.
 */
const lines: string[] = [];
const open: QueuedSocket[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'relay-'));
  echo = await startLoopbackEcho();
  // 10.9.9.9 points outside loopback: simulation mode must refuse it.
  const map = new Map([['10.9.9.9', { host: '10.0.0.9', flight: 1, command: 2, version: 3, camera: 4 }]]);
  host = await startHost({
    storage: join(folder, 's'),
    gallery: join(folder, 'g'),
    fleet: new EchoFleet(echo),
    map,
    log: (line) => lines.push(line),
  });
});

afterEach(() => {
  // Closing without waiting is enough here: sockets without a page leave no hold behind that could
  // refuse the next test.
  for (const socket of open.splice(0)) socket.close();
});

afterAll(async () => {
  await host.close();
  await echo.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A string goes out as a text message, bytes as a binary one. The relay reads a control from text
 * only, so a socket that starts with bytes is refused.
 */
async function relaySocket(first: string | Uint8Array): Promise<QueuedSocket> {
  const socket = await openPageSocket(host, '/relay');
  open.push(socket);
  socket.send(first);
  return socket;
}

/**
 * TCP keeps no message borders, so 60 bytes may arrive in several pieces and are gathered until
 * there are enough. A control message in between throws, so "written" must be read before this is
 * called.
 */
async function readBytes(socket: QueuedSocket, length: number): Promise<Uint8Array> {
  const bytes: number[] = [];
  while (bytes.length < length) {
    const message = await socket.next();
    if (!message || !('bytes' in message)) throw new Error(`expected bytes, got ${JSON.stringify(message)}`);
    bytes.push(...message.bytes);
  }
  return Uint8Array.from(bytes);
}

describe('TCP through the relay', () => {
  it('connects, reports each flushed write and passes the bytes back', async () => {
    const socket = await relaySocket(JSON.stringify({ type: 'connect', address: '192.168.1.7', port: 10036 }));
    expect(await socket.control()).toEqual({ type: 'connected' });
    // The bytes 0 to 59 all differ, so a lost, doubled or swapped piece shows in the comparison.
    const frame = Uint8Array.from({ length: 60 }, (_, i) => i);
    socket.send(frame);
    expect(await socket.control()).toEqual({ type: 'written' });
    expect(await readBytes(socket, 60)).toEqual(frame);
  });

  it('ends and closes on request', async () => {
    const socket = await relaySocket(JSON.stringify({ type: 'connect', address: '192.168.1.7', port: 10035 }));
    expect(await socket.control()).toEqual({ type: 'connected' });
    socket.send(JSON.stringify({ type: 'close' }));
    // The close is reported in steps: "end", then "closed", and last the WebSocket itself with
    // 1000, the code of a normal closure.
    expect(await socket.control()).toEqual({ type: 'end' });
    expect(await socket.control()).toEqual({ type: 'closed' });
    expect(await socket.closed()).toBe(1000);
  });

  it.each([
    [
      'a port that is no drone service',
      { type: 'connect', address: '192.168.1.7', port: 22 },
      /TCP port 22 is not a drone service port/,
    ],
    ['the flight port over TCP', { type: 'connect', address: '192.168.1.7', port: 10037 }, /TCP port 10037/],
    ['a host name', { type: 'connect', address: 'example.com', port: 10036 }, /not a drone address/],
    ['a malformed address', { type: 'connect', address: '192.168.1.300', port: 10036 }, /not a drone address/],
    ['an octal address', { type: 'connect', address: '0300.0250.1.1', port: 10036 }, /not a drone address/],
    [
      'an address not on loopback in simulation',
      { type: 'connect', address: '10.9.9.9', port: 10036 },
      /does not lead to a simulated drone on loopback/,
    ],
    ['a first message that is no control', 'hello', /must be a "connect" or a "bind"/],
  ])('refuses %s with a message and a log line, opening nothing', async (_name, first, message) => {
    // The echo also served the tests before, so its count is compared with this value and not with
    // zero.
    const before = echo.accepted();
    const socket = await relaySocket(typeof first === 'string' ? first : JSON.stringify(first));
    expect(await socket.control()).toEqual({ type: 'error', message: expect.stringMatching(message) });
    expect(await socket.closed()).toBe(CLOSE_REFUSED);
    // The relay logs a refusal before it sends the message, so the line is there once the page has
    // its answer.
    expect(lines.at(-1)).toMatch(message);
    expect(echo.accepted()).toBe(before);
  });

  it('reports a refused connection as an error and a close', async () => {
    // The address leads to loopback, so the route is accepted and the failure comes from the
    // connect itself, as nothing is expected to listen on port 1. The map is given at the start,
    // hence a host of its own.
    const closedPort = new Map([['192.168.5.5', { host: '127.0.0.1', flight: 1, command: 1, version: 1, camera: 1 }]]);
    const other = await startHost({
      storage: join(folder, 's'),
      gallery: join(folder, 'g'),
      map: closedPort,
      log: () => {},
    });
    try {
      const socket = await openPageSocket(other, '/relay');
      socket.send(JSON.stringify({ type: 'connect', address: '192.168.5.5', port: 10036 }));
      expect(await socket.control()).toEqual({ type: 'error', message: expect.stringMatching(/ECONNREFUSED/) });
      // A refused route ends with the error alone. Here a TCP socket had been made, so its
      // "closed" follows.
      expect(await socket.control()).toEqual({ type: 'closed' });
    } finally {
      await other.close();
    }
  });
});

describe('UDP through the relay', () => {
  it('binds, sends to the drone and names the drone as the sender of the answer', async () => {
    const socket = await relaySocket(JSON.stringify({ type: 'bind', port: 10037 }));
    expect(await socket.control()).toEqual({ type: 'bound', port: expect.any(Number) });
    const frame = Uint8Array.from([0xdd, 1, 2, 3]);
    socket.send(encodeDatagram('192.168.1.1', 10037, frame));
    // Datagrams of 4 and 2 bytes must come back apart. Joined like a stream they would be one
    // piece of 6.
    socket.send(encodeDatagram('192.168.1.1', 10037, frame.subarray(0, 2)));
    const answers = [await socket.next(), await socket.next()].map((m) => m && 'bytes' in m && decodeDatagram(m.bytes));
    expect(answers).toEqual([
      { address: '192.168.1.1', port: 10037, bytes: frame },
      { address: '192.168.1.1', port: 10037, bytes: frame.subarray(0, 2) },
    ]);
  });

  it('refuses a datagram to a port that is no flight port, and goes on', async () => {
    // Port 0 lets the system choose a free port, and the relay allows it with or without
    // simulation.
    const socket = await relaySocket(JSON.stringify({ type: 'bind', port: 0 }));
    await socket.control();
    socket.send(encodeDatagram('192.168.1.1', 53, Uint8Array.of(1)));
    expect(await socket.control()).toEqual({
      type: 'error',
      message: expect.stringMatching(/UDP port 53 is not a drone service port/),
    });
    expect(lines.at(-1)).toMatch(/udp refused/);
    // The refusal concerned one datagram and not the socket, so byte 9 still makes the round trip.
    socket.send(encodeDatagram('192.168.1.1', 10037, Uint8Array.of(9)));
    const answer = await socket.next();
    expect(answer && 'bytes' in answer && decodeDatagram(answer.bytes)?.bytes).toEqual(Uint8Array.of(9));
  });

  it('closes on request', async () => {
    const socket = await relaySocket(JSON.stringify({ type: 'bind', port: 0 }));
    await socket.control();
    socket.send(JSON.stringify({ type: 'close' }));
    // There is no "end" first, as with TCP: UDP has no connection that the other side could end.
    expect(await socket.control()).toEqual({ type: 'closed' });
    expect(await socket.closed()).toBe(1000);
  });
});

describe('bad input from a page', () => {
  it('leaves the relay serving other sockets', async () => {
    // Wrong field types, a port out of range, JSON that is no control object, and bytes. The relay
    // parses the text outside its try block, so the parser has to turn these down without
    // throwing, or the page would get no error message.
    const junk = [
      '{"type":"connect","address":{"x":1},"port":"10036"}',
      '{"type":"bind","port":-1}',
      '[1,2,3]',
      'null',
      Uint8Array.of(1, 2),
    ];
    for (const first of junk) {
      const socket = await relaySocket(first);
      expect(await socket.control()).toMatchObject({ type: 'error' });
    }
    const udp = await relaySocket(JSON.stringify({ type: 'bind', port: 0 }));
    await udp.control();
    // Three bytes are too short for the address header. The socket reports that and stays open, so
    // the close sent next is still handled.
    udp.send(Uint8Array.of(1, 2, 3));
    expect(await udp.control()).toEqual({ type: 'error', message: 'datagram without an address header' });
    udp.send(JSON.stringify({ type: 'close' }));
    // This datagram arrives behind the socket's own close. It must disturb neither that close nor
    // the host, which the TCP connect below then shows to be serving.
    udp.send(encodeDatagram('192.168.1.1', 10037, Uint8Array.of(1)));
    await udp.closed();
    const tcp = await relaySocket(JSON.stringify({ type: 'connect', address: '192.168.1.8', port: 10036 }));
    expect(await tcp.control()).toEqual({ type: 'connected' });
    tcp.send('not json');
    tcp.send(Uint8Array.of(6));
    // The first answer is the "written" for byte 6, so the stray text before it was passed over
    // without a reply and without closing the socket.
    expect(await tcp.control()).toEqual({ type: 'written' });
    expect(await readBytes(tcp, 1)).toEqual(Uint8Array.of(6));
  });
});
