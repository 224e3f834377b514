// Four tablets with ten drones each through the classroom address (HTTPS on 127.0.0.2, each tablet
// from a loopback address of its own, trusting only the class's authority) against the same forty
// links through the host window's loopback address, both at once in one run, so that both see the
// same machine. Three processes, as in real use: the drones, the host, and the tablets (this one).
// Every link sends a stick frame every 20 ms; each drone notes when each frame arrives and echoes it.
// Prints the p99 deviation of the frame gaps from 20 ms at the drones and the median round trip on
// each path and what the classroom path adds; then the class-wide emergency: from the teacher's
// request to the last of the forty classroom drones getting its motor stop (left with each link's
// will). Then one JSON line with the figures and the targets.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { AUTHORITY_CERTIFICATE_FILE } from '../host/classroom/authority.ts';
import { pairTablet, type TabletTarget } from '../host/testing/classroom_client.ts';
import { rawRequest } from '../host/testing/host_client.ts';
import { CLASS_STOP_PATH } from '../src/platform/contract/classroom_api.ts';
import { RelaySockets, type WebSocketLike } from '../src/platform/host_backed/relay_sockets.ts';
import type { UdpSocket } from '../src/platform/services/sockets.ts';
import { dronesOf, DRONES_PER_TABLET, FLIGHT_PORT, STOP, TABLETS, wallNow } from './classroom_plan.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const TICK_MS = 20;
const TARGET_DEVIATION_MS = 1;
const TARGET_ROUND_TRIP_MS = 0.5;
const TARGET_EMERGENCY_MS = 200;

interface Link {
  drone: string;
  socket: UdpSocket;
  roundTrips: number[];
  timer?: ReturnType<typeof setInterval>;
}

async function openLinks(sockets: RelaySockets, drones: readonly string[]): Promise<Link[]> {
  return Promise.all(
    drones.map(async (drone) => {
      const socket = await sockets.bindUdp({ port: 0 });
      const link: Link = { drone, socket, roundTrips: [] };
      const sentAt = new Map<number, number>();
      socket.onMessage(({ bytes }) => {
        const sequence = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0);
        const at = sentAt.get(sequence);
        if (at !== undefined) link.roundTrips.push(performance.now() - at);
        sentAt.delete(sequence);
      });
      let sequence = 0;
      const send = () => {
        const frame = new Uint8Array(20);
        new DataView(frame.buffer).setUint32(0, ++sequence);
        sentAt.set(sequence, performance.now());
        socket.send(frame, drone, FLIGHT_PORT);
      };
      send();
      // The motor stop the host sends for the link when the class is stopped in an emergency.
      const stop = Uint8Array.of(STOP);
      socket.setWill({
        datagrams: [{ address: drone, port: FLIGHT_PORT, bytes: Uint8Array.of(STOP, 0) }],
        intervalMs: TICK_MS,
        emergency: [{ address: drone, port: FLIGHT_PORT, bytes: stop }],
      });
      link.timer = setInterval(send, TICK_MS);
      return link;
    }),
  );
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** The deviations of the frame gaps from the tick at these drones, after the first second. */
function deviations(arrivals: Record<string, number[]>, addresses: readonly string[]): number[] {
  return addresses.flatMap((address) => {
    const times = arrivals[address] ?? [];
    const kept = times.filter((at) => at >= times[0] + 1000);
    return kept.slice(1).map((at, i) => Math.abs(at - kept[i] - TICK_MS));
  });
}

interface Helper {
  child: ChildProcess;
  lines: Interface;
  first: string;
}

/** Starts one of the benchmark's helper processes and reads the line it prints when ready. */
async function startProcess(name: string, env: Record<string, string> = {}): Promise<Helper> {
  const script = fileURLToPath(new URL(name, import.meta.url));
  const child = spawn(process.execPath, ['--no-memory-reducer', '--import', 'tsx', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${name} exited (${code})`)));
  });
  return { child, lines, first };
}

interface HostReady {
  origin: string;
  token: string;
  port: number;
  classOrigin: string;
  classFolder: string;
}

async function main(): Promise<void> {
  const dronesProcess = await startProcess('./classroom_drones.ts');
  const hostProcess = await startProcess('./classroom_host.ts', { DRONE_PORTS: dronesProcess.first });
  const host = JSON.parse(hostProcess.first) as HostReady;
  const own = { host: new URL(host.origin).host, origin: host.origin, 'x-zuv-token': host.token };
  const ca = await readFile(join(host.classFolder, AUTHORITY_CERTIFICATE_FILE), 'utf8');
  const classLinks: Link[] = [];
  const loopLinks: Link[] = [];
  try {
    const classDrones: string[] = [];
    const loopDrones: string[] = [];
    for (let tablet = 0; tablet < TABLETS; tablet++) {
      const target: TabletTarget = { origin: host.classOrigin, ca, from: `127.0.0.${40 + tablet}` };
      const credential = await pairTablet(host.port, own, target, `bench ${tablet + 1}`);
      const mine = dronesOf(tablet, 'classroom');
      const theirs = dronesOf(tablet, 'loopback');
      classDrones.push(...mine);
      loopDrones.push(...theirs);
      const tabletSockets = new RelaySockets({
        url: `${host.classOrigin.replace('https', 'wss')}/relay`,
        createWebSocket: (url) =>
          new WebSocket(url, ['zuv', `zuv-token.${credential}`], {
            origin: host.classOrigin,
            ca,
            localAddress: target.from,
          }) as unknown as WebSocketLike,
      });
      const loopSockets = new RelaySockets({
        url: `${host.origin.replace('http', 'ws')}/relay?token=${host.token}`,
        createWebSocket: (url) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike,
      });
      classLinks.push(...(await openLinks(tabletSockets, mine)));
      loopLinks.push(...(await openLinks(loopSockets, theirs)));
    }
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    for (const link of [...classLinks, ...loopLinks]) clearInterval(link.timer);

    const started = wallNow();
    const answer = await rawRequest(host.port, {
      method: 'POST',
      path: CLASS_STOP_PATH,
      headers: { ...own, 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'emergency' }),
    });
    if (answer.status !== 200) throw new Error(`class stop answered ${answer.status}`);
    // Every motor stop has long arrived after a second, or never will.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    dronesProcess.child.stdin!.write('report\n');
    const report = JSON.parse(await new Promise<string>((resolve) => dronesProcess.lines.once('line', resolve))) as {
      arrivals: Record<string, number[]>;
      stopped: Record<string, number>;
    };

    const classDeviation = quantile(deviations(report.arrivals, classDrones), 0.99);
    const loopDeviation = quantile(deviations(report.arrivals, loopDrones), 0.99);
    const classTrip = quantile(
      classLinks.flatMap((link) => link.roundTrips),
      0.5,
    );
    const loopTrip = quantile(
      loopLinks.flatMap((link) => link.roundTrips),
      0.5,
    );
    const classTripP99 = quantile(
      classLinks.flatMap((link) => link.roundTrips),
      0.99,
    );
    const loopTripP99 = quantile(
      loopLinks.flatMap((link) => link.roundTrips),
      0.99,
    );
    const reached = classDrones.filter((drone) => report.stopped[drone] !== undefined);
    const emergencyMs = Math.max(...reached.map((drone) => report.stopped[drone] - started));

    const addedDeviation = classDeviation - loopDeviation;
    const addedTrip = classTrip - loopTrip;
    console.log(
      `${TABLETS} tablets × ${DRONES_PER_TABLET} drones, ${SECONDS} s of stick frames every ${TICK_MS} ms on each path at once:`,
    );
    console.log(
      `  frame gap deviation p99 at the drones: classroom ${classDeviation.toFixed(3)} ms, loopback ${loopDeviation.toFixed(3)} ms; classroom adds ${addedDeviation.toFixed(3)} ms (target ≤ ${TARGET_DEVIATION_MS})`,
    );
    console.log(
      `  round trip median: classroom ${classTrip.toFixed(3)} ms, loopback ${loopTrip.toFixed(3)} ms; classroom adds ${addedTrip.toFixed(3)} ms (target ≤ ${TARGET_ROUND_TRIP_MS}); p99 ${classTripP99.toFixed(3)} / ${loopTripP99.toFixed(3)} ms`,
    );
    console.log(
      `  class-wide emergency: ${reached.length} of ${classDrones.length} drones had their motor stop, the last after ${emergencyMs.toFixed(1)} ms (target < ${TARGET_EMERGENCY_MS})`,
    );
    const met =
      addedDeviation <= TARGET_DEVIATION_MS &&
      addedTrip <= TARGET_ROUND_TRIP_MS &&
      reached.length === classDrones.length &&
      emergencyMs < TARGET_EMERGENCY_MS;
    console.log(
      JSON.stringify({
        bench: 'classroom',
        tablets: TABLETS,
        dronesPerTablet: DRONES_PER_TABLET,
        seconds: SECONDS,
        classroomDeviationP99Ms: round3(classDeviation),
        loopbackDeviationP99Ms: round3(loopDeviation),
        addedDeviationMs: round3(addedDeviation),
        classroomRoundTripMs: round3(classTrip),
        loopbackRoundTripMs: round3(loopTrip),
        addedRoundTripMs: round3(addedTrip),
        emergencyReached: reached.length,
        emergencyLastMs: round3(emergencyMs),
        targets: {
          addedDeviationMs: TARGET_DEVIATION_MS,
          addedRoundTripMs: TARGET_ROUND_TRIP_MS,
          emergencyMs: TARGET_EMERGENCY_MS,
        },
        met,
      }),
    );
    process.exitCode = met ? 0 : 1;
  } finally {
    for (const link of [...classLinks, ...loopLinks]) await link.socket.close().catch(() => {});
    hostProcess.child.kill('SIGTERM');
    dronesProcess.child.kill('SIGTERM');
  }
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

await main();
