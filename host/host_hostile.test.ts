// What the host meets from outside: resets, floods, pages that stop reading, big bodies, odd inputs.
// Each attack ends with the same question: does the host still serve the page, and does a drone link
// (a datagram every 20 ms through the relay) keep its timing?
import { spawn, spawnSync } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DroneEndpoints } from '../sim/types.ts';
import { ANSWERED_REFUSALS, startHost, type RunningHost } from './host.ts';
import { PENDING_LIMIT } from './http/connection_gate.ts';
import type { FleetEndpoints } from './relay/route_table.ts';
import { UDP_RATE } from './relay/udp_relay.ts';
import { openPageSocket, pageHeaders, rawRequest } from './testing/host_client.ts';
import { LinkProbe, stillServes, type ProbeResult } from './testing/link_probe.ts';
import { startLoopbackEcho, type LoopbackEcho } from './testing/loopback_echo.ts';
import { runFlood } from './testing/flood_process.ts';
import { THROTTLE_LINES } from './throttled_log.ts';
import { plantUndeletable } from './testing/undeletable.ts';

/** The drone whose flight port only counts what reaches it: the target of the UDP floods. */
const FLOODED = '192.168.1.99';

/** A drone whose flight port is an echo and whose command port sends without end to whoever connects. */
class HostileFleet implements FleetEndpoints {
  /** Bytes the command port managed to hand to the host. */
  written = 0;
  /** Datagrams that reached the flooded drone. */
  flooded = 0;
  private readonly firehose: Server;
  private readonly counter = createSocket('udp4').on('message', () => this.flooded++);
  constructor(private readonly echo: LoopbackEcho) {
    const chunk = new Uint8Array(64 * 1024).fill(0xdd);
    this.firehose = createServer((socket) => {
      socket.on('error', () => {});
      const pump = () => {
        while (!socket.destroyed && this.written < 256 * 1024 * 1024) {
          this.written += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
  }
  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.counter.bind(0, '127.0.0.1', resolve));
    await new Promise<void>((resolve) => this.firehose.listen(0, '127.0.0.1', resolve));
  }
  async endpoints(address: string): Promise<DroneEndpoints> {
    const firehose = (this.firehose.address() as { port: number }).port;
    const flight = address === FLOODED ? this.counter.address().port : this.echo.udpPort;
    return { address, flight, command: firehose, version: this.echo.tcpPort, camera: 1 };
  }
  async close(): Promise<void> {
    this.counter.close();
    await new Promise<void>((resolve) => this.firehose.close(() => resolve()));
  }
}

let folder: string;
let echo: LoopbackEcho;
let fleet: HostileFleet;
let host: RunningHost;
const lines: string[] = [];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'host-hostile-'));
  // A write that a crash interrupted, before this host starts.
  await mkdir(join(folder, 'storage', 'app'), { recursive: true });
  await writeFile(join(folder, 'storage', 'app', '.zuv-tmp-p.zuv-0123456789ab'), 'half');
  echo = await startLoopbackEcho();
  fleet = new HostileFleet(echo);
  await fleet.listen();
  host = await startHost({
    storage: join(folder, 'storage'),
    gallery: join(folder, 'gallery'),
    app: join(folder, 'app'),
    fleet,
    log: (line) => lines.push(line),
  });
});

afterAll(async () => {
  await host.close();
  await fleet.close();
  await echo.close();
  await rm(folder, { recursive: true, force: true });
});

/** Runs the attack while a drone link runs, then checks the host and the link. */
async function survives(attack: () => Promise<void>): Promise<ProbeResult> {
  const probe = await LinkProbe.start(host);
  const started = performance.now();
  await attack();
  const link = await probe.stop();
  // A host that stalls for the whole attack sends nothing, and so misses no answer: the link must have run.
  expect(link.sent).toBeGreaterThanOrEqual(Math.floor((performance.now() - started) / 20 / 4));
  expect(await stillServes(host)).toBe(200);
  expect(link.answered).toBeGreaterThanOrEqual(link.sent - 5);
  // Loose on purpose (the machine is shared): a stalled host misses by seconds.
  expect(link.maxRoundTripMs).toBeLessThan(1000);
  // A stalled event loop sends nothing either: it shows as a gap between answers.
  expect(link.maxGapMs).toBeLessThan(1000);
  return link;
}

/** GET /api/app with the token on a connection of `agent`; its status (0: no answer). */
function tokenRequest(agent: Agent): Promise<number> {
  return new Promise((resolve) => {
    const headers = pageHeaders(host);
    const request = httpRequest(
      { host: '127.0.0.1', port: host.port, path: '/api/app', agent, headers, setHost: false },
      (response) => response.resume().on('end', () => resolve(response.statusCode ?? 0)),
    );
    request.on('error', () => resolve(0));
    request.end();
  });
}

function rawSocket(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: host.port }, () => resolve(socket));
    socket.on('error', reject);
  });
}

// Before any flood: the floods spend the answers the host gives refused requests for a while.
describe('refusals', () => {
  it('keeps no connection open for a request without the token', async () => {
    const socket = await rawSocket();
    socket.on('error', () => {});
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // Closed with the answer, not by the keep-alive timeout seconds later.
    const ended = Promise.race([
      new Promise((resolve) => socket.once('end', () => resolve('closed'))),
      pause(1000).then(() => 'still open'),
    ]);
    socket.write(`GET /api/app HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nConnection: keep-alive\r\n\r\n`);
    expect(await ended).toBe('closed');
    expect(answer).toMatch(/^HTTP\/1\.1 403/);
    socket.destroy();
  });
});

describe('crashes', () => {
  it('survives refused upgrades that the client resets', async () => {
    await survives(async () => {
      for (let round = 0; round < 5; round++) {
        await Promise.all(
          Array.from({ length: 20 }, async (_, i) => {
            const socket = await rawSocket();
            socket.on('error', () => {});
            socket.write(
              `GET /relay HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nOrigin: http://attacker.example\r\n` +
                'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
                'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
            );
            await pause(i % 3);
            socket.resetAndDestroy();
          }),
        );
        await pause(20);
      }
    });
  });

  it('survives "bind", "close", "close" in one segment', async () => {
    await survives(async () => {
      for (let i = 0; i < 10; i++) {
        const socket = await rawSocket();
        socket.on('error', () => {});
        const headers = pageHeaders(host);
        const upgraded = new Promise((resolve) => socket.once('data', resolve));
        socket.write(
          `GET /relay HTTP/1.1\r\nHost: ${headers.host}\r\nOrigin: ${headers.origin}\r\nx-zuv-token: ${host.token}\r\n` +
            'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        );
        await upgraded;
        const messages = [{ type: 'bind', port: 0 }, { type: 'close' }, { type: 'close' }];
        socket.write(Buffer.concat(messages.map((message) => clientFrame(JSON.stringify(message)))));
        await pause(50);
        socket.destroy();
      }
    });
  });
});

/** One masked text frame, as a client sends it. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  const masked = payload.map((byte, i) => byte ^ mask[i % 4]);
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}

describe('leaks and growth', () => {
  it('closes the oldest of the sockets that never send a request, and keeps serving the page', async () => {
    const sockets: Socket[] = [];
    await survives(async () => {
      for (let i = 0; i < PENDING_LIMIT + 100; i += 50)
        sockets.push(...(await Promise.all(Array.from({ length: 50 }, () => rawSocket()))));
      for (const socket of sockets) socket.on('error', () => {});
      await pause(200);
    });
    const open = sockets.filter((socket) => !socket.readableEnded && !socket.destroyed);
    // The newest stay (within the limit, less the probe's own sockets); the oldest were let go.
    expect(open.length).toBeLessThanOrEqual(PENDING_LIMIT);
    expect(sockets.slice(0, 50).every((socket) => socket.readableEnded || socket.destroyed)).toBe(true);
    for (const socket of sockets) socket.destroy();
  });

  it('writes at most its bound of refusal lines, whatever a flood of refused requests', async () => {
    const before = lines.length;
    await survives(async () => {
      for (let round = 0; round < 10; round++)
        await Promise.all(
          // Beyond a few hundred a second, a refused request's connection is closed without an answer.
          Array.from({ length: 50 }, () =>
            rawRequest(host.port, { path: '/api/app', headers: { host: `127.0.0.1:${host.port}` } }).catch(() => {}),
          ),
        );
    });
    const refusals = lines.slice(before).filter((line) => line.startsWith('refused'));
    expect(refusals.length).toBeLessThanOrEqual(THROTTLE_LINES);
  });

  // A page's fetches go over kept-alive connections, but a reload or a new socket needs a new one.
  it.each([
    ['over its kept-alive connection', true],
    ['over brand-new connections', false],
  ])(
    'keeps a token holder served %s while thousands of connections a second come without the token',
    async (_, keepAlive) => {
      const flood = runFlood(['requests', host.port, 2000, 5000]);
      await flood.ready;
      const started = performance.now();
      const agent = new Agent({ keepAlive, maxSockets: 1 });
      const statuses: number[] = [];
      await survives(async () => {
        while (performance.now() - started < 2000) {
          statuses.push(await tokenRequest(agent));
          await pause(20);
        }
        await flood.done;
      });
      agent.destroy();
      const seconds = (performance.now() - started) / 1000;
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
      // The holder's share: about one request every 20 ms and its answer. A new connection queues
      // behind the flood's own in the kernel, so there only every answer is owed, not the pace.
      if (keepAlive) expect(statuses.length).toBeGreaterThanOrEqual(Math.floor((2000 / 25) * 0.5));
      // Beyond a few hundred a second, refused connections are closed without the cost of an answer.
      expect(await flood.answered).toBeLessThanOrEqual(ANSWERED_REFUSALS.burst + ANSWERED_REFUSALS.perSecond * seconds);
      // The flood was one: at least a thousand connections a second, also on a loaded machine.
      expect(await flood.done).toBeGreaterThan(2000);
    },
  );

  it('holds a drone back while its page does not read', async () => {
    await survives(async () => {
      const socket = await openPageSocket(host, '/relay');
      socket.send(JSON.stringify({ type: 'connect', address: '192.168.1.1', port: 10036 }));
      socket.ws.pause();
      await pause(1000);
      // The host took at most about its bound plus the kernel's buffers on the way.
      expect(fleet.written).toBeLessThan(32 * 1024 * 1024);
      socket.close();
    });
  });

  it('drops the datagrams a page that does not read has no room for, and says how many', async () => {
    await survives(async () => {
      const socket = await openPageSocket(host, '/relay');
      socket.send(JSON.stringify({ type: 'bind', port: 0 }));
      const bound = (await socket.control()) as { port: number };
      socket.ws.pause();
      const sender = createSocket('udp4');
      const datagram = new Uint8Array(1200);
      for (let i = 0; i < 20000; i++) {
        sender.send(datagram, bound.port, '127.0.0.1');
        if (i % 200 === 0) await pause(5);
      }
      await pause(300);
      sender.close();
      socket.close();
      await pause(100);
      expect(lines.some((line) => /udp: dropped \d+ datagram/.test(line))).toBe(true);
    });
  });

  it('bounds what one socket flooding the drone with datagrams may send, and says how many it dropped', async () => {
    const before = fleet.flooded;
    const flood = runFlood(['page', host.origin, host.token, FLOODED, 2000]);
    await flood.ready;
    const started = performance.now();
    await survives(async () => void (await flood.done));
    await pause(100);
    const reached = fleet.flooded - before;
    const seconds = (performance.now() - started) / 1000;
    expect(reached).toBeLessThanOrEqual(UDP_RATE.burst + UDP_RATE.perSecond * seconds);
    // The host hears the page go once it has read what the page sent before it went.
    await vi.waitFor(
      () =>
        expect(lines.some((line) => /udp: dropped \d+ datagram\(s\) beyond the socket's rate/.test(line))).toBe(true),
      { timeout: 10_000, interval: 100 },
    );
  });

  it("bounds what a flood from outside on a socket's port may send to its page", async () => {
    const socket = await openPageSocket(host, '/relay');
    socket.send(JSON.stringify({ type: 'bind', port: 0 }));
    const bound = (await socket.control()) as { port: number };
    let received = 0;
    socket.ws.on('message', (_data, isBinary) => isBinary && received++);
    const flood = runFlood(['outside', bound.port, 2000]);
    await flood.ready;
    const started = performance.now();
    await survives(async () => void (await flood.done));
    await pause(100);
    socket.close();
    const seconds = (performance.now() - started) / 1000;
    expect(received).toBeLessThanOrEqual(UDP_RATE.burst + UDP_RATE.perSecond * seconds);
  });

  it('refuses bodies beyond the budget with 413 and keeps serving', async () => {
    await survives(async () => {
      const path = '/api/files/writeText';
      const started = await Promise.all(
        Array.from({ length: 4 }, async () => {
          const socket = await rawSocket();
          socket.on('error', () => {});
          let answer = '';
          socket.on('data', (chunk) => (answer += chunk.toString()));
          const headers = pageHeaders(host);
          socket.write(
            `POST ${path} HTTP/1.1\r\nHost: ${headers.host}\r\nOrigin: ${headers.origin}\r\n` +
              `x-zuv-token: ${host.token}\r\nContent-Type: application/json\r\nContent-Length: ${30 * 1024 * 1024}\r\n\r\n{`,
          );
          return { socket, answer: () => answer };
        }),
      );
      await pause(500);
      const statuses = started.map(({ answer }) => /^HTTP\/1\.1 (\d+)/.exec(answer())?.[1]);
      expect(statuses.filter((status) => status === '413')).toHaveLength(1);
      for (const { socket } of started) socket.destroy();
    });
  });

  it.each([
    ['a path given as an object', { path: { toString: 1 } }, 400],
    ['a path given as a number', { path: 7 }, 400],
    ['a file that is not there', { path: '/storage/none.txt' }, 404],
  ])('answers %s plainly, naming no host path', async (_what, body, status) => {
    const answer = await rawRequest(host.port, {
      method: 'POST',
      path: '/api/files/readText',
      headers: { ...pageHeaders(host), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(folder);
    expect(answer.body).not.toContain(tmpdir());
  });

  it('removed the temporary files an interrupted write left behind', async () => {
    expect(await readdir(join(folder, 'storage', 'app'))).toEqual([]);
  });
});

describe("another user's files", () => {
  it('cannot stop the host from starting, nor be touched by it', async () => {
    const gone = spawnSync('true').pid;
    const shared = join(folder, 'shared-tmp');
    const state = join(folder, 'state');
    await mkdir(shared, { recursive: true });
    // In the machine's temporary folder, a folder named as the host once named its own, not ours to delete.
    const theirs = join(shared, `zuv-temp-${gone}-AbCdEf`);
    // In the host's own state folder: a run's leftover, and one that cannot be removed.
    const leftover = join(state, `zuv-temp-${gone}-GhIjKl`);
    const stuck = join(state, `zuv-temp-${gone}-MnOpQr`);
    await mkdir(leftover, { recursive: true });
    const undo = await Promise.all([plantUndeletable(theirs), plantUndeletable(stuck)]);
    const previous = process.env.TMPDIR;
    process.env.TMPDIR = shared;
    const log: string[] = [];
    const options = {
      storage: join(folder, 'storage'),
      gallery: join(folder, 'gallery'),
      fleet,
      log: (line: string) => log.push(line),
    };
    try {
      const kept = await startHost({ ...options, temp: state });
      const own = (await readdir(state)).filter((name) => name.startsWith(`zuv-temp-${process.pid}-`));
      expect(own).toHaveLength(1);
      expect((await stat(join(state, own[0]))).mode & 0o777).toBe(0o700);
      expect((await stat(state)).mode & 0o777).toBe(0o700);
      expect(await readdir(state)).not.toContain(`zuv-temp-${gone}-GhIjKl`);
      expect(log.join('\n')).toMatch(/could not remove the leftover temporary folder zuv-temp-\d+-MnOpQr/);
      await kept.close();
      // Without a state folder: a folder of its own in the machine's temporary folder, and nothing else there.
      const plain = await startHost(options);
      const made = (await readdir(shared)).filter((name) => name !== `zuv-temp-${gone}-AbCdEf`);
      expect(made).toHaveLength(1);
      expect((await stat(join(shared, made[0]))).mode & 0o777).toBe(0o700);
      await plain.close();
      expect(await readdir(shared)).toEqual([`zuv-temp-${gone}-AbCdEf`]);
      expect(await readdir(theirs)).toEqual(['inside']);
    } finally {
      if (previous === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previous;
      await Promise.all(undo.map((release) => release()));
    }
  });
});

describe('its own output', () => {
  it('keeps the host running when the readers of its stdout and stderr go away', async () => {
    const script = fileURLToPath(new URL('./testing/host_process.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', script, join(folder, 'piped')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const lines = createInterface({ input: child.stdout });
      const printed: string[] = [];
      const printedMore = new Promise<void>((resolve) =>
        lines.on('line', (line) => printed.push(line) >= 3 && resolve()),
      );
      await printedMore;
      const started = JSON.parse(printed[0]) as { port: number; token: string };
      const launch = printed.find((line) => line.startsWith('http'))!;
      // Whoever read the host's output has gone: the next line on either is written to a closed pipe.
      child.stdout.destroy();
      child.stderr.destroy();
      const self = { host: `127.0.0.1:${started.port}` };
      for (let i = 0; i < 20; i++) await rawRequest(started.port, { path: '/api/app', headers: self });
      // A used launch address makes the host print a new one, on stdout.
      expect(
        (await rawRequest(started.port, { path: new URL(launch).pathname + new URL(launch).search, headers: self }))
          .status,
      ).toBe(200);
      await pause(300);
      expect([child.exitCode, child.signalCode]).toEqual([null, null]);
      const answer = await rawRequest(started.port, {
        path: '/api/app',
        headers: { ...self, 'x-zuv-token': started.token },
      });
      expect(answer.status).toBe(200);
    } finally {
      child.kill();
    }
  }, 60_000);
});
