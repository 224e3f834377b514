// The host under floods while a legitimate page flies: the page (Node clients speaking the page's
// relay protocol, in a process of their own) sends stick frames every 20 ms to a drone (a process of
// its own that times their arrival) and runs heartbeats on ten task links, while this process floods
// the host (in its own process): refused upgrades reset by the client, thousands of idle sockets,
// 1 MiB relay messages, a page that stops reading behind a drone that sends without end, a hostile
// camera behind the live view, a page that floods datagrams through one relay socket as fast as it can
// (from a process of its own) and 1500 subscribers of the fleet's state. Every flood is bounded in count and time. Prints the figures
// as it goes and ends with one JSON line of figures and targets.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { createSocket } from 'node:dgram';
import { runFlood } from '../host/testing/flood_process.ts';
import { HostileCamera, type HostileMode } from '../host/testing/hostile_camera.ts';
import { liveVideoQuery } from '../src/platform/contract/video_stream.ts';

const TARGETS = { crashes: 0, rssMb: 300, longestGapMs: 40, heartbeatP99Ms: 20 };
const REFUSED_UPGRADES = Number(process.env.REFUSED_UPGRADES ?? 3000);
const IDLE_SOCKETS = Number(process.env.IDLE_SOCKETS ?? 2000);
const BIG_MESSAGES = Number(process.env.BIG_MESSAGES ?? 64);
const UDP_FLOOD_MS = Number(process.env.UDP_FLOOD_MS ?? 4000);
const FLEET_SUBSCRIBERS = Number(process.env.FLEET_SUBSCRIBERS ?? 1500);
const CAMERA_MODES = (process.env.CAMERA_MODES ?? 'rtsp-flood,huge-sdp,stap-flood,junk-rtp,keep-alive-overflow').split(
  ',',
) as HostileMode[];
const CAMERA_MODE_MS = 3000;
const QUIET_MS = 6000;
/** Which floods run (all by default): camera, upgrades, sockets, messages, reader, udp, fleet. */
const FLOODS = new Set((process.env.FLOODS ?? 'camera,upgrades,sockets,messages,reader,udp,fleet').split(','));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Child {
  process: ChildProcess;
  first: Record<string, unknown>;
  next(): Promise<Record<string, unknown>>;
  send(line: string): void;
}

async function start(name: string, args: (string | number)[]): Promise<Child> {
  const script = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
  // FLOOD_PROF=DIR writes a CPU profile of the host process there; FLOOD_HOST_FLAGS adds Node flags
  // (such as --trace-gc) to the host process.
  const profile =
    name === 'flood_host'
      ? [
          // As "npm start" runs the host.
          '--no-memory-reducer',
          ...(process.env.FLOOD_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.FLOOD_PROF}`] : []),
          ...(process.env.FLOOD_HOST_FLAGS?.split(' ').filter(Boolean) ?? []),
        ]
      : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', script, ...args.map(String)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    // What is not a figure (a flag's trace) is passed on to be read.
    if (!line.startsWith('{')) return void console.error(line);
    const waiter = waiting.shift();
    if (waiter) waiter(line);
    else lines.push(line);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const line = lines.shift();
      if (line !== undefined) return resolve(JSON.parse(line) as Record<string, unknown>);
      waiting.push((text) => resolve(JSON.parse(text) as Record<string, unknown>));
      child.once('exit', (code) => reject(new Error(`${name} exited (${code})`)));
    });
  const first = await next();
  return { process: child, first, next, send: (line) => child.stdin!.write(`${line}\n`) };
}

function rssMb(pid: number): number {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    return Math.round(kb / 1024);
  } catch {
    return 0;
  }
}

function rawSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

// --- the drone, the camera and the endless sender behind the host ---
const drone = await start('flood_drone', []);
const camera = new HostileCamera(CAMERA_MODES[0]);
const cameraPort = await camera.listen();
const firehose = createServer((socket) => {
  socket.on('error', () => {});
  const chunk = Buffer.alloc(64 * 1024, 0xdd);
  const pump = () => {
    while (!socket.destroyed) if (!socket.write(chunk)) return void socket.once('drain', pump);
  };
  pump();
});
await new Promise<void>((resolve) => firehose.listen(0, '127.0.0.1', resolve));
const firehosePort = (firehose.address() as { port: number }).port;
// Where the 1 MiB messages go: a service that takes everything and answers nothing.
const sink = createServer((socket) => socket.on('error', () => {}).resume());
await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
const sinkPort = (sink.address() as { port: number }).port;
// Where the flooded datagrams go: a flight port that counts them.
let floodedDatagrams = 0;
const udpSink = createSocket('udp4').on('message', () => floodedDatagrams++);
await new Promise<void>((resolve) => udpSink.bind(0, '127.0.0.1', resolve));

const host = await start('flood_host', [
  drone.first.flight as number,
  drone.first.command as number,
  cameraPort,
  firehosePort,
  sinkPort,
  udpSink.address().port,
]);
const { origin, token, port } = host.first as { origin: string; token: string; port: number };
const hostPid = host.process.pid!;
let crashes = 0;
let stopping = false;
host.process.once('exit', (code) => {
  if (!stopping) {
    crashes += 1;
    console.log(`host exited during the floods (${code})`);
  }
});

let peakMb = rssMb(hostPid);
const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(hostPid))), 100);
const page = await start('flood_page', [origin, token]);
console.log(`host ${origin} (pid ${hostPid}), ${rssMb(hostPid)} MB; the page flies and runs 10 task links`);
// A quiet part first: the same figures without floods, on the same machine at the same time.
await pause(QUIET_MS);
page.send('mark');
drone.send('mark');
console.log(`quiet for ${QUIET_MS} ms; the floods begin`);

const pageHeaders = { 'x-zuv-token': token };
function pageSocket(path: string): Promise<WebSocket> {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}${path}`, { origin, headers: pageHeaders });
  ws.on('error', () => {});
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', () => reject(new Error(`refused ${path}`)));
    ws.once('error', reject);
  });
}

// --- the floods ---
async function refusedUpgrades(): Promise<void> {
  const started = performance.now();
  for (let done = 0; done < REFUSED_UPGRADES; done += 50) {
    await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const socket = await rawSocket(port).catch(() => undefined);
        if (!socket) return;
        socket.on('error', () => {});
        socket.write(
          `GET /relay HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://attacker.example\r\n` +
            'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        );
        await pause(i % 3);
        socket.resetAndDestroy();
      }),
    );
  }
  console.log(
    `${REFUSED_UPGRADES} refused upgrades reset by the client in ${Math.round(performance.now() - started)} ms`,
  );
}

async function idleSockets(): Promise<void> {
  const sockets: Socket[] = [];
  for (let i = 0; i < IDLE_SOCKETS; i += 100) {
    const batch = await Promise.all(Array.from({ length: 100 }, () => rawSocket(port).catch(() => undefined)));
    for (const socket of batch) if (socket) sockets.push(socket.on('error', () => {}));
  }
  // Some of them authenticated relay sockets that never say what they want.
  const silent = await Promise.all(Array.from({ length: 200 }, () => pageSocket('/relay').catch(() => undefined)));
  console.log(`${sockets.length} idle sockets and ${silent.filter(Boolean).length} silent relay sockets open`);
  await pause(3000);
  for (const socket of sockets) socket.destroy();
  for (const ws of silent) ws?.terminate();
}

async function bigMessages(): Promise<void> {
  const ws = await pageSocket('/relay');
  ws.send(JSON.stringify({ type: 'connect', address: '192.168.1.70', port: 10036 }));
  await new Promise((resolve) => ws.once('message', resolve));
  const message = new Uint8Array(1024 * 1024).fill(0x11);
  for (let i = 0; i < BIG_MESSAGES && ws.readyState === ws.OPEN; i++) {
    ws.send(message);
    await pause(50);
  }
  // One byte more than a message may hold: the host closes that socket, nothing else.
  const over = await pageSocket('/relay');
  over.send(JSON.stringify({ type: 'connect', address: '192.168.1.70', port: 10036 }));
  over.send(new Uint8Array(1024 * 1024 + 1));
  await pause(200);
  ws.terminate();
  over.terminate();
  console.log(`${BIG_MESSAGES} messages of 1 MiB sent, and one too big`);
}

/** A page that stops reading behind a drone that sends without end; kept for the whole run. */
async function stalledReader(): Promise<WebSocket> {
  const ws = await pageSocket('/relay');
  ws.send(JSON.stringify({ type: 'connect', address: '192.168.1.60', port: 10036 }));
  await pause(100);
  ws.pause();
  return ws;
}

async function hostileCamera(): Promise<void> {
  const viewer = await pageSocket(liveVideoQuery('rtsp://192.168.1.50/live/main_stream', 'tcp'));
  viewer.on('message', () => {});
  for (const mode of CAMERA_MODES) {
    camera.mode = mode;
    camera.dropAll();
    await pause(CAMERA_MODE_MS);
  }
  viewer.terminate();
  console.log(`hostile camera: ${CAMERA_MODES.join(', ')}`);
}

/** One page socket sends datagrams to a drone as fast as its WebSocket takes them. */
async function udpFlood(): Promise<void> {
  const flood = runFlood(['page', origin, token, '192.168.1.80', UDP_FLOOD_MS]);
  await flood.ready;
  const sent = await flood.done;
  console.log(
    `udp flood: ${sent} datagrams sent through one relay socket in ${UDP_FLOOD_MS} ms, ${floodedDatagrams} reached the drone`,
  );
}

/** Many subscribers of the fleet's state, each reading what it is sent, for three seconds. */
async function fleetSubscribers(): Promise<void> {
  let pictures = 0;
  const subscribers = [];
  for (let i = 0; i < FLEET_SUBSCRIBERS; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, FLEET_SUBSCRIBERS - i) }, () =>
        pageSocket('/events/fleet').catch(() => undefined),
      ),
    );
    for (const ws of batch) ws?.on('message', () => pictures++);
    subscribers.push(...batch);
  }
  const open = subscribers.filter((ws) => ws !== undefined && ws.readyState === ws.OPEN).length;
  await pause(3000);
  console.log(
    `${FLEET_SUBSCRIBERS} fleet subscribers asked, ${open} open after the handshake, ${pictures} pictures in all`,
  );
  for (const ws of subscribers) ws?.terminate();
}

const stalled = FLOODS.has('reader') ? await stalledReader() : undefined;
await Promise.all([
  FLOODS.has('camera') ? hostileCamera() : pause(CAMERA_MODES.length * CAMERA_MODE_MS),
  (async () => {
    if (FLOODS.has('upgrades')) await refusedUpgrades();
    if (FLOODS.has('sockets')) await idleSockets();
    if (FLOODS.has('messages')) await bigMessages();
    if (FLOODS.has('udp')) await udpFlood();
    if (FLOODS.has('fleet')) await fleetSubscribers();
  })(),
]);
stalled?.terminate();

// --- the figures ---
page.send('stop');
interface Heartbeats {
  heartbeats: number;
  heartbeatP99Ms: number;
}
interface Arrivals {
  frames: number;
  p99DeviationMs: number;
  longestGapMs: number;
}
const flown = (await page.next()) as {
  sticksSent: number;
  longestSendGapMs: { quiet: number; flood: number };
  quiet: Heartbeats;
  flood: Heartbeats;
};
drone.send('stop');
const arrived = (await drone.next()) as { quiet: Arrivals; flood: Arrivals };
await pause(3000);
const afterMb = rssMb(hostPid);
clearInterval(sampler);
stopping = true;
host.process.kill('SIGTERM');
await camera.close();
firehose.close();
sink.close();
udpSink.close();

const round = (value: number) => Math.round(value * 10) / 10;
const result = {
  bench: 'flood',
  crashes,
  host_rss_peak_mb: peakMb,
  host_rss_after_mb: afterMb,
  stick_frames_sent: flown.sticksSent,
  stick_frames_at_drone: arrived.quiet.frames + arrived.flood.frames,
  stick_p99_deviation_ms: round(arrived.flood.p99DeviationMs),
  stick_longest_gap_ms: round(arrived.flood.longestGapMs),
  heartbeats: flown.flood.heartbeats,
  heartbeat_p99_ms: round(flown.flood.heartbeatP99Ms),
  page_longest_send_gap_ms: round(flown.longestSendGapMs.flood),
  quiet_stick_p99_deviation_ms: round(arrived.quiet.p99DeviationMs),
  quiet_stick_longest_gap_ms: round(arrived.quiet.longestGapMs),
  quiet_heartbeat_p99_ms: round(flown.quiet.heartbeatP99Ms),
  quiet_page_longest_send_gap_ms: round(flown.longestSendGapMs.quiet),
  target_crashes: TARGETS.crashes,
  target_rss_mb: TARGETS.rssMb,
  target_longest_gap_ms: TARGETS.longestGapMs,
  target_heartbeat_p99_ms: TARGETS.heartbeatP99Ms,
};
console.log(
  `quiet: stick p99 deviation ${result.quiet_stick_p99_deviation_ms} ms, longest gap ${result.quiet_stick_longest_gap_ms} ms, ` +
    `heartbeat p99 ${result.quiet_heartbeat_p99_ms} ms`,
);
console.log(
  `flood: stick frames ${result.stick_frames_at_drone}/${flown.sticksSent} at the drone, p99 deviation ${result.stick_p99_deviation_ms} ms, ` +
    `longest gap ${result.stick_longest_gap_ms} ms; heartbeats ${result.heartbeats}, p99 ${result.heartbeat_p99_ms} ms; ` +
    `host RSS peak ${peakMb} MB, after ${afterMb} MB; crashes ${crashes}`,
);
console.log(JSON.stringify(result));
process.exit(0);
