// Round trips to a loopback echo through the host relay against the same round trips on a direct
// socket, in one run: 40-byte frames over TCP and UDP, one at a time, the two paths taking turns so
// that both see the same machine. Prints median and p99 of each, their ratio and what the relay adds,
// then one JSON line with the figures and the targets.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { DirectSockets } from '../src/platform/node/direct_sockets.ts';
import { RelaySockets, type WebSocketLike } from '../src/platform/host_backed/relay_sockets.ts';
import type { Sockets } from '../src/platform/services/sockets.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 3000);
/**
 * Rounds run before the measured ones and left out of the figures, so that connection set-up and
 * cold code do not weigh on them.
 */
const WARM_UP = 300;
const TARGET_ADDED_MEDIAN_MS = 0.5;
const TARGET_ADDED_P99_MS = 2;
const DRONE = '192.168.1.1';

/**
 * One way to the echo. `once` gives the milliseconds of a single round trip; calls must not
 * overlap, because each path holds just one waiting resolver.
 */
interface Path {
  name: string;
  once(): Promise<number>;
  close(): Promise<void>;
}

async function tcpPath(name: string, sockets: Sockets): Promise<Path> {
  const socket = await sockets.connectTcp({ address: DRONE, port: 10036 });
  let waiting: (() => void) | undefined;
  // Bytes of the echo still to come. TCP may split a frame: if 40 bytes return as 25 and 15,
  // `pending` goes to 15 and then 0, and only the second chunk ends the round trip.
  let pending = 0;
  socket.onData((chunk) => {
    pending -= chunk.length;
    if (pending <= 0) waiting?.();
  });
  const frame = new Uint8Array(40).fill(0xdd);
  return {
    name,
    async once() {
      const start = performance.now();
      pending = frame.length;
      // The resolver is in place before the write, since the promise's executor runs at once; an
      // echo that arrives while the write is still awaited is therefore not missed.
      const back = new Promise<void>((resolve) => (waiting = resolve));
      await socket.write(frame);
      await back;
      return performance.now() - start;
    },
    close: () => socket.close(),
  };
}

async function udpPath(name: string, sockets: Sockets): Promise<Path> {
  const socket = await sockets.bindUdp({ port: 0 });
  let waiting: (() => void) | undefined;
  // A datagram arrives whole or not at all, so one message ends the round trip and no bytes need
  // counting.
  socket.onMessage(() => waiting?.());
  const frame = new Uint8Array(40).fill(0xdd);
  return {
    name,
    async once() {
      const start = performance.now();
      const back = new Promise<void>((resolve) => (waiting = resolve));
      socket.send(frame, DRONE, 10037);
      await back;
      return performance.now() - start;
    },
    close: () => socket.close(),
  };
}

/**
 * Expects ascending values. With 3000 of them, 0.99 picks index 2970 and 0.5 index 1500, the upper
 * of the two middle ones; the `min` keeps a `q` of 1 on the last value.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Starts one of the benchmark's helper processes and reads the JSON line it prints when ready. */
async function startProcess<T>(name: string, ...args: number[]): Promise<{ child: ChildProcess; ready: T }> {
  const script = fileURLToPath(new URL(name, import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args.map(String)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: the ready line, or an exit that would otherwise
  // leave the caller waiting. The exit after the final kill rejects a promise already settled,
  // which does nothing.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${name} exited (${code})`)));
  });
  return { child, ready: JSON.parse(line) as T };
}

async function main(): Promise<void> {
  // The echo starts first because the host takes its two ports as arguments.
  const { child: echoProcess, ready: echo } = await startProcess<{ udpPort: number; tcpPort: number }>(
    './relay_echo.ts',
  );
  const { child: hostProcess, ready: host } = await startProcess<{ origin: string; token: string }>(
    './relay_host.ts',
    echo.udpPort,
    echo.tcpPort,
  );
  try {
    // The direct path ignores the drone's address and goes straight to the echo's port for the
    // transport, so both paths can be driven with the same calls.
    const direct = new DirectSockets({
      route: (_address, _port, transport) => ({
        host: '127.0.0.1',
        port: transport === 'udp' ? echo.udpPort : echo.tcpPort,
      }),
    });
    const relay = new RelaySockets({
      url: `${host.origin.replace('http', 'ws')}/relay?token=${host.token}`,
      createWebSocket: (url) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike,
    });
    const figures: Record<string, number> = {};
    let met = true;
    for (const [transport, open] of [
      ['tcp', tcpPath],
      ['udp', udpPath],
    ] as const) {
      // The order matters: index 0 is direct and 1 is relay, in `times` and in the `[d, r]` taken
      // from it below.
      const paths = [await open('direct', direct), await open('relay', relay)];
      const times: number[][] = [[], []];
      for (let round = 0; round < WARM_UP + ROUNDS; round++) {
        for (const [index, path] of paths.entries()) {
          const ms = await path.once();
          // With the defaults 3300 rounds run and each list keeps the last 3000.
          if (round >= WARM_UP) times[index].push(ms);
        }
      }
      const [d, r] = times
        .map((list) => list.sort((a, b) => a - b))
        .map((list) => ({ median: quantile(list, 0.5), p99: quantile(list, 0.99) }));
      // These are differences between the two paths' quantiles, not quantiles of per-round
      // differences: a direct p99 of 0.4 ms and a relay p99 of 1.9 ms count as 1.5 ms added.
      const addedMedian = r.median - d.median;
      const addedP99 = r.p99 - d.p99;
      console.log(
        `${transport.toUpperCase()} ${ROUNDS} round trips of 40 bytes: direct median ${d.median.toFixed(3)} ms, p99 ${d.p99.toFixed(3)} ms; ` +
          `relay median ${r.median.toFixed(3)} ms, p99 ${r.p99.toFixed(3)} ms; ratio ${(r.median / d.median).toFixed(2)} / ${(r.p99 / d.p99).toFixed(2)}; ` +
          `relay adds ${addedMedian.toFixed(3)} ms median, ${addedP99.toFixed(3)} ms p99`,
      );
      Object.assign(figures, {
        [`${transport}DirectMedianMs`]: round3(d.median),
        [`${transport}DirectP99Ms`]: round3(d.p99),
        [`${transport}RelayMedianMs`]: round3(r.median),
        [`${transport}RelayP99Ms`]: round3(r.p99),
        [`${transport}AddedMedianMs`]: round3(addedMedian),
        [`${transport}AddedP99Ms`]: round3(addedP99),
      });
      // One missed target keeps `met` false for the rest of the run. The comparison uses the
      // unrounded values; only the JSON figures are rounded.
      met &&= addedMedian <= TARGET_ADDED_MEDIAN_MS && addedP99 <= TARGET_ADDED_P99_MS;
      for (const path of paths) await path.close();
    }
    console.log(
      JSON.stringify({
        bench: 'relay',
        rounds: ROUNDS,
        ...figures,
        targets: { addedMedianMs: TARGET_ADDED_MEDIAN_MS, addedP99Ms: TARGET_ADDED_P99_MS },
        met,
      }),
    );
  } finally {
    hostProcess.kill('SIGTERM');
    echoProcess.kill('SIGTERM');
  }
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

await main();
