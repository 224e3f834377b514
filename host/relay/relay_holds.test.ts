// One page at a time on a drone, through a running host: the relay refuses the sockets of a second
// page, lets the drone go when the first page's sockets close, and a take-over closes the first
// page's sockets, tells that page, and keeps its links out.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HOLDS_PATH, TAKE_OVER_PATH } from '../../src/platform/contract/hold_messages.ts';
import {
  CLOSE_HELD,
  CLOSE_REFUSED,
  CLOSE_TAKEN,
  decodeDatagram,
  encodeDatagram,
} from '../../src/platform/contract/relay_messages.ts';
import { startHost, type RunningHost } from '../host.ts';
import { openPageSocket, pageHeaders, rawRequest, type QueuedSocket } from '../testing/host_client.ts';
import { EchoFleet, startLoopbackEcho, type LoopbackEcho } from '../testing/loopback_echo.ts';

/**
 * Two page ids in the form the host accepts; ids such as "page-1" and "not-a-page" are refused
 * further down.
 */
const A = 'aaaaaaaa-0000-4000-8000-00000000000a';
const B = 'bbbbbbbb-0000-4000-8000-00000000000b';

let folder: string;
let echo: LoopbackEcho;
let host: RunningHost;
/**
 * The sockets of the running test. The cleanup empties the list with splice(0), so a socket is
 * closed once and the next test starts with none.
 */
const open: QueuedSocket[] = [];
/** Each test its own drones, so that holds left by one test never meet the next. */
let drone = 0;
/**
 * The drone of the running test, set by nextDrone. A second call within a test moves X on, so X
 * must be used for the first drone before the second is asked for.
 */
let X: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'relay-holds-'));
  echo = await startLoopbackEcho();
  // One host serves every test here, so a hold outlives its test unless the sockets behind it
  // close.
  host = await startHost({
    storage: join(folder, 's'),
    gallery: join(folder, 'g'),
    fleet: new EchoFleet(echo),
    log: () => {},
  });
});

afterEach(async () => {
  // The wait for each close matters: a hold ends when the host sees its socket close, and the
  // take-over test starts by expecting that no page holds a drone.
  for (const socket of open.splice(0)) {
    socket.close();
    await socket.closed();
  }
});

afterAll(async () => {
  // The host goes first, while the echo its sockets lead to is still there; the folder it stores
  // in goes last.
  await host.close();
  await echo.close();
  await rm(folder, { recursive: true, force: true });
});

function nextDrone(): string {
  drone += 1;
  X = `192.168.7.${drone}`;
  return X;
}

/**
 * Without a page the address carries no page query. The relay then makes no holding socket, so
 * such a socket neither claims a drone nor is refused one for a hold.
 */
async function socketOf(page: string | undefined, path = '/relay'): Promise<QueuedSocket> {
  const socket = await openPageSocket(host, page === undefined ? path : `${path}?page=${page}`);
  open.push(socket);
  return socket;
}

/**
 * Returns before any answer is read: the first control message, "connected" or the "held" error,
 * is left for the test to check.
 */
async function tcp(page: string | undefined, address: string): Promise<QueuedSocket> {
  const socket = await socketOf(page);
  socket.send(JSON.stringify({ type: 'connect', address, port: 10036 }));
  return socket;
}

/** A UDP socket of the page that has sent one datagram to the drone; the first answer it got. */
async function udp(page: string, address: string, byte = 1) {
  const socket = await socketOf(page);
  socket.send(JSON.stringify({ type: 'bind', port: 10037 }));
  // "bound" comes even while another page holds the drone, because a bind names no drone. The
  // datagram sent next is the first message that does.
  expect(await socket.control()).toMatchObject({ type: 'bound' });
  socket.send(encodeDatagram(address, 10037, Uint8Array.of(byte)));
  return { socket, first: await socket.next() };
}

/**
 * Undefined stands for a text message, such as the "held" error, and for a closed socket. A poll
 * can therefore compare the result with the byte it sent and simply try again.
 */
function echoed(received: Awaited<ReturnType<QueuedSocket['next']>>): number | undefined {
  return received && 'bytes' in received ? decodeDatagram(received.bytes)?.bytes[0] : undefined;
}

async function takeOver(page: string, addresses: string[]) {
  const answer = await rawRequest(host.port, {
    method: 'POST',
    path: TAKE_OVER_PATH,
    headers: { ...pageHeaders(host), 'content-type': 'application/json' },
    body: JSON.stringify({ page, addresses }),
  });
  return { status: answer.status, body: JSON.parse(answer.body) as Record<string, unknown> };
}

/** The next push of a holds watcher that says something about `address`. */
async function nextAbout(watcher: QueuedSocket, address: string) {
  // Pushes about other things may come first and are skipped. The match is on the JSON text, so a
  // caller can also wait for a piece of it, such as '"elsewhere":[]'.
  for (;;) {
    const message = await watcher.control();
    if (!message) throw new Error('the watcher closed');
    if (JSON.stringify(message).includes(address)) return message;
  }
}

describe('a drone held by a page', () => {
  it('refuses a TCP connect of another page with "held" and its own close code', async () => {
    nextDrone();
    const first = await tcp(A, X);
    // The relay claims the drone before it opens the TCP socket, so "connected" proves that A
    // holds it by the time B tries.
    expect(await first.control()).toEqual({ type: 'connected' });
    const second = await tcp(B, X);
    expect(await second.control()).toEqual({ type: 'error', code: 'held', message: expect.stringMatching(/^held: /) });
    expect(await second.closed()).toBe(CLOSE_HELD);
    // The holder's own further sockets, and sockets without a page, go through.
    expect(await (await tcp(A, X)).control()).toEqual({ type: 'connected' });
    expect(await (await tcp(undefined, X)).control()).toEqual({ type: 'connected' });
  });

  it("drops another page's datagrams, says so once, and leaves that socket free for other drones", async () => {
    nextDrone();
    const { first } = await udp(A, X, 1);
    expect(echoed(first)).toBe(1);
    // The refusal is a message without a close, unlike TCP: a bound socket can talk to many
    // drones, and the claim is made for one address at a time.
    const { socket, first: told } = await udp(B, X, 2);
    expect(told).toEqual({ text: expect.stringContaining('"code":"held"') });
    socket.send(encodeDatagram(X, 10037, Uint8Array.of(3)));
    const other = nextDrone();
    socket.send(encodeDatagram(other, 10037, Uint8Array.of(4)));
    // No second "held", no echo of 3: the next thing is the other drone's echo.
    expect(echoed(await socket.next())).toBe(4);
  });

  it("is let go once the holder's last socket to it closes", async () => {
    nextDrone();
    const one = await tcp(A, X);
    const two = await tcp(A, X);
    // Both answers are awaited so that both sockets have claimed the drone before one closes.
    // Otherwise closing the first could already let it go.
    await one.control();
    await two.control();
    one.close();
    await one.closed();
    const refused = await tcp(B, X);
    // One of A's sockets is still in the hold's set, which keeps the hold active.
    expect(await refused.control()).toMatchObject({ code: 'held' });
    two.close();
    await two.closed();
    // The host may notice the close a little after the client does, so B tries until the release
    // has run. A refused socket is closed by the relay, so each try opens a new one.
    await expect.poll(async () => (await (await tcp(B, X)).control())?.type).toBe('connected');
  });

  it('is let go by a reload: the page that comes back has a new id and gets the drone', async () => {
    nextDrone();
    const before = await udp(A, X);
    before.socket.close();
    await before.socket.closed();
    const after = 'cccccccc-0000-4000-8000-00000000000c';
    // A try that comes too early gets the "held" text, which echoed turns into undefined, and the
    // poll goes on until byte 5 returns.
    await expect.poll(async () => echoed((await udp(after, X, 5)).first)).toBe(5);
  });
});

describe('taking a drone over', () => {
  it("closes the holder's sockets to it, tells the holder, and keeps its links out", async () => {
    nextDrone();
    const watchA = await socketOf(A, HOLDS_PATH);
    const watchB = await socketOf(B, HOLDS_PATH);
    // A new watcher is told at once, even of an empty list. Reading these first pushes here keeps
    // B's from being taken for the empty list expected after the take-over.
    expect(await watchA.control()).toEqual({ type: 'holds', elsewhere: [] });
    expect(await watchB.control()).toEqual({ type: 'holds', elsewhere: [] });
    const flight = await udp(A, X);
    const command = await tcp(A, X);
    await command.control();
    expect(await nextAbout(watchB, X)).toEqual({ type: 'holds', elsewhere: [X] });

    expect(await takeOver(B, [X])).toEqual({ status: 200, body: { result: { taken: [X] } } });
    // The UDP and the TCP socket are both in A's hold, and the take-over ends each in the same
    // way: first the message, then the close code.
    for (const socket of [flight.socket, command]) {
      expect(await socket.control()).toEqual({
        type: 'error',
        code: 'taken',
        message: expect.stringMatching(/^taken: /),
      });
      expect(await socket.closed()).toBe(CLOSE_TAKEN);
    }
    // This order is fixed: the take-over tells the old holder directly, while the new list waits
    // for setImmediate.
    expect(await nextAbout(watchA, X)).toEqual({ type: 'taken', addresses: [X] });
    expect(await nextAbout(watchA, X)).toEqual({ type: 'holds', elsewhere: [X] });
    // B was last told [X]. Now that it holds the drone itself, its list of drones held elsewhere
    // is empty again.
    expect(await nextAbout(watchB, '"elsewhere":[]')).toEqual({ type: 'holds', elsewhere: [] });

    // The first page's links try again before the taker's have: refused.
    expect(await (await tcp(A, X)).control()).toMatchObject({ code: 'held' });
    // B's first socket ends the reservation and carries the hold from here on, so the refusal of A
    // below rests on an open socket and no longer on the time limit.
    expect(echoed((await udp(B, X, 6)).first)).toBe(6);
    expect(await (await tcp(A, X)).control()).toMatchObject({ code: 'held' });
  });

  it.each([
    ['no page id', { addresses: ['192.168.1.1'] }],
    ['a page id that is none', { page: 'page-1', addresses: ['192.168.1.1'] }],
    ['an address that is none', { page: B, addresses: ['192.168.1.300'] }],
    ['too many addresses', { page: B, addresses: Array.from({ length: 257 }, (_, i) => `10.0.${i >> 8}.${i & 255}`) }],
  ])('is refused with 400 for %s', async (_name, body) => {
    const answer = await rawRequest(host.port, {
      method: 'POST',
      path: TAKE_OVER_PATH,
      headers: { ...pageHeaders(host), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
  });

  it('needs the token', async () => {
    // Taking out this one header leaves a request that is otherwise complete, with a valid body,
    // so the 403 can only come from the missing token.
    const { 'x-zuv-token': _token, ...headers } = pageHeaders(host);
    const answer = await rawRequest(host.port, {
      method: 'POST',
      path: TAKE_OVER_PATH,
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ page: B, addresses: ['192.168.1.1'] }),
    });
    expect(answer.status).toBe(403);
  });
});

describe('page ids', () => {
  it.each([['/relay'], [HOLDS_PATH]])('a malformed one is refused on %s', async (path) => {
    const socket = await openPageSocket(host, `${path}?page=not-a-page`);
    open.push(socket);
    // The relay checks the id before it listens for messages, so this connect is never read. If a
    // malformed id counted as no page, the connect would go through outside the holds.
    if (path === '/relay') socket.send(JSON.stringify({ type: 'connect', address: nextDrone(), port: 10036 }));
    expect(await socket.closed()).toBe(CLOSE_REFUSED);
  });
});
