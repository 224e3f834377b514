// The drone of the flood benchmark, in a process of its own so that the floods do not disturb its
// clock: it notes when each stick frame arrives on its flight port and echoes what its command port
// receives (the page's heartbeat requests). Prints {"flight","command"} when it listens; on "stop" on
// its standard input it prints the arrival figures (before and after "mark") and exits.
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

const arrivals: number[] = [];
const flight = createSocket('udp4');
flight.on('message', (message) => {
  if (message.length === 40) arrivals.push(performance.now());
});
await new Promise<void>((resolve) => flight.bind(0, '127.0.0.1', resolve));
const command = createServer((socket) => {
  socket.setNoDelay(true);
  socket.on('error', () => {});
  socket.on('data', (chunk) => socket.write(chunk));
});
await new Promise<void>((resolve) => command.listen(0, '127.0.0.1', resolve));
console.log(JSON.stringify({ flight: flight.address().port, command: (command.address() as { port: number }).port }));

/** Arrival figures of the stick frames from `from` on (up to `to`). */
function figures(from: number, to: number) {
  const window = arrivals.slice(from, to);
  const gaps = window.slice(1).map((at, i) => at - window[i]);
  const deviations = gaps.map((gap) => Math.abs(gap - 20)).sort((a, b) => a - b);
  return {
    frames: window.length,
    p99DeviationMs: deviations[Math.floor(deviations.length * 0.99)] ?? 0,
    longestGapMs: Math.max(0, ...gaps),
  };
}

// "mark" ends the quiet part of the run; "stop" reports both parts.
let mark = 0;
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'mark') mark = arrivals.length;
  if (line.trim() !== 'stop') return;
  console.log(JSON.stringify({ quiet: figures(0, mark), flood: figures(mark, arrivals.length) }));
  process.exit(0);
});
