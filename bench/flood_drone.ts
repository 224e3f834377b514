// The drone of the flood benchmark, in a process of its own so that the floods do not disturb its
// clock: it notes when each stick frame arrives on its flight port and echoes what its command port
// receives (the page's heartbeat requests). Prints {"flight","command"} when it listens; on "stop" on
// its standard input it prints the arrival figures and exits.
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

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'stop') return;
  const gaps = arrivals.slice(1).map((at, i) => at - arrivals[i]);
  const deviations = gaps.map((gap) => Math.abs(gap - 20)).sort((a, b) => a - b);
  console.log(
    JSON.stringify({
      frames: arrivals.length,
      p99DeviationMs: deviations[Math.floor(deviations.length * 0.99)] ?? 0,
      longestGapMs: Math.max(0, ...gaps),
    }),
  );
  process.exit(0);
});
